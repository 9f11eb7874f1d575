import { fileHandle } from './files.web';
import type { InstallerApi, OpenResult } from './types';

// Long enough for the browser to start saving the file; the URL only pins the disk-backed file.
const REVOKE_AFTER_MS = 60_000;

export const installer = {
  async openFile(path, mimeType): Promise<OpenResult> {
    const handle = await fileHandle(path);
    if (!handle) throw new Error(`no such file: ${path}`);
    const file = await handle.getFile();
    // A slice re-labels the type without reading the bytes into memory.
    const url = URL.createObjectURL(file.slice(0, file.size, mimeType));
    const link = document.createElement('a');
    link.href = url;
    link.download = handle.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return 'done';
  },
} satisfies InstallerApi;
