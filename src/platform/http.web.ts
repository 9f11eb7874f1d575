import { makeHttp, type FetchLike } from './http_core';

export const http = makeHttp(((url, init) => globalThis.fetch(url, init)) as FetchLike);
