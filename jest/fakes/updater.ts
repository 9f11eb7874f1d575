// In-memory stand-ins for the seams the self-update uses: the temporary directory and its
// files, the system installer, and the installed package's version.
import type {
  FilesApi,
  InstallerApi,
  OpenResult,
  PackageInfo,
  WritableFile,
} from '../../src/platform/types';

type FileStep = 'tempDir' | 'exists' | 'remove' | 'open' | 'write' | 'close';

export class FakeFiles implements FilesApi {
  dir = '/data/cache';
  /** Finished and unfinished files, by path. */
  contents = new Map<string, Uint8Array[]>();
  /** Paths currently open for writing. */
  open = new Set<string>();
  /** Every call, in order, for tests that care about the sequence. */
  log: string[] = [];
  /** A step that throws when reached. */
  failAt: FileStep | null = null;

  async tempDir() {
    this.step('tempDir');
    return this.dir;
  }

  async exists(path: string) {
    this.step('exists');
    return this.contents.has(path);
  }

  async remove(path: string) {
    this.step('remove', path);
    this.contents.delete(path);
  }

  async openForWrite(path: string): Promise<WritableFile> {
    this.step('open', path);
    const chunks: Uint8Array[] = [];
    this.contents.set(path, chunks);
    this.open.add(path);
    return {
      write: async (chunk) => {
        this.step('write');
        // A copy: the caller may reuse its buffer.
        chunks.push(chunk.slice());
      },
      close: async () => {
        this.step('close', path);
        this.open.delete(path);
      },
    };
  }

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
    this.dir = '/data/cache';
    this.contents.clear();
    this.open.clear();
    this.log = [];
    this.failAt = null;
  }

  private step(step: FileStep, detail?: string) {
    this.log.push(detail ? `${step} ${detail}` : step);
    if (this.failAt === step) throw new Error(`fake ${step} failure`);
  }
}

export class FakeInstaller implements InstallerApi {
  /** Answers for the next calls, in order; 'done' once they run out. */
  answers: (OpenResult | Error)[] = [];
  calls: { path: string; mimeType: string }[] = [];

  async openFile(path: string, mimeType: string): Promise<OpenResult> {
    this.calls.push({ path, mimeType });
    const answer = this.answers.shift() ?? 'done';
    if (answer instanceof Error) throw answer;
    return answer;
  }

  reset() {
    this.answers = [];
    this.calls = [];
  }
}

export class FakePackageInfo {
  info: PackageInfo = { versionName: '1.4.0', buildNumber: '12' };
  failWith: Error | null = null;

  get = async (): Promise<PackageInfo> => {
    if (this.failWith) throw this.failWith;
    return { ...this.info };
  };

  reset() {
    this.info = { versionName: '1.4.0', buildNumber: '12' };
    this.failWith = null;
  }
}

export const fakeFiles = new FakeFiles();
export const fakeInstaller = new FakeInstaller();
export const fakePackageInfo = new FakePackageInfo();
