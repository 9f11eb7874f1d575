// The browser's download worker, each one on a scope of its own (as in a worker) over a stand-in
// for the Origin Private File System's synchronous handles; the hash is hash-wasm's, as installed.
import { createHash } from 'crypto';
import { MessageChannel } from 'worker_threads';

import {
  serveDownloads,
  type DownloadWorkerMessage,
  type DownloadWorkerScope,
} from './download_worker';

type Message = Record<string, unknown>;

function startWorker(options: { shortWrites?: boolean } = {}) {
  const disk = new Map<string, Uint8Array>();
  const out: Message[] = [];
  const dirs: string[] = [];
  const writes: number[] = [];
  let closed = 0;
  const directory = (prefix: string): unknown => ({
    async getDirectoryHandle(name: string, opts: { create?: boolean }) {
      if (!opts?.create) throw new Error('the worker must create its directories');
      dirs.push(prefix + name);
      return directory(`${prefix}${name}/`);
    },
    async getFileHandle(name: string) {
      const path = prefix + name;
      if (!disk.has(path)) disk.set(path, new Uint8Array(0));
      return {
        async createSyncAccessHandle() {
          return {
            truncate(size: number) {
              disk.set(path, disk.get(path)!.slice(0, size));
            },
            write(chunk: Uint8Array, { at }: { at: number }) {
              writes.push(chunk.length);
              const n = options.shortWrites ? chunk.length - 1 : chunk.length;
              const old = disk.get(path)!;
              const next = new Uint8Array(Math.max(old.length, at + n));
              next.set(old);
              next.set(chunk.subarray(0, n), at);
              disk.set(path, next);
              return n;
            },
            flush() {},
            close() {
              closed++;
            },
          };
        },
      };
    },
  });
  const scope: DownloadWorkerScope = {
    onmessage: null,
    postMessage: (answer) => out.push(answer),
    navigator: { storage: { getDirectory: async () => directory('') } },
  };
  serveDownloads(scope);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1));
  return {
    disk,
    out,
    dirs,
    writes,
    closed: () => closed,
    /** Sends a message and waits for its answer (every message has one until a failure). */
    async send(message: Message) {
      const before = out.length;
      scope.onmessage!({ data: message as unknown as DownloadWorkerMessage });
      const failed = () => out.some((m) => m.type === 'error');
      for (let i = 0; i < 2000 && out.length === before && !failed(); i++) await settle();
    },
  };
}

const data = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31 + 7) & 0xff);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

it('writes the chunks in place and gives the SHA-256 of all of them', async () => {
  const worker = startWorker();
  worker.disk.set('cache/nuvalta_update_13.apk', Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9));
  await worker.send({ type: 'open', segments: ['cache', 'nuvalta_update_13.apk'], sha256: true });
  expect(worker.out).toEqual([{ type: 'opened' }]);
  // Chunks bigger and smaller than the hash's 16 KB window.
  for (const [from, to] of [
    [0, 40_000],
    [40_000, 40_001],
    [40_001, 100_000],
  ]) {
    await worker.send({ type: 'write', chunk: data.slice(from, to) });
  }
  await worker.send({ type: 'close' });

  expect(worker.dirs).toEqual(['cache']);
  expect(Buffer.from(worker.disk.get('cache/nuvalta_update_13.apk')!).equals(data)).toBe(true);
  expect(worker.out).toEqual([
    { type: 'opened' },
    { type: 'written', bytes: 40_000 },
    { type: 'written', bytes: 1 },
    { type: 'written', bytes: 59_999 },
    { type: 'closed', sha256: sha(data) },
  ]);
  expect(worker.closed()).toBe(1);
});

it.each([
  ['nothing', 0],
  ['55 bytes (padding in one block)', 55],
  ['56 bytes (padding in two)', 56],
  ['64 bytes', 64],
])('hashes %s like any SHA-256', async (_, size) => {
  const worker = startWorker();
  await worker.send({ type: 'open', segments: ['f'], sha256: true });
  if (size > 0) await worker.send({ type: 'write', chunk: data.slice(0, size) });
  await worker.send({ type: 'close' });
  expect(worker.out.at(-1)).toEqual({ type: 'closed', sha256: sha(data.slice(0, size)) });
});

it('answers null for the hash when none was asked for', async () => {
  const worker = startWorker();
  await worker.send({ type: 'open', segments: ['f'], sha256: false });
  await worker.send({ type: 'write', chunk: data.slice(0, 10) });
  await worker.send({ type: 'close' });
  expect(worker.out.at(-1)).toEqual({ type: 'closed', sha256: null });
});

it('writes to disk in batches of 1 MB, whatever the size of the chunks', async () => {
  const worker = startWorker();
  await worker.send({ type: 'open', segments: ['f'], sha256: true });
  const big = Uint8Array.from({ length: 2_621_440 }, (_, i) => (i * 13) & 0xff);
  for (let at = 0; at < big.length; at += 65_536) {
    await worker.send({ type: 'write', chunk: big.slice(at, at + 65_536) });
  }
  expect(worker.writes).toEqual([1_048_576, 1_048_576]);
  await worker.send({ type: 'close' });
  expect(worker.writes).toEqual([1_048_576, 1_048_576, 524_288]);
  expect(Buffer.from(worker.disk.get('f')!).equals(big)).toBe(true);
  expect(worker.out.at(-1)).toEqual({ type: 'closed', sha256: sha(big) });
});

it('reports a short write once, lets go of the file and ignores what follows', async () => {
  const worker = startWorker({ shortWrites: true });
  await worker.send({ type: 'open', segments: ['f'], sha256: true });
  await worker.send({ type: 'write', chunk: data.slice(0, 10) });
  await worker.send({ type: 'close' });
  await worker.send({ type: 'write', chunk: data.slice(0, 10) });
  await worker.send({ type: 'close' });
  expect(worker.out).toEqual([
    { type: 'opened' },
    { type: 'written', bytes: 10 },
    { type: 'error', message: 'short write' },
  ]);
  expect(worker.closed()).toBe(1);
});

it('hashes without a file when it is given none', async () => {
  const worker = startWorker();
  await worker.send({ type: 'open', segments: null, sha256: true });
  await worker.send({ type: 'write', chunk: data.slice(0, 5000) });
  await worker.send({ type: 'close' });
  expect(worker.dirs).toEqual([]);
  expect(worker.disk.size).toBe(0);
  expect(worker.out).toEqual([
    { type: 'opened' },
    { type: 'written', bytes: 5000 },
    { type: 'closed', sha256: sha(data.slice(0, 5000)) },
  ]);
});

it('a writer hands every chunk on to a hashing worker, the close last', async () => {
  const writer = startWorker();
  const hasher = startWorker();
  const link = new MessageChannel();
  await hasher.send({ type: 'open', segments: null, sha256: true, port: link.port2 });
  await writer.send({ type: 'open', segments: ['f'], sha256: false, port: link.port1 });
  for (const [from, to] of [
    [0, 30_000],
    [30_000, 100_000],
  ]) {
    await writer.send({ type: 'write', chunk: data.slice(from, to) });
  }
  await writer.send({ type: 'close' });
  for (let i = 0; i < 200 && hasher.out.length < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  link.port1.close();

  expect(Buffer.from(writer.disk.get('f')!).equals(data)).toBe(true);
  expect(writer.out.at(-1)).toEqual({ type: 'closed', sha256: null });
  expect(hasher.out).toEqual([
    { type: 'opened' },
    { type: 'written', bytes: 30_000 },
    { type: 'written', bytes: 70_000 },
    { type: 'closed', sha256: sha(data) },
  ]);
});
