// The browser's package writer, run in a worker (download_worker_main.ts starts it there). Off
// the page's thread it writes each chunk with a synchronous OPFS access handle and hashes it
// with SHA-256 in WebAssembly, so neither the disk nor the hash holds up the page that reads
// the network.
//
// Each write call on an access handle costs about a millisecond whatever its size (16 KB
// writes ran at 14 MB/s in Chromium here, 1 MB writes at 140 MB/s), so chunks are gathered
// into a batch of 1 MB before they go to disk.
import type { IHasher } from 'hash-wasm';
import { createSHA256 } from 'hash-wasm/dist/sha256.umd.min.js';

/** What the page (or the writer, through its port) sends. */
export type DownloadWorkerMessage =
  // segments null: hash only, no file. port: the writer's onward port, or the hasher's way in.
  | { type: 'open'; segments: string[] | null; sha256: boolean; port?: MessagePort }
  // Transferred.
  | { type: 'write'; chunk: Uint8Array }
  | { type: 'close' };

/** What the worker answers: `written` once a chunk is taken into the batch; `error` once, after
 * which nothing more is done. */
export type DownloadWorkerAnswer =
  | { type: 'opened' }
  | { type: 'written'; bytes: number }
  | { type: 'closed'; sha256: string | null }
  | { type: 'error'; message: string };

// Only workers have synchronous access handles, so the page's DOM types do not know them.
interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface Directory {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<Directory>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{ createSyncAccessHandle(): Promise<SyncAccessHandle> }>;
}

type Handler = (event: { data: DownloadWorkerMessage }) => void;

/** The part of a worker's global scope that the writer uses. */
export interface DownloadWorkerScope {
  onmessage: Handler | null;
  postMessage(answer: DownloadWorkerAnswer): void;
  navigator: { storage: { getDirectory(): Promise<unknown> } };
}

interface Port {
  onmessage: Handler | null;
  postMessage(message: DownloadWorkerMessage, transfer?: Transferable[]): void;
}

const BATCH_BYTES = 1024 * 1024;

/** Answers the messages that reach `scope`, each worker (writer or hasher) with state of its own. */
export function serveDownloads(scope: DownloadWorkerScope): void {
  let handle: SyncAccessHandle | null = null;
  let hasher: IHasher | null = null;
  let at = 0;
  const batch = new Uint8Array(BATCH_BYTES);
  let batched = 0;
  let failed = false;
  // The writer hands each chunk on to the hashing worker through this port, after it has taken
  // its own copy, so the page sends every chunk once; the hashing worker reads it like the page.
  let onward: Port | null = null;

  function put(bytes: Uint8Array): void {
    const written = handle!.write(bytes, { at });
    if (written !== bytes.byteLength) throw new Error('short write');
    at += written;
  }

  function drain(): void {
    if (batched === 0) return;
    put(batch.subarray(0, batched));
    batched = 0;
  }

  /** Takes a chunk into the batch, writing the batch out each time it fills. */
  function take(chunk: Uint8Array): void {
    if (batched === 0 && chunk.byteLength >= BATCH_BYTES) return put(chunk);
    let from = 0;
    while (from < chunk.byteLength) {
      const part = Math.min(BATCH_BYTES - batched, chunk.byteLength - from);
      batch.set(chunk.subarray(from, from + part), batched);
      batched += part;
      from += part;
      if (batched === BATCH_BYTES) drain();
    }
  }

  function release(): void {
    if (!handle) return;
    try {
      handle.close();
    } catch {
      // Failing already; the file is given up either way.
    }
    handle = null;
  }

  function fail(error: unknown): void {
    if (failed) return;
    failed = true;
    release();
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ type: 'error', message });
  }

  async function open(segments: string[] | null, withHash: boolean, port?: MessagePort) {
    if (segments === null) {
      hasher = await createSHA256();
      if (port) (port as Port).onmessage = receive;
      scope.postMessage({ type: 'opened' });
      return;
    }
    onward = (port as Port | undefined) ?? null;
    let dir = (await scope.navigator.storage.getDirectory()) as Directory;
    for (const segment of segments.slice(0, -1)) {
      dir = await dir.getDirectoryHandle(segment, { create: true });
    }
    const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
    handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    hasher = withHash ? await createSHA256() : null;
    scope.postMessage({ type: 'opened' });
  }

  function receive({ data: message }: { data: DownloadWorkerMessage }): void {
    if (failed) return;
    try {
      if (message.type === 'open') {
        open(message.segments, message.sha256, message.port).catch(fail);
      } else if (message.type === 'write') {
        const { chunk } = message;
        if (handle) take(chunk);
        hasher?.update(chunk);
        // Taken, if not yet on disk: the page may send more.
        scope.postMessage({ type: 'written', bytes: chunk.byteLength });
        onward?.postMessage({ type: 'write', chunk }, [chunk.buffer]);
      } else {
        if (handle) {
          drain();
          handle.flush();
          release();
        }
        // After every chunk it was handed: the port keeps their order.
        onward?.postMessage({ type: 'close' });
        scope.postMessage({ type: 'closed', sha256: hasher ? hasher.digest('hex') : null });
      }
    } catch (error) {
      fail(error);
    }
  }

  scope.onmessage = receive;
}
