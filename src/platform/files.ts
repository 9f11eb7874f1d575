import { CryptoDigestAlgorithm, digest as nativeDigest } from 'expo-crypto';
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { toHex } from './hex';
import type { FileDigest, FilesApi, WritableFile } from './types';

// The file is read in slices into one buffer of its size: a single native read of the whole file
// would make a second copy of it on the native side first. A slice this size is read in about a
// millisecond, and the screen is drawn between slices.
const READ_CHUNK_BYTES = 256 * 1024;

/** A real turn of the event loop (touches and frames get in), not just a microtask. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Length and SHA-256 of the file's bytes as they are stored. Hermes hashes some 3 MB a second,
 * tens of seconds of the JS thread for a package; the phone's own digest takes the whole file
 * at once (it has no incremental form), so the bytes are gathered first: the peak is the file's
 * size and a slice. */
async function digestOf(file: File): Promise<FileDigest> {
  let bytes = new Uint8Array(file.size);
  let size = 0;
  const handle = file.open(FileMode.ReadOnly);
  try {
    for (;;) {
      const chunk = handle.readBytes(READ_CHUNK_BYTES);
      if (size + chunk.length > bytes.length) {
        // Grown since its size was read: room for what came, and the rest is read as well.
        const larger = new Uint8Array(Math.max(bytes.length * 2, size + chunk.length));
        larger.set(bytes.subarray(0, size));
        bytes = larger;
      }
      bytes.set(chunk, size);
      size += chunk.length;
      // The native read fills the slice unless the file ends first.
      if (chunk.length < READ_CHUNK_BYTES) break;
      await nextTurn();
    }
  } finally {
    handle.close();
  }
  const exact = size === bytes.length ? bytes : bytes.slice(0, size);
  const hash = await nativeDigest(CryptoDigestAlgorithm.SHA256, exact);
  return { size, sha256: toHex(new Uint8Array(hash)) };
}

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
    let open = true;
    return {
      // The native write is synchronous: no promise per chunk to wait on between reads.
      write(chunk) {
        if (!open) throw new Error('file is closed');
        handle.writeBytes(chunk);
      },
      async close() {
        if (!open) return null;
        open = false;
        handle.close();
        // The hash of the file as stored, read back once it is whole, rather than of the chunks
        // on their way: what the installer is given is what was checked.
        return options.sha256 ? (await digestOf(file)).sha256 : null;
      },
      async discard() {
        if (!open) return;
        open = false;
        handle.close();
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
    return digestOf(file);
  },
} satisfies FilesApi;
