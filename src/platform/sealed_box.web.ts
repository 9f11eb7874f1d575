import type { SealedBoxApi } from './types';

// The browser has no keystore. Its WebCrypto can make a key that script can use but never read
// out (not extractable); IndexedDB keeps such a key as it is. The data goes into the origin's
// private file system, apart from the key, as ciphertext only.
const DATABASE = 'nuvalta-sealed';
const KEYS = 'keys';
const IV_BYTES = 12;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(KEYS);
  return request(req);
}

/** Runs one step on the key store, closing the database after it, so that nothing holds it open
 * when it is to be deleted. */
async function withKeys<T>(
  mode: IDBTransactionMode,
  step: (keys: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    const tx = db.transaction(KEYS, mode);
    const result = await request(step(tx.objectStore(KEYS)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

async function privateRoot(): Promise<FileSystemDirectoryHandle> {
  if (!globalThis.navigator?.storage?.getDirectory) {
    throw new Error('this browser offers no private file system');
  }
  return navigator.storage.getDirectory();
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

function makeSealedBox(name: string): SealedBoxApi {
  const fileName = `${name}.bin`;
  const savedKey = async (): Promise<CryptoKey | null> => {
    const found = (await withKeys('readonly', (keys) => keys.get(name))) as CryptoKey | undefined;
    return found ?? null;
  };

  const readFile = async (): Promise<Uint8Array<ArrayBuffer> | null> => {
    try {
      const handle = await (await privateRoot()).getFileHandle(fileName);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };

  return {
    async write(text) {
      let current = await savedKey();
      if (!current) {
        current = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const made = current;
        await withKeys('readwrite', (keys) => keys.put(made, name));
      }
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        current,
        new TextEncoder().encode(text),
      );
      const bytes = new Uint8Array(IV_BYTES + sealed.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(sealed), IV_BYTES);
      const handle = await (await privateRoot()).getFileHandle(fileName, { create: true });
      // The stream writes into a swap file of its own, which takes the old file's place only
      // once closed: a write cut short (the tab closed, no room left) leaves the old one whole,
      // so no temporary file and move are needed here as on the phone.
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes);
      } catch (error) {
        // Drops the swap file now rather than when the stream is collected.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },

    async read() {
      const bytes = await readFile();
      if (bytes === null) return null;
      const current = await savedKey();
      if (!current) throw new Error('the sealed data has no key');
      if (bytes.length < IV_BYTES + 16) throw new Error('the sealed data is cut short');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        current,
        bytes.subarray(IV_BYTES),
      );
      return strictUtf8.decode(plain);
    },

    async remove() {
      const steps = await Promise.allSettled([
        withKeys('readwrite', (keys) => keys.delete(name)),
        (async () => {
          try {
            await (await privateRoot()).removeEntry(fileName);
          } catch (error) {
            if (!isNotFound(error)) throw error;
          }
        })(),
      ]);
      const failed = steps.find((step) => step.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

export const keptQueueBox = makeSealedBox('delivery_queue');
