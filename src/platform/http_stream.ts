import { REDIRECTS, RequestRefusedError, type FetchLike } from './http_fetch';
import type { StreamOptions, StreamedResponse } from './types';

// Browsers and OkHttp give up at about twenty; a package host needs one or two.
export const MAX_REDIRECTS = 5;

function declaredLength(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

function checked(raw: string, base: string | undefined, options: StreamOptions): string {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw new RequestRefusedError('redirect to an address that is not one');
  }
  if (!options.allowAddress(url)) throw new RequestRefusedError(`address refused: ${url.protocol}`);
  return url.href;
}

/**
 * A GET whose body is read as a stream. Redirects are followed one hop at a time, each new
 * address checked before it is asked for, so a package is never fetched over a hop the caller
 * refuses (https to http, say). The browser keeps redirects of a "manual" request to itself;
 * there the request is sent again, followed by the browser, and the final address is checked
 * before the body is touched (an https page cannot reach an http hop anyway).
 */
export async function streamGet(
  fetchImpl: FetchLike,
  url: string,
  options: StreamOptions,
): Promise<StreamedResponse> {
  let address = checked(url, undefined, options);
  const init = { method: 'GET' as const, headers: options.headers, signal: options.signal };
  let res = await fetchImpl(address, { ...init, redirect: 'manual' });
  for (let hops = 0; REDIRECTS.has(res.status); hops++) {
    res.body?.cancel().catch(() => undefined);
    if (hops === MAX_REDIRECTS) throw new RequestRefusedError('too many redirects');
    const location = res.headers.get('location');
    if (location === null) throw new RequestRefusedError('redirect without a location');
    address = checked(location, address, options);
    res = await fetchImpl(address, { ...init, redirect: 'manual' });
  }
  if (res.type === 'opaqueredirect') {
    res = await fetchImpl(address, { ...init, redirect: 'follow' });
    try {
      checked(res.url || address, undefined, options);
    } catch (error) {
      res.body?.cancel().catch(() => undefined);
      throw error;
    }
  }

  // A coded body (gzip, br) is unpacked by the fetch, so its declared length counts other bytes.
  // A cross-origin answer in the browser may hide its coding; its length cannot be trusted then.
  const coding = res.headers.get('content-encoding')?.trim().toLowerCase() ?? null;
  const coded = coding !== null && coding !== '' && coding !== 'identity';
  const hidden = res.type === 'cors' && coding === null;
  const body = res.body;
  const reader = body?.getReader() ?? null;
  return {
    status: res.status,
    contentLength: coded || hidden ? null : declaredLength(res.headers.get('content-length')),
    async read() {
      // An answer without a body is not an empty package.
      if (!reader) throw new Error('the answer has no body');
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return null;
        if (value && value.byteLength > 0) return value;
      }
    },
    cancel() {
      reader?.cancel().catch(() => undefined);
    },
  };
}
