// The real module over the app-wide stand-in for expo-file-system (jest/fakes/updater.ts), to
// see which calls it makes on the phone's files and what ends up in them.
import { createHash } from 'crypto';

import { fakeFiles } from '../../jest/fakes/updater';

const { files } = jest.requireActual<typeof import('./files')>('./files');

const PATH = 'file:///data/cache/nuvalta_update_13.apk';
const calls = () => fakeFiles.log.filter((entry) => entry !== 'exists');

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
