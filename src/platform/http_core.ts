import type { HttpApi, HttpResponse, StreamedResponse } from './types';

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

function declaredLength(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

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

    async streamGet(url, headers): Promise<StreamedResponse> {
      const res = await fetchImpl(url, { method: 'GET', headers });
      const reader = res.body?.getReader() ?? null;
      return {
        status: res.status,
        contentLength: declaredLength(res.headers.get('content-length')),
        async *chunks() {
          if (!reader) return;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            if (value && value.byteLength > 0) yield value;
          }
        },
        cancel() {
          reader?.cancel().catch(() => undefined);
        },
      };
    },
  };
}
