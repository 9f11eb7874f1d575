// The real module over the app-wide stand-in for expo-file-system (jest/fakes/updater.ts), to
// see which calls it makes on the phone's files and what ends up in them.
import { createHash } from 'crypto';

import { fakeCryptoDigest } from '../../jest/fakes/expo_crypto_digest';
import { fakeFiles } from '../../jest/fakes/updater';

const { files } = jest.requireActual<typeof import('./files')>('./files');

const PATH = 'file:///data/cache/nuvalta_update_13.apk';
const calls = () => fakeFiles.log.filter((entry) => entry !== 'exists');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeEach(() => fakeCryptoDigest.reset());

it('keeps its files in the cache directory, named without a doubled slash', async () => {
  expect(await files.tempDir()).toBe('file:///data/cache');
});

it('tells whether a file is there and removes only one that is', async () => {
  fakeFiles.contents.set(PATH, [Uint8Array.of(1)]);
  expect(await files.exists(PATH)).toBe(true);
  await files.remove(PATH);
  expect(await files.exists(PATH)).toBe(false);
  // The native delete throws for a missing file; the adapter does not ask it to.
  await files.remove(PATH);
  expect(calls()).toEqual([`remove ${PATH}`]);
});

it('creates the file afresh, writes each chunk as it comes and closes it once', async () => {
  fakeFiles.contents.set(PATH, [Uint8Array.of(9, 9, 9)]);
  const file = await files.openForWrite(PATH);
  // Synchronous: the bytes are on the native side before write returns.
  expect(file.write(Uint8Array.of(1, 2))).toBeUndefined();
  expect(Array.from(fakeFiles.bytes(PATH)!)).toEqual([1, 2]);
  file.write(Uint8Array.of(3));
  expect(await file.close()).toBeNull();
  expect(await file.close()).toBeNull();
  expect(Array.from(fakeFiles.bytes(PATH)!)).toEqual([1, 2, 3]);
  expect(calls()).toEqual([`open ${PATH}`, 'write', 'write', `close ${PATH}`]);
  expect(() => file.write(Uint8Array.of(4))).toThrow('file is closed');
});

it.each([
  ['nothing', 0],
  ['one block', 64],
  ['chunks across block edges', 1000],
])('hashes what it wrote when asked: %s', async (_, size) => {
  const data = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
  const file = await files.openForWrite(PATH, { sha256: true });
  for (let at = 0; at < size; at += 333) file.write(data.subarray(at, at + 333));
  expect(await file.close()).toBe(createHash('sha256').update(data).digest('hex'));
  expect(Array.from(fakeFiles.bytes(PATH)!)).toEqual(Array.from(data));
});

it('hashes the file as it was stored, not the chunks on their way, with one native digest', async () => {
  const file = await files.openForWrite(PATH, { sha256: true });
  file.write(Uint8Array.of(1, 2, 3));
  // What the disk holds when the file is finished is what reaches the installer.
  fakeFiles.contents.get(PATH)!.push(Uint8Array.of(4));
  expect(await file.close()).toBe(sha256(Uint8Array.of(1, 2, 3, 4)));
  expect(fakeCryptoDigest.calls).toEqual([
    { algorithm: 'SHA-256', byteLength: 4, bufferLength: 4 },
  ]);
  expect(fakeFiles.open.size).toBe(0);
});

it('reads nothing back when no hash was asked for', async () => {
  const file = await files.openForWrite(PATH);
  file.write(Uint8Array.of(1, 2, 3));
  expect(await file.close()).toBeNull();
  expect(fakeCryptoDigest.calls).toEqual([]);
  expect(calls()).not.toContain(`open ${PATH} for reading`);
});

it('discards a file that asked for a hash without reading it back or hashing it', async () => {
  const file = await files.openForWrite(PATH, { sha256: true });
  file.write(Uint8Array.of(1, 2, 3));
  fakeFiles.failAt = 'read';
  await file.discard();
  await file.discard();
  expect(fakeCryptoDigest.calls).toEqual([]);
  expect(calls()).toEqual([`open ${PATH}`, 'write', `close ${PATH}`]);
  expect(fakeFiles.open.size).toBe(0);
  expect(() => file.write(Uint8Array.of(4))).toThrow('file is closed');
  // A close after it has nothing left to finish.
  expect(await file.close()).toBeNull();
});

it('gives the empty hash for an empty file, not null', async () => {
  const file = await files.openForWrite(PATH, { sha256: true });
  expect(await file.close()).toBe(
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  );
});

it.each(['open', 'write'] as const)('passes a failing native %s on', async (step) => {
  fakeFiles.failAt = step;
  const attempt = async () => {
    const file = await files.openForWrite(PATH);
    file.write(Uint8Array.of(1));
  };
  await expect(attempt()).rejects.toThrow(`fake ${step} failure`);
});

describe('list', () => {
  it('names the files right in the directory, not those further down', async () => {
    fakeFiles.contents.set(PATH, [Uint8Array.of(1)]);
    fakeFiles.contents.set('file:///data/cache/notas.txt', []);
    fakeFiles.contents.set('file:///data/cache/fotos/a.jpg', [Uint8Array.of(2)]);
    fakeFiles.contents.set('file:///data/other/x.apk', [Uint8Array.of(3)]);
    expect((await files.list(await files.tempDir())).sort()).toEqual([
      'notas.txt',
      'nuvalta_update_13.apk',
    ]);
  });

  it('finds nothing in a directory that is not there', async () => {
    expect(await files.list('file:///data/nowhere')).toEqual([]);
  });
});

describe('digest', () => {
  it.each([
    ['an empty file', 0],
    ['a file under one read', 1000],
    ['a file of exactly one read', 128 * 1024],
    ['a file over several reads', 300_000],
    ['a file of exactly two reads', 512 * 1024],
    ['a file over many reads', 2_500_000],
  ])('gives the length and SHA-256 of %s, and closes it', async (_, size) => {
    const data = Uint8Array.from({ length: size }, (_, i) => (i * 13 + 5) & 0xff);
    fakeFiles.contents.set(PATH, [data.subarray(0, 7), data.subarray(7)]);
    expect(await files.digest(PATH)).toEqual({ size, sha256: sha256(data) });
    // The phone hashes it, once, from one buffer no larger than the file.
    expect(fakeCryptoDigest.calls).toEqual([
      { algorithm: 'SHA-256', byteLength: size, bufferLength: size },
    ]);
    expect(fakeFiles.open.size).toBe(0);
    // The bytes are left as they were.
    expect(Array.from(fakeFiles.bytes(PATH)!)).toEqual(Array.from(data));
  });

  it('gives null for a file that is not there, without opening anything', async () => {
    expect(await files.digest(PATH)).toBeNull();
    expect(calls()).toEqual([]);
  });

  it('closes the file when a read fails', async () => {
    fakeFiles.contents.set(PATH, [Uint8Array.of(1, 2, 3)]);
    fakeFiles.failAt = 'read';
    await expect(files.digest(PATH)).rejects.toThrow('fake read failure');
    expect(fakeFiles.open.size).toBe(0);
  });
});
