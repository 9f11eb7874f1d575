// The real module over a stand-in for expo-file-system (the app-wide setup fakes the module
// itself), to see which calls it makes on the phone's files.
const mockCache = 'file:///data/user/0/cl.nuvalta.delivery/cache/';

const mockDisk = { present: new Set<string>(), calls: [] as string[] };

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.present.has(this.uri);
    }
    delete() {
      // As on the phone: deleting a file that is not there throws.
      if (!mockDisk.present.delete(this.uri)) throw new Error('file does not exist');
      mockDisk.calls.push(`delete ${this.uri}`);
    }
    create(options: object) {
      mockDisk.present.add(this.uri);
      mockDisk.calls.push(`create ${JSON.stringify(options)}`);
    }
    open(mode: string) {
      mockDisk.calls.push(`open ${mode}`);
      return {
        writeBytes: (bytes: Uint8Array) => mockDisk.calls.push(`write ${bytes.join(',')}`),
        close: () => mockDisk.calls.push('close'),
      };
    }
  }
  return { File, FileMode: { WriteOnly: 'w' }, Paths: { cache: { uri: mockCache } } };
});

const { files } = jest.requireActual<typeof import('./files')>('./files');

const PATH = `${mockCache}nuvalta_update_13.apk`;

beforeEach(() => {
  mockDisk.present.clear();
  mockDisk.calls = [];
});

it('keeps its files in the cache directory, named without a doubled slash', async () => {
  expect(await files.tempDir()).toBe(mockCache.slice(0, -1));
});

it('tells whether a file is there and removes only one that is', async () => {
  mockDisk.present.add(PATH);
  expect(await files.exists(PATH)).toBe(true);
  await files.remove(PATH);
  expect(await files.exists(PATH)).toBe(false);
  await files.remove(PATH);
  expect(mockDisk.calls).toEqual([`delete ${PATH}`]);
});

it('creates the file afresh, writes each chunk and closes it once', async () => {
  mockDisk.present.add(PATH);
  const file = await files.openForWrite(PATH);
  await file.write(Uint8Array.of(1, 2));
  await file.write(Uint8Array.of(3));
  await file.close();
  await file.close();
  expect(mockDisk.calls).toEqual([
    'create {"overwrite":true}',
    'open w',
    'write 1,2',
    'write 3',
    'close',
  ]);
});
