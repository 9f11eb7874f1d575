import { REDIRECTS, RequestRefusedError, type FetchLike } from './http_fetch';
import { streamGet } from './http_stream';
import type { HttpApi, HttpResponse } from './types';

export { RequestRefusedError, type FetchLike };

const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// The narrowest rule of the stacks the app runs on: OkHttp (the phone) takes tab and printable
// ASCII only, browsers also take bytes 0x80–0xFF. Checked here so a bad value fails the same
// recognisable way everywhere instead of as each stack's own error, which on the phone looks
// like a lost connection.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

function checkHeaders(headers: Record<string, string> | undefined): void {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) {
      throw new RequestRefusedError(`header ${JSON.stringify(name)} cannot be sent`);
    }
  }
}

/** `streamImpl` fetches what is read as a stream (the update package); `fetchImpl` the rest. */
export function makeHttp(fetchImpl: FetchLike, streamImpl: FetchLike = fetchImpl): HttpApi {
  return {
    async request(url, init): Promise<HttpResponse> {
      checkHeaders(init.headers);
      // Never followed: the next hop would get the PIN or the token, and an API answer that
      // redirects is not the backend's answer anyway (a captive portal, a proxy). "manual"
      // rather than "error", because the browser reports "error" as a lost connection.
      const res = await fetchImpl(url, { ...init, redirect: 'manual' });
      const redirected = res.type === 'opaqueredirect' || REDIRECTS.has(res.status);
      if (redirected) res.body?.cancel().catch(() => undefined);
      return {
        status: res.status,
        redirected,
        header: (name) => res.headers.get(name),
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
      };
    },

    streamGet: (url, options) => streamGet(streamImpl, url, options),
  };
}
