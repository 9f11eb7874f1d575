// Stand-ins for the native modules the self-update reaches through our adapters: expo-file-system
// (the cache directory and its files), expo-intent-launcher (the system installer) and
// expo-application (the installed version). jest/setup.ts installs them in place of the native
// modules, so src/platform/files.ts, installer.ts and package_info.ts run for real in every
// test; fakeFiles, fakeInstaller and fakePackageInfo are how tests arrange and inspect them.
import type { OpenResult, PackageInfo } from '../../src/platform/types';

type FileStep =
  'tempDir' | 'exists' | 'remove' | 'open' | 'write' | 'move' | 'read' | 'list' | 'close';

const CACHE_URI = 'file:///data/cache/';
const DOCUMENT_URI = 'file:///data/files/';
const PROVIDER_URI = 'content://cl.nuvalta.delivery.FileSystemFileProvider/cache/';

export class FakeFiles {
  /** The cache directory as the module names it, with its trailing slash. */
  dir = CACHE_URI;
  /** Finished and unfinished files, by URI. */
  contents = new Map<string, Uint8Array[]>();
  /** URIs with a handle open for writing. */
  open = new Set<string>();
  /** Every native call, in order, for tests that care about the sequence. */
  log: string[] = [];
  /** A step that throws when reached. */
  failAt: FileStep | null = null;

  /** A file's bytes joined, or null when there is none. */
  bytes(path: string): Uint8Array | null {
    const chunks = this.contents.get(path);
    if (!chunks) return null;
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  reset() {
    this.dir = CACHE_URI;
    this.contents.clear();
    this.open.clear();
    this.log = [];
    this.failAt = null;
  }

  step(step: FileStep, detail?: string) {
    this.log.push(detail ? `${step} ${detail}` : step);
    if (this.failAt === step) throw new Error(`fake ${step} failure`);
  }
}

export const fakeFiles = new FakeFiles();

/** expo-file-system 57's File, Paths and FileMode, as far as the app uses them. Like the
 * native module, it throws when deleting a file that is not there, `create` without overwrite
 * refuses an existing file, and a closed handle takes no more bytes. */
export const fakeFileSystemModule = {
  __esModule: true,
  FileMode: { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw', Append: 'a', Truncate: 't' },
  Paths: {
    get cache() {
      fakeFiles.step('tempDir');
      return { uri: fakeFiles.dir };
    },
    get document() {
      return { uri: DOCUMENT_URI };
    },
  },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists(): boolean {
      fakeFiles.step('exists');
      return fakeFiles.contents.has(this.uri);
    }
    get name(): string {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get size(): number {
      return fakeFiles.bytes(this.uri)?.length ?? 0;
    }
    get contentUri(): string {
      if (!this.uri.startsWith(CACHE_URI)) throw new Error(`no provider covers ${this.uri}`);
      return PROVIDER_URI + this.uri.slice(CACHE_URI.length);
    }
    delete(): void {
      fakeFiles.step('remove', this.uri);
      if (!fakeFiles.contents.delete(this.uri)) throw new Error('file does not exist');
    }
    /** Replaces the whole content (creating the file), as the native write does: it empties
     * the file first, so a write that fails (failAt 'write': a full disk, or the app killed
     * meanwhile) leaves the file cut, with half of the new bytes. */
    write(content: string | Uint8Array): void {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      fakeFiles.contents.set(this.uri, [bytes.slice(0, bytes.length >> 1)]);
      fakeFiles.step('write', this.uri);
      fakeFiles.contents.set(this.uri, [bytes.slice()]);
    }
    /** Moves the file to `destination`, its uri then naming the new place. Like the native
     * module on Android, a file in the way is refused without `overwrite`, and with it deleted
     * first and the file renamed after: a move that fails (failAt 'move') between the two
     * leaves nothing at the destination, and the file still where it was. */
    async move(destination: { uri: string }, options: { overwrite?: boolean } = {}) {
      const moved = fakeFiles.contents.get(this.uri);
      if (!moved) throw new Error('file does not exist');
      if (fakeFiles.contents.has(destination.uri)) {
        if (!options.overwrite) throw new Error('destination already exists');
        fakeFiles.contents.delete(destination.uri);
      }
      fakeFiles.step('move', `${this.uri} to ${destination.uri}`);
      fakeFiles.contents.delete(this.uri);
      fakeFiles.contents.set(destination.uri, moved);
      this.uri = destination.uri;
    }
    async bytes(): Promise<Uint8Array> {
      const bytes = fakeFiles.bytes(this.uri);
      if (!bytes) throw new Error('file does not exist');
      return bytes;
    }
    create(options: { overwrite?: boolean } = {}): void {
      if (fakeFiles.contents.has(this.uri) && !options.overwrite) {
        throw new Error('file already exists');
      }
      fakeFiles.contents.set(this.uri, []);
    }
    open(mode: string) {
      if (mode === 'r') return this.reader();
      fakeFiles.step('open', this.uri);
      if (mode !== 'w') throw new Error(`the fake opens for reading or writing only, not ${mode}`);
      const chunks = fakeFiles.contents.get(this.uri);
      if (!chunks) throw new Error('file does not exist');
      fakeFiles.open.add(this.uri);
      let closed = false;
      const uri = this.uri;
      return {
        writeBytes(bytes: Uint8Array) {
          fakeFiles.step('write');
          if (closed) throw new Error('handle is closed');
          // A copy, as the native side makes: the caller may reuse its buffer.
          chunks.push(bytes.slice());
        },
        close() {
          fakeFiles.step('close', uri);
          closed = true;
          fakeFiles.open.delete(uri);
        },
      };
    }
    /** Like the native handle: each read gives the next bytes, as many as asked while the file
     * has them, and an empty array at its end. */
    private reader() {
      fakeFiles.step('open', `${this.uri} for reading`);
      const bytes = fakeFiles.bytes(this.uri);
      if (!bytes) throw new Error('file does not exist');
      const uri = this.uri;
      let offset = 0;
      let closed = false;
      fakeFiles.open.add(uri);
      return {
        readBytes(length: number): Uint8Array {
          fakeFiles.step('read');
          if (closed) throw new Error('handle is closed');
          const chunk = bytes.slice(offset, offset + length);
          offset += chunk.length;
          return chunk;
        },
        close() {
          fakeFiles.step('close', `${uri} for reading`);
          closed = true;
          fakeFiles.open.delete(uri);
        },
      };
    }
  },
  /** A directory lists the files right inside it; the cache directory is always there. */
  Directory: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    get exists(): boolean {
      fakeFiles.step('exists');
      return (
        this.uri === fakeFiles.dir ||
        [...fakeFiles.contents.keys()].some((key) => key.startsWith(this.uri))
      );
    }
    list() {
      fakeFiles.step('list', this.uri);
      if (!this.exists) throw new Error('directory does not exist');
      const File = fakeFileSystemModule.File;
      return [...fakeFiles.contents.keys()]
        .filter((key) => key.startsWith(this.uri) && !key.slice(this.uri.length).includes('/'))
        .map((key) => new File(key));
    }
  },
};

/** What the installer was asked: the file, as a path, and the intent as sent. */
export interface InstallerCall {
  path: string;
  mimeType: string;
  action: string;
  data: string;
  flags: number | undefined;
}

export class FakeInstaller {
  /** Answers for the next calls, in order; 'done' once they run out. 'refused' answers as the
   * phone does when nothing takes the intent. */
  answers: (OpenResult | Error)[] = [];
  calls: InstallerCall[] = [];

  reset() {
    this.answers = [];
    this.calls = [];
  }
}

export const fakeInstaller = new FakeInstaller();

export const fakeIntentLauncherModule = {
  __esModule: true,
  default: { startActivity },
};

async function startActivity(
  action: string,
  params: { data?: string; type?: string; flags?: number } = {},
): Promise<{ resultCode: number }> {
  const data = params.data ?? '';
  fakeInstaller.calls.push({
    path: data.startsWith(PROVIDER_URI) ? CACHE_URI + data.slice(PROVIDER_URI.length) : data,
    mimeType: params.type ?? '',
    action,
    data,
    flags: params.flags,
  });
  const answer = fakeInstaller.answers.shift() ?? 'done';
  if (answer instanceof Error) throw answer;
  if (answer === 'refused') {
    throw Object.assign(
      new Error(
        `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} }`,
      ),
      { code: 'ERR_UNEXPECTED' },
    );
  }
  // The installer screen returns "cancelled" whatever the user chose there.
  return { resultCode: 0 };
}

export class FakePackageInfo {
  info: PackageInfo = { versionName: '1.4.0', buildNumber: '12' };
  failWith: Error | null = null;

  reset() {
    this.info = { versionName: '1.4.0', buildNumber: '12' };
    this.failWith = null;
  }
}

export const fakePackageInfo = new FakePackageInfo();

/** expo-application's constants; null, as on the module, when the value is unknown. */
export const fakeApplicationModule = {
  __esModule: true,
  get nativeApplicationVersion(): string | null {
    if (fakePackageInfo.failWith) throw fakePackageInfo.failWith;
    return fakePackageInfo.info.versionName;
  },
  get nativeBuildVersion(): string | null {
    if (fakePackageInfo.failWith) throw fakePackageInfo.failWith;
    return fakePackageInfo.info.buildNumber;
  },
  get applicationId(): string {
    return 'cl.nuvalta.delivery';
  },
};
