// Stand-ins for the browser's Origin Private File System and its Worker, for the browser build's
// file writer (src/platform/files.web.ts) and the download worker it starts: a test installs
// them on the global object with `installBrowserFiles` and takes them off with what it returns.
// The worker runs the module it is given, on a scope of its own, in this thread; messages
// travel on a later turn of the event loop either way, as between threads, and those to the
// worker can be held back (a disk that has fallen behind).
type Message = { type: string; chunk?: Uint8Array };

const realTimers = jest.requireActual<typeof import('timers')>('timers');

const notFound = (name: string) => new DOMException(`${name} not found`, 'NotFoundError');

class FakeFileHandle {
  readonly kind = 'file';
  bytes = new Uint8Array(0);

  constructor(readonly name: string) {}

  /** A worker's synchronous handle: writes land at once. */
  async createSyncAccessHandle() {
    return {
      write: (chunk: Uint8Array, { at }: { at: number }) => {
        const next = new Uint8Array(Math.max(this.bytes.length, at + chunk.length));
        next.set(this.bytes);
        next.set(chunk, at);
        this.bytes = next;
        return chunk.length;
      },
      truncate: (size: number) => {
        this.bytes = this.bytes.slice(0, size);
      },
      flush: () => undefined,
      close: () => undefined,
    };
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeDirectory | FakeFileHandle>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entries.get(name);
    if (entry === undefined && options.create)
      this.entries.set(name, (entry = new FakeDirectory()));
    if (!(entry instanceof FakeDirectory)) throw notFound(name);
    return entry;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let entry = this.entries.get(name);
    if (entry === undefined && options.create)
      this.entries.set(name, (entry = new FakeFileHandle(name)));
    if (!(entry instanceof FakeFileHandle)) throw notFound(name);
    return entry;
  }

  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound(name);
  }
}

type Handler = ((event: { data: unknown }) => void) | null;

/** The browser's Worker, as far as the file writer uses it. */
export class FakeWorker {
  onmessage: Handler = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  /** Messages the page sent that the worker has not been given yet. */
  private readonly waiting: Message[] = [];
  private readonly scope: {
    onmessage: Handler;
    postMessage(answer: unknown): void;
    navigator: unknown;
  };

  constructor(
    readonly url: string,
    private readonly browser: BrowserFiles,
  ) {
    this.scope = {
      onmessage: null,
      postMessage: (answer) =>
        realTimers.setImmediate(() => {
          if (!this.terminated) this.onmessage?.({ data: answer });
        }),
      navigator: { storage: { getDirectory: async () => browser.root } },
    };
    const global = globalThis as { self?: unknown };
    const before = global.self;
    global.self = this.scope;
    try {
      jest.isolateModules(() => jest.requireActual(url));
    } finally {
      global.self = before;
    }
    browser.workers.push(this);
  }

  postMessage(message: Message): void {
    if (message.type === 'write') this.browser.handed += message.chunk!.byteLength;
    this.waiting.push(message);
    this.deliver();
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Gives the worker what the page sent, unless the disk is held (then up to `allowance`). */
  deliver(): void {
    realTimers.setImmediate(() => {
      while (this.waiting.length > 0 && !this.terminated) {
        const held = this.browser.held && this.waiting[0].type === 'write';
        if (held && this.browser.allowance <= 0) return;
        if (held) this.browser.allowance--;
        this.scope.onmessage?.({ data: this.waiting.shift() });
      }
    });
  }
}

export class BrowserFiles {
  readonly root = new FakeDirectory();
  readonly workers: FakeWorker[] = [];
  /** Bytes the page has handed to workers. */
  handed = 0;
  /** While set, workers are given no chunk beyond `allowance`. */
  held = false;
  allowance = 0;

  /** The bytes of the file at an "opfs:/a/b" path, or null when there is none. */
  bytes(path: string): Uint8Array | null {
    let dir: FakeDirectory = this.root;
    const parts = path.replace(/^opfs:\//, '').split('/');
    for (const part of parts.slice(0, -1)) {
      const next = dir.entries.get(part);
      if (!(next instanceof FakeDirectory)) return null;
      dir = next;
    }
    const file = dir.entries.get(parts[parts.length - 1]);
    return file instanceof FakeFileHandle ? file.bytes : null;
  }

  /** Lets held workers take `count` more chunks each (all of them: `Infinity`). */
  release(count = Infinity): void {
    if (count === Infinity) this.held = false;
    else this.allowance += count;
    for (const worker of this.workers) worker.deliver();
  }
}

/** Puts a private file system and workers on the global object; returns what takes them off. */
export function installBrowserFiles(): { browser: BrowserFiles; uninstall(): void } {
  const browser = new BrowserFiles();
  const global = globalThis as Record<string, unknown>;
  const before = { navigator: global.navigator, Worker: global.Worker };
  global.navigator = { storage: { getDirectory: async () => browser.root } };
  global.Worker = class extends FakeWorker {
    constructor(url: string) {
      super(url, browser);
    }
  };
  return {
    browser,
    uninstall() {
      global.navigator = before.navigator;
      global.Worker = before.Worker;
    },
  };
}
