import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { DOWNLOAD_WORKER_SOURCE } from './download_worker';
import type { FilesApi, WritableFile } from './types';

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
} satisfies FilesApi;

// Chunks handed to the worker and not yet on disk. Beyond the high mark the reader waits, so a
// fast network cannot pile the package up in memory; it goes on again below the low mark.
const HIGH_WATER_BYTES = 16 * 1024 * 1024;
const LOW_WATER_BYTES = 4 * 1024 * 1024;

let workerUrl: string | null = null;

type WorkerAnswer =
  | { type: 'opened' }
  | { type: 'written'; bytes: number }
  | { type: 'closed'; sha256: string | null }
  | { type: 'error'; message: string };

/** Writes and hashes in a worker with a synchronous access handle (see download_worker.ts). */
async function workerWriter(parts: string[], withHash: boolean): Promise<WritableFile> {
  workerUrl ??= URL.createObjectURL(
    new Blob([DOWNLOAD_WORKER_SOURCE], { type: 'text/javascript' }),
  );
  const worker = new Worker(workerUrl);
  let failure: Error | null = null;
  let inFlight = 0;
  let onOpened: { resolve(): void; reject(error: Error): void } | null = null;
  let onClosed: { resolve(hash: string | null): void; reject(error: Error): void } | null = null;
  let onDrained: { resolve(): void; reject(error: Error): void } | null = null;

  const failWith = (error: Error) => {
    failure ??= error;
    worker.terminate();
    onOpened?.reject(failure);
    onClosed?.reject(failure);
    onDrained?.reject(failure);
    onOpened = onClosed = onDrained = null;
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failWith(new Error(event.message || 'download worker failed'));
  };
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    if (answer.type === 'opened') {
      onOpened?.resolve();
      onOpened = null;
    } else if (answer.type === 'written') {
      inFlight -= answer.bytes;
      if (onDrained && inFlight <= LOW_WATER_BYTES) {
        onDrained.resolve();
        onDrained = null;
      }
    } else if (answer.type === 'closed') {
      worker.terminate();
      onClosed?.resolve(answer.sha256);
      onClosed = null;
    } else {
      failWith(new Error(answer.message));
    }
  };

  await new Promise<void>((resolve, reject) => {
    onOpened = { resolve, reject };
    worker.postMessage({ type: 'open', segments: parts, sha256: withHash });
  });

  let open = true;
  return {
    write(chunk) {
      if (failure) throw failure;
      if (!open) throw new Error('file is closed');
      // Handed over, not copied; a view into a larger buffer is copied first, so the transfer
      // takes no bytes that are not the chunk's.
      const own =
        chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength
          ? chunk
          : chunk.slice();
      inFlight += own.byteLength;
      worker.postMessage({ type: 'write', chunk: own }, [own.buffer]);
      if (inFlight < HIGH_WATER_BYTES) return;
      return new Promise<void>((resolve, reject) => {
        onDrained = { resolve, reject };
      });
    },
    async close() {
      if (!open) return null;
      open = false;
      if (failure) {
        worker.terminate();
        throw failure;
      }
      return new Promise<string | null>((resolve, reject) => {
        onClosed = { resolve, reject };
        worker.postMessage({ type: 'close' });
      });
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
  };
}
