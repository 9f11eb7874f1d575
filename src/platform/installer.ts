import { File } from 'expo-file-system';
// The package's native module itself: the package's index also carries a table of every
// settings screen's action (some 16 KB of the phone's bundle), and the installer needs one
// fixed action.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import type { InstallerApi, OpenResult } from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

type IntentParams = { data: string; type: string; flags: number };
const intents: {
  startActivity(action: string, params: IntentParams): Promise<{ resultCode: number }>;
} = ExpoIntentLauncher;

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
      await intents.startActivity('android.intent.action.VIEW', {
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
