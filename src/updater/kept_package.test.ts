import { packageBuild, packagePath, parseKept } from './kept_package';

const HASH = 'ab'.repeat(32);

it('names the package of a build in the temporary directory', () => {
  expect(packagePath('file:///data/cache', 42)).toBe('file:///data/cache/nuvalta_update_42.apk');
});

it.each<[string, number | null]>([
  ['nuvalta_update_13.apk', 13],
  ['nuvalta_update_0.apk', 0],
  ['nuvalta_update_13.apk.tmp', null],
  ['nuvalta_update_-1.apk', null],
  ['nuvalta_update_.apk', null],
  ['nuvalta_update_1e3.apk', null],
  ['otro_update_13.apk', null],
  [`nuvalta_update_${'9'.repeat(20)}.apk`, null],
])('reads the build of %p as %p', (name, build) => {
  expect(packageBuild(name)).toBe(build);
});

it.each<[string, string | null, object | null]>([
  [
    'a whole record',
    JSON.stringify({ build: 13, size: 300, sha256: HASH }),
    { build: 13, size: 300, sha256: HASH },
  ],
  ['nothing saved', null, null],
  ['text that is not JSON', '{build', null],
  ['a list', '[13]', null],
  ['a build as text', JSON.stringify({ build: '13', size: 300, sha256: HASH }), null],
  ['a fractional size', JSON.stringify({ build: 13, size: 1.5, sha256: HASH }), null],
  ['a short hash', JSON.stringify({ build: 13, size: 300, sha256: 'abc' }), null],
  [
    'a hash in capitals',
    JSON.stringify({ build: 13, size: 300, sha256: HASH.toUpperCase() }),
    null,
  ],
  ['no hash', JSON.stringify({ build: 13, size: 300 }), null],
])('reads %s', (_, text, record) => {
  expect(parseKept(text)).toEqual(record);
});
