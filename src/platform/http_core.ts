import { streamGet, type StreamFetch } from './http_stream';
import type { HttpApi, HttpResponse } from './types';

/** The minimal fetch surface both expo/fetch and the browser's fetch offer. */
export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  body: ReadableStream<Uint8Array> | null;
}>;

export function makeHttp(fetchImpl: FetchLike): HttpApi {
  return {
    async request(url, init): Promise<HttpResponse> {
      const res = await fetchImpl(url, init);
      return {
        status: res.status,
        header: (name) => res.headers.get(name),
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
      };
    },

    streamGet: (url, options) => streamGet(fetchImpl as unknown as StreamFetch, url, options),
  };
}
