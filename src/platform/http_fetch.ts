// What the one-shot request (http_core.ts) and the streamed GET (http_stream.ts) need of a
// fetch, and how either says it did not send a request. expo/fetch and the browser's fetch both
// offer this surface.

export interface FetchInit {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  redirect?: 'follow' | 'manual' | 'error';
  signal?: AbortSignal;
  credentials?: 'omit' | 'include';
}

export interface FetchResponse {
  status: number;
  /** The address of the answer (the last hop when the fetch followed redirects). */
  url: string;
  /** "opaqueredirect" for a redirect the browser kept to itself; expo/fetch always says "default". */
  type?: string;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** A request that was never sent: a header the HTTP stack cannot put on the wire, or an address
 * (a redirect's next hop among them) the caller refuses. Nothing has left the phone. */
export class RequestRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestRefusedError';
  }
}

/** The statuses a fetch would follow. Other 3xx (300, 304) are plain error answers. */
export const REDIRECTS = new Set([301, 302, 303, 307, 308]);
