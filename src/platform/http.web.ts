import { makeHttp, type FetchLike } from './http_core';

// No HTTP cache: the answers are personal and change under us, and Chromium holds a second GET
// of an address behind a pending one, so a pull-down after a stalled refresh would wait for it.
const pageFetch = ((url, init) =>
  globalThis.fetch(url, { ...init, cache: 'no-store' })) as FetchLike;

export const http = makeHttp(pageFetch);
