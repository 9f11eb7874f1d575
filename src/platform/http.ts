import { fetch as expoFetch } from 'expo/fetch';

import { makeHttp, type FetchLike } from './http_core';

// expo/fetch streams bodies natively, which the update download needs on the phone. It goes
// through React Native's shared OkHttp client, whose disk cache would keep the answers (the
// queue's names, phones and addresses) past a logout unless every request says no-store, and
// whose cookie jar would send whatever a server once set: the app authenticates by its token
// alone.
const phoneFetch = ((url, init) =>
  expoFetch(url, {
    ...init,
    headers: { ...init.headers, 'Cache-Control': 'no-store' },
    credentials: 'omit',
  })) as FetchLike;

export const http = makeHttp(phoneFetch);
