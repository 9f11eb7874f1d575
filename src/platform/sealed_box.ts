import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { secureStore } from './secure_store';
import type { SealedBoxApi } from './types';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A sealed text in a file of the app's own (its files directory, which the system does not
 * clear as it may the cache), its key in the keystore. */
function makeSealedBox(name: string): SealedBoxApi {
  const keyName = `${name}_key`;
  const at = (fileName: string) =>
    new File(`${Paths.document.uri.replace(/\/+$/, '')}/${fileName}`);
  const file = () => at(`${name}.bin`);
  // Where a new text is written before it takes the old one's place: the native write empties
  // the file before it writes, and a write cut short there (the app killed, a full disk) would
  // leave the kept data cut, which no start can open.
  const next = () => at(`${name}.bin.new`);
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
      const fresh = next();
      fresh.write(await sealed.combined());
      // On Android the move deletes the old file and then renames the new one: the one moment
      // with no file in place, which the read below covers.
      await fresh.move(file(), { overwrite: true });
    },

    async read() {
      // A finished new file without the old one: the move was cut between its two steps. A new
      // file cut short fails to open (its tag is at the end), like any damaged data.
      let kept = file();
      if (!kept.exists) kept = next();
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
        ...[file(), next()].map(async (kept) => {
          if (kept.exists) kept.delete();
        }),
      ]);
      const failed = steps.find((step) => step.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

/** The orders queue last shown, kept for a start without signal. */
export const keptQueueBox = makeSealedBox('delivery_queue');
