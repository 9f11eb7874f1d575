import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileDigest, FilesApi, WritableFile } from './types';

// Hermes hashes some 3 MB a second: a slice this size holds the thread for tens of milliseconds,
// and a package of tens of megabytes is read in hundreds of slices with the screen drawn between.
const READ_CHUNK_BYTES = 128 * 1024;

/** A real turn of the event loop (touches and frames get in), not just a microtask. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Paths are file:// URIs in the app's cache directory, which expo-file-system's own
// FileProvider also covers, so the installer can be handed a content URI for them.
export const files = {
  async tempDir() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },

  async exists(path) {
    return new File(path).exists;
  },

  async remove(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },

  async openForWrite(path, options = {}): Promise<WritableFile> {
    const file = new File(path);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    // Hermes has no WebAssembly; @noble/hashes measured as fast as a SHA-256 hand-tuned for
    // an interpreter (bench/sha256_phone.mjs), and it is audited.
    const hash = options.sha256 ? sha256.create() : null;
    let open = true;
    return {
      // The native write is synchronous: no promise per chunk to wait on between reads.
      write(chunk) {
        if (!open) throw new Error('file is closed');
        handle.writeBytes(chunk);
        hash?.update(chunk);
      },
      async close() {
        if (!open) return null;
        open = false;
        handle.close();
        return hash ? bytesToHex(hash.digest()) : null;
      },
    };
  },

  async list(dir) {
    const directory = new Directory(dir);
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },

  async digest(path): Promise<FileDigest | null> {
    const file = new File(path);
    if (!file.exists) return null;
    const handle = file.open(FileMode.ReadOnly);
    const hash = sha256.create();
    let size = 0;
    try {
      for (;;) {
        const chunk = handle.readBytes(READ_CHUNK_BYTES);
        hash.update(chunk);
        size += chunk.length;
        // The native read fills the chunk unless the file ends first.
        if (chunk.length < READ_CHUNK_BYTES) break;
        await nextTurn();
      }
    } finally {
      handle.close();
    }
    return { size, sha256: bytesToHex(hash.digest()) };
  },
} satisfies FilesApi;
