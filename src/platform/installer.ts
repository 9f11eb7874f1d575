import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { InstallerApi, OpenResult } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

// Rejections that mean "the system did not take the file" rather than a broken call:
// nothing on the phone handles the intent, or an earlier launch is still pending.
function isRefusal(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'E_ACTIVITY_ALREADY_STARTED') return true;
  return typeof message === 'string' && message.includes('ActivityNotFoundException');
}

export const installer = {
  async openFile(path, mimeType): Promise<OpenResult> {
    // A content URI from the file module's own provider, with read permission granted to the
    // receiving app: the installer cannot read the app's cache through a file:// URI.
    const data = new File(path).contentUri;
    try {
      // Fixed action and no component: the system picks its own installer.
      await startActivityAsync('android.intent.action.VIEW', {
        data,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return 'done';
    } catch (error) {
      if (isRefusal(error)) return 'refused';
      throw error;
    }
  },
} satisfies InstallerApi;
