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

  async openForWrite(path): Promise<WritableFile> {
    const file = new File(path);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.WriteOnly);
    let open = true;
    return {
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        if (!open) return;
        open = false;
        handle.close();
      },
    };
  },
} satisfies FilesApi;
