// A stand-in for `expo/fetch`, the phone's native fetch, so that our own http adapter runs in
// every test. By default each call goes to Node's real fetch (tests talk to loopback servers),
// and the answer is shaped like expo/fetch's: status and headers first, the body as a
// ReadableStream of byte chunks or as a whole ArrayBuffer. A test can script the answers
// instead, for what no honest server does (an answer without a body stream, a stream that
// fails halfway).
//
// What it copies from the real one (node_modules/expo/src/winter/fetch): `redirect` is
// "follow" unless told otherwise, and with "manual" a 3xx comes back as the answer, with
// `redirected` true; with "error" a redirect rejects. Every failure before an answer
// rejects with a FetchError, never a TypeError, also for an abort.

type Redirect = 'follow' | 'manual' | 'error';

export interface FakeFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | null;
  redirect?: Redirect;
  signal?: AbortSignal;
  credentials?: 'omit' | 'include' | 'same-origin';
}

export interface FakeFetchCall {
  url: string;
  init: FakeFetchInit;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Body chunks, delivered in order. */
  chunks?: Uint8Array[];
  /** A body stream of the test's own (for answers that stall or fail); wins over `chunks`.
   * `null` is an answer that offers no body stream at all. */
  body?: ReadableStream<Uint8Array> | null;
  /** Rejects the call itself, as a connection that could not be made. */
  error?: string;
}

export type Script =
  ScriptedAnswer | ((call: FakeFetchCall) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** The same class name as expo/fetch's, for code that tells failures apart by name. */
export class FetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FetchError';
  }
}

export interface FakeFetchResponse {
  status: number;
  statusText: string;
  ok: boolean;
  url: string;
  redirected: boolean;
  type: 'default';
  headers: { get(name: string): string | null; has(name: string): boolean };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

type Env = {
  __nodeFetch: typeof globalThis.fetch;
  __nodeReadableStream: typeof ReadableStream;
};
const env = globalThis as unknown as Env;
const Stream: typeof ReadableStream = globalThis.ReadableStream ?? env.__nodeReadableStream;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const calls: FakeFetchCall[] = [];
let script: Script | null = null;

export const fakeExpoFetch = {
  /** Every call so far, in order, with the init exactly as the adapter passed it. */
  calls,
  /** Answers every call from now on from the script instead of the network. */
  answer(next: Script): void {
    script = next;
  },
  /** Back to Node's fetch, with no calls recorded. */
  reset(): void {
    calls.length = 0;
    script = null;
  },
};

function headerBag(entries: [string, string][]): FakeFetchResponse['headers'] {
  const map = new Map(entries.map(([k, v]) => [k.toLowerCase(), v]));
  return {
    get: (name) => map.get(name.toLowerCase()) ?? null,
    has: (name) => map.has(name.toLowerCase()),
  };
}

async function readAll(stream: ReadableStream<Uint8Array> | null): Promise<ArrayBuffer> {
  if (!stream) return new ArrayBuffer(0);
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out.buffer;
}

function respond(
  url: string,
  status: number,
  headers: FakeFetchResponse['headers'],
  body: ReadableStream<Uint8Array> | null,
  redirected: boolean,
): FakeFetchResponse {
  let used = false;
  const take = () => {
    if (used) throw new TypeError('body already used');
    used = true;
    return body;
  };
  return {
    status,
    statusText: '',
    ok: status >= 200 && status <= 299,
    url,
    redirected,
    type: 'default',
    headers,
    body,
    arrayBuffer: () => readAll(take()),
    text: async () => new TextDecoder('utf-8').decode(await readAll(take())),
  };
}

function scriptedBody(
  answer: ScriptedAnswer,
  signal?: AbortSignal,
): ReadableStream<Uint8Array> | null {
  if (answer.body !== undefined) return answer.body;
  const chunks = [...(answer.chunks ?? [])];
  return new Stream<Uint8Array>({
    start(controller) {
      signal?.addEventListener('abort', () => controller.error(new FetchError('aborted')));
    },
    pull(controller) {
      const next = chunks.shift();
      if (next === undefined) controller.close();
      else controller.enqueue(next);
    },
  });
}

/** The fake `fetch` of expo/fetch. */
export async function fetch(
  input: string | URL,
  init: FakeFetchInit = {},
): Promise<FakeFetchResponse> {
  const url = String(input);
  const call = { url, init };
  calls.push(call);
  if (init.signal?.aborted) throw new FetchError('The operation was aborted.');
  const redirect = init.redirect ?? 'follow';

  if (script !== null) {
    const answer = typeof script === 'function' ? await script(call) : script;
    if (answer.error !== undefined) throw new FetchError(answer.error);
    const status = answer.status ?? 200;
    const isRedirect = REDIRECTS.has(status);
    if (isRedirect && redirect === 'error') {
      throw new FetchError("Redirect is not allowed when redirect mode is 'error'");
    }
    const headers = headerBag(Object.entries(answer.headers ?? {}));
    return respond(url, status, headers, scriptedBody(answer, init.signal), isRedirect);
  }

  let res: Response;
  try {
    res = await env.__nodeFetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: (init.body ?? undefined) as BodyInit | undefined,
      redirect,
      signal: init.signal,
    });
  } catch (e) {
    throw new FetchError(e instanceof Error ? e.message : String(e));
  }
  const entries: [string, string][] = [];
  res.headers.forEach((value, key) => entries.push([key, value]));
  const redirected = res.redirected || (redirect === 'manual' && REDIRECTS.has(res.status));
  return respond(url, res.status, headerBag(entries), res.body, redirected);
}
