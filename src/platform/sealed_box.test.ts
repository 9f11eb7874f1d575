// Our sealed box on the phone, against the fakes of expo-crypto (real AES-GCM, in Node),
// expo-file-system and the keystore.
import { fakeSecureStore } from '../../jest/fakes/memory_store';
import { fakeFiles } from '../../jest/fakes/updater';
import { keptQueueBox } from './sealed_box';

const FILE = 'file:///data/files/delivery_queue.bin';
const NEW_FILE = 'file:///data/files/delivery_queue.bin.new';
const KEY = 'delivery_queue_key';
const TEXT = '{"customerName":"Francisca Núñez","address":"Av. Grecia 1234, depto 5"}';
const NEW_TEXT = '{"customerName":"Tomás Ríos","address":"Los Aromos 88"}';
const THIRD_TEXT = '{"customerName":"Rosa Paredes"}';

const fileBytes = () => fakeFiles.bytes(FILE);
const setFile = (bytes: Uint8Array) => fakeFiles.contents.set(FILE, [bytes]);
const latin = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

afterEach(() => jest.restoreAllMocks());

describe('the sealed box', () => {
  it('gives back what was written, and the file holds nothing of it in plain text', async () => {
    await keptQueueBox.write(TEXT);
    expect(await keptQueueBox.read()).toBe(TEXT);
    const stored = latin(fileBytes()!) + Buffer.from(fileBytes()!).toString('utf8');
    for (const word of ['Francisca', 'Grecia', 'customerName', '1234']) {
      expect(stored).not.toContain(word);
    }
    // The key is in the keystore, 256 bits, and nowhere in the file.
    const key = Buffer.from(fakeSecureStore.data.get(KEY)!, 'base64');
    expect(key).toHaveLength(32);
    expect(Buffer.from(fileBytes()!).includes(key)).toBe(false);
  });

  it('seals each write with a fresh nonce under the same key', async () => {
    await keptQueueBox.write(TEXT);
    const first = fileBytes()!;
    const key = fakeSecureStore.data.get(KEY);
    await keptQueueBox.write(TEXT);
    const second = fileBytes()!;
    expect(fakeSecureStore.data.get(KEY)).toBe(key);
    expect(Buffer.from(first.subarray(0, 12)).equals(Buffer.from(second.subarray(0, 12)))).toBe(
      false,
    );
    expect(await keptQueueBox.read()).toBe(TEXT);
  });

  it('reads nothing when nothing was written', async () => {
    expect(await keptQueueBox.read()).toBeNull();
  });

  // Laid out as 12 bytes of nonce, the ciphertext, then 16 bytes of tag.
  const damages: [string, (b: Uint8Array) => Uint8Array][] = [
    ['empty', () => new Uint8Array(0)],
    ['cut inside the nonce', (b) => b.slice(0, 5)],
    ['cut inside the tag', (b) => b.slice(0, b.length - 3)],
    ['cut to nonce and tag only', (b) => Uint8Array.from([...b.slice(0, 12), ...b.slice(-16)])],
    ['a byte flipped in the nonce', (b) => flip(b, 3)],
    ['a byte flipped in the ciphertext', (b) => flip(b, 20)],
    ['a byte flipped in the tag', (b) => flip(b, b.length - 1)],
    ['a byte added at the end', (b) => Uint8Array.from([...b, 0])],
    ['written as base64 text', (b) => new TextEncoder().encode(Buffer.from(b).toString('base64'))],
  ];
  function flip(bytes: Uint8Array, at: number): Uint8Array {
    const out = bytes.slice();
    out[at] ^= 0x01;
    return out;
  }

  it.each(damages)('refuses to open a file %s', async (_name, damage) => {
    await keptQueueBox.write(TEXT);
    setFile(damage(fileBytes()!));
    await expect(keptQueueBox.read()).rejects.toThrow();
  });

  it.each<[string, string | null]>([
    ['no key at all', null],
    ['a key that is not base64 of 32 bytes', 'no es una clave'],
    ['another key', Buffer.alloc(32, 7).toString('base64')],
  ])('refuses to open data with %s', async (_name, key) => {
    await keptQueueBox.write(TEXT);
    if (key === null) fakeSecureStore.data.delete(KEY);
    else fakeSecureStore.data.set(KEY, key);
    await expect(keptQueueBox.read()).rejects.toThrow();
  });

  it('refuses plaintext that is not UTF-8', async () => {
    // Sealed for real, but over bytes that no text encodes.
    const crypto = jest.requireActual<typeof import('../../jest/fakes/expo_crypto')>(
      '../../jest/fakes/expo_crypto',
    );
    await keptQueueBox.write(TEXT);
    const key = await crypto.AESEncryptionKey.import(fakeSecureStore.data.get(KEY)!, 'base64');
    const sealed = await crypto.aesEncryptAsync(Uint8Array.of(0xff, 0xfe, 0x41), key);
    setFile((await sealed.combined()) as Uint8Array);
    await expect(keptQueueBox.read()).rejects.toThrow();
  });

  // The kept copy must survive a write that never ends: the phone killed mid-write or a full
  // disk, and a next start without signal that still opens the last good copy.
  it.each<[string, 'write' | 'move', string]>([
    ['the new text cut while written', 'write', TEXT],
    ['the old file deleted and the new one not yet in its place', 'move', NEW_TEXT],
  ])('a write that fails with %s leaves a copy that opens', async (_name, step, readBack) => {
    await keptQueueBox.write(TEXT);
    fakeFiles.failAt = step;
    await expect(keptQueueBox.write(NEW_TEXT)).rejects.toThrow();
    fakeFiles.failAt = null;
    expect(await keptQueueBox.read()).toBe(readBack);
    // And the next write takes its place as usual.
    await keptQueueBox.write(THIRD_TEXT);
    expect(await keptQueueBox.read()).toBe(THIRD_TEXT);
    expect(fakeFiles.bytes(NEW_FILE)).toBeNull();
  });

  it('refuses a first write that was cut, rather than opening part of it', async () => {
    fakeFiles.failAt = 'write';
    await expect(keptQueueBox.write(TEXT)).rejects.toThrow();
    fakeFiles.failAt = null;
    await expect(keptQueueBox.read()).rejects.toThrow();
  });

  it('removes the file, a new one left by a cut write, and the key', async () => {
    await keptQueueBox.write(TEXT);
    fakeFiles.failAt = 'write';
    await expect(keptQueueBox.write(NEW_TEXT)).rejects.toThrow();
    fakeFiles.failAt = null;
    expect(fakeFiles.bytes(NEW_FILE)).not.toBeNull();
    await keptQueueBox.remove();
    expect(fileBytes()).toBeNull();
    expect(fakeFiles.bytes(NEW_FILE)).toBeNull();
    expect(fakeSecureStore.data.has(KEY)).toBe(false);
    expect(await keptQueueBox.read()).toBeNull();
    // Harmless with nothing left.
    await keptQueueBox.remove();
  });

  it.each<[string, () => void, { file: boolean; key: boolean }]>([
    [
      'the keystore',
      () => void (fakeSecureStore.failWith = new Error('keystore')),
      { file: false, key: true },
    ],
    ['the file', () => void (fakeFiles.failAt = 'remove'), { file: true, key: false }],
  ])('when removing from %s fails, still removes the other and fails', async (_n, fail, left) => {
    await keptQueueBox.write(TEXT);
    fail();
    await expect(keptQueueBox.remove()).rejects.toThrow();
    fakeSecureStore.failWith = null;
    expect({ file: fileBytes() !== null, key: fakeSecureStore.data.has(KEY) }).toEqual(left);
  });
});
