import { fetch as expoFetch } from 'expo/fetch';

import { makeHttp, type FetchLike } from './http_core';

// expo/fetch streams bodies natively, which the update download needs on the phone.
export const http = makeHttp(expoFetch as unknown as FetchLike);
