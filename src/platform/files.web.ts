import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { DownloadWorkerAnswer, DownloadWorkerMessage } from './download_worker';
import type { FileDigest, FilesApi, WritableFile } from './types';

// The browser has no cache directory to write into; the Origin Private File System gives
// the download a real file on disk, written as it arrives, instead of a blob in memory.
// Paths look like "opfs:/cache/name"; every segment but the last is a directory.
const SCHEME = 'opfs:/';
const TEMP_DIR = `${SCHEME}cache`;

function segments(path: string): string[] {
  if (!path.startsWith(SCHEME)) throw new Error(`not an OPFS path: ${path}`);
  const parts = path.slice(SCHEME.length).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new Error(`bad OPFS path: ${path}`);
  }
  return parts;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (!globalThis.navigator?.storage?.getDirectory) {
    throw new Error('this browser offers no private file system');
  }
  return navigator.storage.getDirectory();
}

async function parentOf(
  path: string,
  create: boolean,
): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  let dir = await root();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
  return [dir, parts[parts.length - 1]];
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

/** The handle of an existing file, or null. Shared with the installer twin. */
export async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const [dir, name] = await parentOf(path, false);
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

export const files = {
  async tempDir() {
    return TEMP_DIR;
  },

  async exists(path) {
    return (await fileHandle(path)) !== null;
  },

  async remove(path) {
    try {
      const [dir, name] = await parentOf(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async openForWrite(path, options = {}): Promise<WritableFile> {
    const withHash = options.sha256 === true;
    if (typeof Worker !== 'undefined' && typeof WebAssembly !== 'undefined') {
      const writer = await workerWriter(segments(path), withHash).catch(() => null);
      if (writer) return writer;
    }
    return pageWriter(path, withHash);
  },

  async list(dir) {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await root();
      for (const part of segments(dir)) handle = await handle.getDirectoryHandle(part);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const entry of handle.values()) if (entry.kind === 'file') names.push(entry.name);
    return names;
  },

  async digest(path): Promise<FileDigest | null> {
    const handle = await fileHandle(path);
    if (!handle) return null;
    const file = await handle.getFile();
    // Read as a stream, so a package of tens of megabytes never sits in memory whole.
    const reader = file.stream().getReader();
    const hash = sha256.create();
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hash.update(value);
      size += value.length;
    }
    return { size, sha256: bytesToHex(hash.digest()) };
  },
} satisfies FilesApi;

// Chunks handed to a worker and not yet taken. Beyond the high mark the reader waits, so a fast
// network cannot pile the package up in memory; it goes on again below the low mark.
const HIGH_WATER_BYTES = 16 * 1024 * 1024;
const LOW_WATER_BYTES = 4 * 1024 * 1024;

/** A download worker, from its own bundled chunk: the browser fetches that script (and the hash's
 * WebAssembly in it) the first time a package is written, not with the page. */
// Not `new Worker(new URL('./x', import.meta.url))`: with tree shaking on, the bundler's first
// pass rewrites that call and its second no longer recognises it, so no worker chunk is built.
function startWorker(): Worker {
  return new Worker(require.unstable_resolveWorker('./download_worker_main'));
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** One download worker (see download_worker.ts) and the bytes it has not taken yet. */
class WorkerChannel {
  inFlight = 0;
  failure: Error | null = null;
  private readonly worker: Worker;
  private opened: Waiter<void> | null = null;
  private closed: Waiter<string | null> | null = null;
  private drained: Waiter<void> | null = null;

  constructor() {
    this.worker = startWorker();
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'download worker failed'));
    };
    this.worker.onmessage = (event: MessageEvent<DownloadWorkerAnswer>) => this.answer(event.data);
  }

  /** Opens the file at `segments` (null: hash only, no file) and waits until it is ready. */
  open(segments: string[] | null, sha256: boolean, port?: MessagePort): Promise<void> {
    return new Promise((resolve, reject) => {
      this.opened = { resolve, reject };
      this.post({ type: 'open', segments, sha256, port }, port ? [port] : []);
    });
  }

  /** Bytes sent to this worker by another one. */
  expect(bytes: number): void {
    this.inFlight += bytes;
  }

  /** Waits for the answer to a close that reaches this worker by another way. */
  untilClosed(): Promise<string | null> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.closed = { resolve, reject }));
  }

  /** Sends a chunk; handed over (and gone from the page) when `transfer` is set, else copied. */
  send(chunk: Uint8Array, transfer: boolean): void {
    if (this.failure) throw this.failure;
    this.inFlight += chunk.byteLength;
    this.post({ type: 'write', chunk }, transfer ? [chunk.buffer] : []);
  }

  untilDrained(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.inFlight <= LOW_WATER_BYTES) return Promise.resolve();
    return new Promise((resolve, reject) => (this.drained = { resolve, reject }));
  }

  close(): Promise<string | null> {
    if (this.failure) {
      this.worker.terminate();
      return Promise.reject(this.failure);
    }
    return new Promise((resolve, reject) => {
      this.closed = { resolve, reject };
      this.post({ type: 'close' });
    });
  }

  fail(error: Error): void {
    this.failure ??= error;
    this.worker.terminate();
    for (const waiter of [this.opened, this.closed, this.drained]) waiter?.reject(this.failure);
    this.opened = this.closed = this.drained = null;
  }

  private post(message: DownloadWorkerMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  private answer(answer: DownloadWorkerAnswer): void {
    if (answer.type === 'opened') {
      this.opened?.resolve();
      this.opened = null;
    } else if (answer.type === 'written') {
      this.inFlight -= answer.bytes;
      if (this.drained && this.inFlight <= LOW_WATER_BYTES) {
        this.drained.resolve();
        this.drained = null;
      }
    } else if (answer.type === 'closed') {
      this.worker.terminate();
      this.closed?.resolve(answer.sha256);
      this.closed = null;
    } else {
      this.fail(new Error(answer.message));
    }
  }
}

/** Writes in one worker with a synchronous access handle and, when asked, hashes in another at
 * the same time: the disk and the hash each take about as long as the network here, so in one
 * thread they would add up. The page hands each chunk to the writer only; the writer passes it
 * on to the hasher. */
async function workerWriter(parts: string[], withHash: boolean): Promise<WritableFile> {
  const disk = new WorkerChannel();
  const hash = withHash ? new WorkerChannel() : null;
  const channels = hash ? [disk, hash] : [disk];
  try {
    const link = hash ? new MessageChannel() : null;
    await Promise.all([disk.open(parts, false, link?.port1), hash?.open(null, true, link?.port2)]);
  } catch (error) {
    channels.forEach((channel) => channel.fail(error as Error));
    throw error;
  }

  let open = true;
  return {
    write(chunk) {
      if (!open) throw new Error('file is closed');
      // Handed over, not copied; a view into a larger buffer is copied first, so the transfer
      // takes no bytes that are not the chunk's.
      const own =
        chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength
          ? chunk
          : chunk.slice();
      for (const channel of channels) if (channel.failure) throw channel.failure;
      hash?.expect(own.byteLength);
      disk.send(own, true);
      if (channels.every((channel) => channel.inFlight < HIGH_WATER_BYTES)) return;
      return Promise.all(channels.map((channel) => channel.untilDrained())).then(() => undefined);
    },
    async close() {
      if (!open) return null;
      open = false;
      try {
        const [, digest] = await Promise.all([disk.close(), hash?.untilClosed() ?? null]);
        return digest ?? null;
      } catch (error) {
        channels.forEach((channel) => channel.fail(error as Error));
        throw error;
      }
    },
    async discard() {
      if (!open) return;
      open = false;
      // The hash of what is thrown away is not waited for; the writer still lets go of its
      // handle, which the file cannot be removed without.
      hash?.fail(new Error('file discarded'));
      try {
        await disk.close();
      } catch (error) {
        disk.fail(error as Error);
        throw error;
      }
    },
  };
}

/** Where no worker can write (an older browser): a writable stream, hashed on the page. */
async function pageWriter(path: string, withHash: boolean): Promise<WritableFile> {
  const [dir, name] = await parentOf(path, true);
  const handle = await dir.getFileHandle(name, { create: true });
  // Without keepExistingData the writable starts empty; the file itself only changes on close.
  const writable = await handle.createWritable();
  const hash = withHash ? sha256.create() : null;
  let open = true;
  return {
    async write(chunk) {
      await writable.write(chunk as Uint8Array<ArrayBuffer>);
      hash?.update(chunk);
    },
    async close() {
      if (!open) return null;
      open = false;
      await writable.close();
      return hash ? bytesToHex(hash.digest()) : null;
    },
    async discard() {
      if (!open) return;
      open = false;
      // What was written never reaches the file: the browser drops its swap copy.
      await writable.abort();
    },
  };
}
