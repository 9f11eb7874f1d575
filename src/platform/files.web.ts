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

  async openForWrite(path): Promise<WritableFile> {
    const [dir, name] = await parentOf(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // Without keepExistingData the writable starts empty; the file itself only changes on close.
    const writable = await handle.createWritable();
    let open = true;
    return {
      async write(chunk) {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (!open) return;
        open = false;
        await writable.close();
      },
    };
  },
} satisfies FilesApi;
