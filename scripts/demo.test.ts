// `npm run demo` as a newcomer meets it: a wrong setting or a busy port is refused before
// anything is built, a reused build that would talk to another backend is refused with both
// addresses named, and an interrupted export leaves the last build and no process behind.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** A web build as `expo export` leaves it, made for the given backend. */
function fakeBuild(address: string): string {
  const dir = path.join(work, 'dist');
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(
    path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'),
    `var api=${JSON.stringify(address)},fallback="https://app.nuvalta.cl";`,
  );
  return dir;
}

/** A port some other server is listening on, for as long as the test runs. */
async function busyPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function freePort(): Promise<number> {
  const held = await busyPort();
  await held.close();
  return held.port;
}

type Run = { code: number | null; out: string };

/** Runs the demo until it exits, or until it prints its address (then stops it). */
function demo(args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/demo.mjs', ...args], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '', ...env },
      detached: true,
    });
    let out = '';
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('NUVALTA Delivery demo:')) process.kill(-child.pid!, 'SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

it.each([
  ['a port that is no number', 'abc', 'demo: PORT inválido: abc'],
  ['a port past 65535', '70000', 'demo: PORT inválido: 70000'],
  ['a negative port', '-1', 'demo: PORT inválido: -1'],
  ['a port with a fraction', '80.5', 'demo: PORT inválido: 80.5'],
])('refuses %s before exporting anything', async (_what, port, message) => {
  const webDir = path.join(work, 'dist');
  const run = await demo([], { PORT: port, WEB_DIR: webDir });
  expect(run.code).toBe(1);
  expect(run.out).toContain(message);
  expect(readdirSync(work)).toEqual([]);
});

it.each([
  [
    'a build for another port',
    'http://127.0.0.1:8080',
    '9090',
    '/dist/ se exportó para http://127.0.0.1:8080, pero el demo sirve en http://127.0.0.1:9090.',
  ],
  [
    'a build for a backend elsewhere',
    'https://tienda.example',
    '8080',
    '/dist/ se exportó para otra dirección, pero el demo sirve en http://127.0.0.1:8080.',
  ],
])('with --no-export, refuses %s', async (_what, builtFor, port, message) => {
  const webDir = fakeBuild(builtFor);
  const run = await demo(['--no-export'], { PORT: port, WEB_DIR: webDir });
  expect(run.code).toBe(1);
  expect(run.out).toContain(message);
  expect(run.out).not.toContain('NUVALTA Delivery demo:');
});

it('with --no-export, serves a build made for its own address, and says when a backend asked for is not the one used', async () => {
  const port = await freePort();
  const webDir = fakeBuild(`http://127.0.0.1:${port}`);
  const run = await demo(['--no-export'], {
    PORT: String(port),
    WEB_DIR: webDir,
    EXPO_PUBLIC_API_BASE_URL: 'http://example.com',
  });
  expect(run.out).toContain(
    `demo: EXPO_PUBLIC_API_BASE_URL=http://example.com no se usa: la app del demo habla con su propio backend, http://127.0.0.1:${port}.`,
  );
  expect(run.out).toContain(`NUVALTA Delivery demo: http://127.0.0.1:${port}`);
});

it('with --no-export, refuses a folder that holds no build', async () => {
  const run = await demo(['--no-export'], { PORT: '8080', WEB_DIR: path.join(work, 'none') });
  expect(run.code).toBe(1);
  expect(run.out).toMatch(/demo: --no-export necesita un .*none\/ ya exportado\./);
});

it('with --no-export, says a folder with the page but no bundle holds no build', async () => {
  // What an export cut short by an older demo left: the page, without the app it loads.
  const webDir = path.join(work, 'dist');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
  const run = await demo(['--no-export'], { PORT: '8080', WEB_DIR: webDir });
  expect(run.code).toBe(1);
  expect(run.out).toContain(
    `demo: no hay build en ${webDir}/: tiene index.html, pero no el bundle JavaScript`,
  );
  expect(run.out).not.toContain('otra dirección');
});

describe('a port in use', () => {
  it.each([
    ['before exporting', [] as string[]],
    ['with --no-export', ['--no-export']],
  ])('is refused %s, by number', async (_when, args) => {
    const held = await busyPort();
    try {
      const webDir = fakeBuild(`http://127.0.0.1:${held.port}`);
      const run = await demo(args, { PORT: String(held.port), WEB_DIR: webDir, PATH: fakeNpx() });
      expect(run.code).toBe(1);
      expect(run.out).toContain(`demo: el puerto ${held.port} ya está en uso en 127.0.0.1`);
      expect(run.out).not.toContain('EADDRINUSE');
      expect(run.out).not.toContain('expo export');
    } finally {
      await held.close();
    }
  });
});

/** A PATH whose `npx` stands in for `npx expo export`: it writes the page into the output folder
 * at once, then, as FAKE_EXPORT says, hangs (with a child of its own, whose pid it writes to
 * FAKE_PIDS), fails, or finishes a build for the address it was given. */
function fakeNpx(): string {
  const bin = path.join(work, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(
    path.join(bin, 'npx'),
    `#!/bin/sh
echo "npx $*"
out="$6"
mkdir -p "$out"
echo '<!doctype html><title>new</title>' > "$out/index.html"
case "$FAKE_EXPORT" in
  hang) sleep 300 & echo "$$ $!" > "$FAKE_PIDS"; wait ;;
  fail) exit 1 ;;
  *) mkdir -p "$out/_expo/static/js/web"
     printf 'var api="%s";' "$EXPO_PUBLIC_API_BASE_URL" > "$out/_expo/static/js/web/index-new.js" ;;
esac
`,
    { mode: 0o755 },
  );
  return `${bin}:${process.env.PATH}`;
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!check()) throw new Error('timed out');
}

describe('an export', () => {
  let port: number;
  let env: Record<string, string>;
  beforeEach(async () => {
    port = await freePort();
    env = {
      PORT: String(port),
      WEB_DIR: path.join(work, 'dist'),
      PATH: fakeNpx(),
      FAKE_PIDS: path.join(work, 'pids'),
      WEB_EXPORT_CACHE: path.join(work, 'cache'),
    };
  });

  const oldBuild = () => readFileSync(path.join(work, 'dist', 'index.html'), 'utf8');
  const leftovers = () => readdirSync(work).filter((name) => name.startsWith('.dist'));

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)(
    'interrupted by %s leaves the last build as it was, and ends the exporter with its children',
    async (signal, code) => {
      fakeBuild(`http://127.0.0.1:${port}`);
      const child = spawn(process.execPath, ['scripts/demo.mjs'], {
        cwd: root,
        env: { ...process.env, ...env, FAKE_EXPORT: 'hang' },
      });
      let out = '';
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      await waitFor(() => existsSync(env.FAKE_PIDS));
      const pids = readFileSync(env.FAKE_PIDS, 'utf8').trim().split(' ').map(Number);
      expect(pids.every(isRunning)).toBe(true);

      // To the script alone, as `kill` does: the exporter must not count on a signal of its own.
      child.kill(signal);
      expect(await exited).toBe(code);
      expect(out).not.toContain('la exportación web falló');
      await waitFor(() => !pids.some(isRunning));
      expect(oldBuild()).toBe('<!doctype html>');
      expect(readdirSync(path.join(work, 'dist', '_expo', 'static', 'js', 'web'))).toEqual([
        'index-abc.js',
      ]);
      expect(leftovers()).toEqual([]);
    },
  );

  it('that fails leaves the last build as it was', async () => {
    fakeBuild(`http://127.0.0.1:${port}`);
    const run = await demo([], { ...env, FAKE_EXPORT: 'fail' });
    expect(run.code).toBe(1);
    expect(run.out).toContain('demo: la exportación web falló; el servidor no se inicia.');
    expect(oldBuild()).toBe('<!doctype html>');
    expect(leftovers()).toEqual([]);
  });

  it('that succeeds replaces the last build whole, and the demo serves it', async () => {
    fakeBuild('http://127.0.0.1:1');
    // Bundler caches of earlier exports for other addresses: one no export holds any more, and
    // one that a running export (this test's process stands in for it) still holds.
    for (const [name, holder] of [
      ['0123456789abcdef', 999_999_999],
      ['fedcba9876543210', process.pid],
    ] as const) {
      mkdirSync(path.join(env.WEB_EXPORT_CACHE, name, 'metro-cache'), { recursive: true });
      writeFileSync(path.join(env.WEB_EXPORT_CACHE, name, `.in-use-${holder}`), '');
    }
    const run = await demo([], { ...env, FAKE_EXPORT: 'ok' });
    const caches = readdirSync(env.WEB_EXPORT_CACHE);
    expect(caches).toHaveLength(2);
    expect(caches).toContain('fedcba9876543210');
    expect(caches).not.toContain('0123456789abcdef');
    expect(run.out).toContain(`NUVALTA Delivery demo: http://127.0.0.1:${port}`);
    expect(oldBuild()).toBe('<!doctype html><title>new</title>\n');
    expect(readdirSync(path.join(work, 'dist', '_expo', 'static', 'js', 'web'))).toEqual([
      'index-new.js',
    ]);
    expect(leftovers()).toEqual([]);
  });
});

it('stops its server when it is killed alone, freeing the port', async () => {
  const port = await freePort();
  const webDir = fakeBuild(`http://127.0.0.1:${port}`);
  const child = spawn(process.execPath, ['scripts/demo.mjs', '--no-export'], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '', PORT: String(port), WEB_DIR: webDir },
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  await waitFor(() => out.includes('NUVALTA Delivery demo:'));
  child.kill('SIGTERM');
  expect(await exited).toBe(143);
  // A server left running would still hold the port.
  const again = net.createServer();
  await new Promise<void>((resolve, reject) => {
    again.once('error', reject);
    again.listen(port, '127.0.0.1', resolve);
  });
  await new Promise((resolve) => again.close(resolve));
});

describe('what it serves', () => {
  const INLINE = '\n      window.__bootAt = performance.now();\n    ';
  let port: number;
  let child: ReturnType<typeof spawn>;
  let served: string;

  beforeAll(async () => {
    work = served = mkdtempSync(path.join(os.tmpdir(), 'demo-test-'));
    port = await freePort();
    const webDir = fakeBuild(`http://127.0.0.1:${port}`);
    writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><html><head><style>body{margin:0}</style></head><body><div id="root"></div><script>${INLINE}</script><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`,
    );
    child = spawn(process.execPath, ['scripts/demo.mjs', '--no-export'], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '', PORT: String(port), WEB_DIR: webDir },
      detached: true,
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await waitFor(() => out.includes('NUVALTA Delivery demo:'));
  }, 30_000);
  afterAll(async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(served, { recursive: true, force: true });
  });

  /** A GET with the Host given, which fetch would not send. */
  function get(
    target: string,
    host = `127.0.0.1:${port}`,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
    return new Promise((resolve, reject) => {
      http
        .get(`http://127.0.0.1:${port}${target}`, { headers: { host } }, (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        })
        .on('error', reject);
    });
  }

  const policy = () =>
    `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-${createHash('sha256').update(INLINE).digest('base64')}'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

  it.each([
    ['the page', '/'],
    ['a route of the app', '/pedido/8'],
    ['a script', '/_expo/static/js/web/index-abc.js'],
  ])(
    "serves %s under a policy that lets in only its own scripts and the page's inline one",
    async (_case, target) => {
      const res = await get(target);
      expect(res.status).toBe(200);
      expect(res.headers['content-security-policy']).toBe(policy());
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).not.toBe('no-store');
    },
  );

  it('marks an API answer never to be stored', async () => {
    const res = await get('/api/apps/version?app=delivery');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['its address', () => `127.0.0.1:${port}`, 200],
    ['localhost', () => `localhost:${port}`, 200],
    ['another name', () => `rebind.example:${port}`, 421],
  ])('answers a Host that is %s, or refuses it', async (_case, host, status) => {
    expect((await get('/', host())).status).toBe(status);
  });
});
