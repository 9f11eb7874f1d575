// `npm run demo` as a newcomer meets it: a wrong setting is refused before anything is built,
// and a reused build that would talk to another backend is refused with both addresses named.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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
  const webDir = fakeBuild('http://127.0.0.1:47219');
  const run = await demo(['--no-export'], {
    PORT: '47219',
    WEB_DIR: webDir,
    EXPO_PUBLIC_API_BASE_URL: 'http://example.com',
  });
  expect(run.out).toContain(
    'demo: EXPO_PUBLIC_API_BASE_URL=http://example.com no se usa: la app del demo habla con su propio backend, http://127.0.0.1:47219.',
  );
  expect(run.out).toContain('NUVALTA Delivery demo: http://127.0.0.1:47219');
});

it('with --no-export, refuses a folder that holds no build', async () => {
  const run = await demo(['--no-export'], { PORT: '8080', WEB_DIR: path.join(work, 'none') });
  expect(run.code).toBe(1);
  expect(run.out).toMatch(/demo: --no-export necesita un .*none\/ ya exportado\./);
});
