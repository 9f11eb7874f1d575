import { makeHttp, type FetchLike } from './http_core';

// No HTTP cache: the answers are personal and change under us, and Chromium holds a second GET
// of an address behind a pending one, so a pull-down after a stalled refresh would wait for it.
// No cookies either: the app authenticates by its token alone. (A request header would make
// every call a CORS preflight; the fetch options need nothing of the server.)
const pageFetch = ((url, init) =>
  globalThis.fetch(url, { ...init, cache: 'no-store', credentials: 'omit' })) as FetchLike;

export const http = makeHttp(pageFetch);
