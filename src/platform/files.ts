import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { File, FileMode, Paths } from 'expo-file-system';

import type { FilesApi, WritableFile } from './types';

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
} satisfies FilesApi;
