import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { secureStore } from './secure_store';
import type { SealedBoxApi } from './types';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A sealed text in a file of the app's own (its files directory, which the system does not
 * clear as it may the cache), its key in the keystore. */
function makeSealedBox(name: string): SealedBoxApi {
  const keyName = `${name}_key`;
  const file = () => new File(`${Paths.document.uri.replace(/\/+$/, '')}/${name}.bin`);
  // Read from the keystore each time rather than held here: a key removed there is gone.
  const savedKey = async (): Promise<AESEncryptionKey | null> => {
    const encoded = await secureStore.getItem(keyName);
    return encoded === null ? null : AESEncryptionKey.import(encoded, 'base64');
  };

  return {
    async write(text) {
      let current = await savedKey();
      if (!current) {
        current = await AESEncryptionKey.generate(256);
        await secureStore.setItem(keyName, await current.encoded('base64'));
      }
      // A fresh random nonce on every write (the default): one key, many writes.
      const sealed = await aesEncryptAsync(new TextEncoder().encode(text), current);
      file().write(await sealed.combined());
    },

    async read() {
      const kept = file();
      if (!kept.exists) return null;
      const current = await savedKey();
      // Data without its key can never be opened again.
      if (!current) throw new Error('the sealed data has no key');
      const sealed = AESSealedData.fromCombined(await kept.bytes());
      const plain = await aesDecryptAsync(sealed, current, { output: 'bytes' });
      return strictUtf8.decode(plain);
    },

    async remove() {
      // Both are tried: without its key the data can no longer be read, and without the data
      // the key opens nothing.
      const steps = await Promise.allSettled([
        secureStore.removeItem(keyName),
        (async () => {
          const kept = file();
          if (kept.exists) kept.delete();
        })(),
      ]);
      const failed = steps.find((step) => step.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

/** The orders queue last shown, kept for a start without signal. */
export const keptQueueBox = makeSealedBox('delivery_queue');
