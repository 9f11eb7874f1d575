// The browser's request worker, run from its source text in a fresh JavaScript context (as a
// worker would be), over Node's fetch to a loopback server or a scripted fetch.
import vm from 'vm';

import { startLoopbackServer, type LoopbackServer } from '../../jest/loopback';
import type { FetchLike } from './http_core';
import { REQUEST_WORKER_SOURCE, workerFetch } from './request_worker';

type Message = Record<string, unknown>;
type ScriptFetch = (url: string, init: Record<string, unknown>) => Promise<unknown>;

/** Stands in for the browser's Worker: runs the source it was given with `fetch` as told. */
class FakeWorker {
  static fetch: ScriptFetch;
  static started = 0;
  static failOnStart = false;
  onmessage: ((event: { data: Message }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  private readonly self: { onmessage?: (event: { data: Message }) => void } = {};

  constructor(url: string) {
    FakeWorker.started++;
    expect(sources.get(url)).toBe(REQUEST_WORKER_SOURCE);
    if (FakeWorker.failOnStart) {
      setTimeout(() => this.onerror?.({ preventDefault() {} }), 0);
      return;
    }
    vm.runInContext(
      REQUEST_WORKER_SOURCE,
      vm.createContext({
        self: Object.assign(this.self, {
          postMessage: (data: Message) => setTimeout(() => this.onmessage?.({ data }), 0),
        }),
        fetch: FakeWorker.fetch,
        Array,
        String,
      }),
    );
  }

  postMessage(data: Message): void {
    if (FakeWorker.failOnStart) return;
    setTimeout(() => this.self.onmessage?.({ data: structuredClone(data) }), 0);
  }

  terminate(): void {}
}

const sources = new Map<string, string>();
const realWorker = (globalThis as { Worker?: unknown }).Worker;
const realCreate = URL.createObjectURL;
const nodeFetch = (globalThis as unknown as { __nodeFetch: ScriptFetch }).__nodeFetch;

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  sources.clear();
  FakeWorker.fetch = nodeFetch;
  FakeWorker.started = 0;
  FakeWorker.failOnStart = false;
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
  URL.createObjectURL = ((blob: { parts: string[] }) => {
    const url = `blob:test/${sources.size}`;
    sources.set(url, blob.parts.join(''));
    return url;
  }) as unknown as typeof URL.createObjectURL;
  (globalThis as { Blob?: unknown }).Blob = class {
    constructor(readonly parts: string[]) {}
  };
});
afterEach(() => {
  (globalThis as { Worker?: unknown }).Worker = realWorker;
  URL.createObjectURL = realCreate;
});

const neverCalled: FetchLike = () => {
  throw new Error('the page fetched by itself');
};
const textOf = async (reply: Awaited<ReturnType<FetchLike>>) =>
  Buffer.from(await reply.arrayBuffer()).toString('utf8');

describe('requests sent by the worker', () => {
  it('carry method, headers and body, and give status, headers by any case and the body', async () => {
    server.respond({ status: 201, body: { ñandú: 'sí' }, headers: { 'X-Extra': 'uno' } });
    const fetch = workerFetch(neverCalled);
    const reply = await fetch(`${server.url}/api/delivery/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"slug":"s"}',
      redirect: 'manual',
    });
    expect(reply.status).toBe(201);
    expect(reply.headers.get('x-extra')).toBe('uno');
    expect(reply.headers.get('Content-Type')).toBe('application/json');
    expect(reply.headers.get('X-Missing')).toBeNull();
    expect(await textOf(reply)).toBe('{"ñandú":"sí"}');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/delivery/login' });
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
    expect(server.requests[0].body.toString('utf8')).toBe('{"slug":"s"}');
    // One worker for every request.
    await fetch(`${server.url}/a`, { method: 'GET', redirect: 'manual' });
    expect(FakeWorker.started).toBe(1);
  });

  it('asks without the HTTP cache and gives a redirect back unread', async () => {
    const calls: Record<string, unknown>[] = [];
    let bodyRead = false;
    FakeWorker.fetch = async (_url, init) => {
      calls.push(init);
      return {
        status: 302,
        type: 'basic',
        headers: new Map([['location', 'https://elsewhere.test/']]),
        body: { cancel: async () => undefined },
        arrayBuffer: async () => {
          bodyRead = true;
          return new ArrayBuffer(4);
        },
      };
    };
    const reply = await workerFetch(neverCalled)('https://x.test/a', {
      method: 'GET',
      redirect: 'manual',
    });
    expect(calls[0]).toMatchObject({ method: 'GET', redirect: 'manual', cache: 'no-store' });
    expect(reply.status).toBe(302);
    expect(reply.headers.get('Location')).toBe('https://elsewhere.test/');
    expect(bodyRead).toBe(false);
  });

  it.each<[string, ScriptFetch, string]>([
    ['no answer at all', () => Promise.reject(new Error('connection refused')), 'request'],
    [
      'a body that breaks off',
      async () => ({
        status: 200,
        type: 'basic',
        headers: new Map(),
        body: null,
        arrayBuffer: () => Promise.reject(new Error('reset')),
      }),
      'body',
    ],
  ])('fail like the page fetch would with %s', async (_, fetch, where) => {
    FakeWorker.fetch = fetch;
    const call = workerFetch(neverCalled)('https://x.test/a', {
      method: 'GET',
      redirect: 'manual',
    });
    if (where === 'request') {
      await expect(call).rejects.toBeInstanceOf(TypeError);
    } else {
      const reply = await call;
      await expect(reply.arrayBuffer()).rejects.toBeInstanceOf(TypeError);
    }
  });
});

describe('without a worker', () => {
  it('is the page fetch itself where the browser has no workers', () => {
    delete (globalThis as { Worker?: unknown }).Worker;
    const page: FetchLike = async () => ({}) as never;
    expect(workerFetch(page)).toBe(page);
  });

  it('hands requests a worker that could not start never sent to the page fetch, and later ones', async () => {
    FakeWorker.failOnStart = true;
    const sent: string[] = [];
    const page: FetchLike = async (url) => {
      sent.push(url);
      return {
        status: 200,
        headers: { get: () => null },
        arrayBuffer: async () => new ArrayBuffer(0),
        body: null,
      };
    };
    const fetch = workerFetch(page);
    const first = await fetch('https://x.test/1', { method: 'POST', redirect: 'manual' });
    expect(first.status).toBe(200);
    await fetch('https://x.test/2', { method: 'GET', redirect: 'manual' });
    expect(sent).toEqual(['https://x.test/1', 'https://x.test/2']);
    expect(FakeWorker.started).toBe(1);
  });
});
