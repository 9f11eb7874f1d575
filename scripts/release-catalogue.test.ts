import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { describePackage, run } from './release-catalogue';

const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

let dir: string;
let root: string;

function appJson(expo: unknown): void {
  writeFileSync(path.join(root, 'app.json'), JSON.stringify({ expo }));
}

function file(name: string, bytes: Buffer | string): string {
  const where = path.join(dir, name);
  writeFileSync(where, bytes);
  return where;
}

/** A package of `size` bytes that starts like a ZIP archive and varies after that. */
function fakeApk(name: string, size: number): { file: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  Buffer.from(ZIP_HEAD).copy(bytes);
  for (let i = ZIP_HEAD.length; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return { file: file(name, bytes), bytes };
}

async function publish(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await run(argv, {
    root,
    cwd: dir,
    stdout: (t) => (stdout += t),
    stderr: (t) => (stderr += t),
  });
  return { code, stdout, stderr };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvalta-catalogue-'));
  root = path.join(dir, 'project');
  mkdirSync(root);
  appJson({ version: '2.3.0', android: { versionCode: 7 } });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the catalogue of a build', () => {
  it('prints the version answer: version and build from app.json, size and hash of the file', async () => {
    file('app-release.apk', 'PK\x03\x04hello');
    const result = await publish(
      'app-release.apk',
      '--url',
      'https://descargas.nuvalta.cl/delivery/nuvalta-delivery-7.apk',
      '--notes',
      'Avisos de pedidos nuevos',
    );
    expect(result).toEqual({
      code: 0,
      stderr: '',
      stdout: `{
  "version": "2.3.0",
  "build": 7,
  "url": "https://descargas.nuvalta.cl/delivery/nuvalta-delivery-7.apk",
  "notes": "Avisos de pedidos nuevos",
  "size": 9,
  "sha256": "7e4470786b50fb8f97a3d28776491497c4fc9773317c2be26162f088e8af8f01"
}
`,
    });
  });

  it('leaves the notes empty when none are given', async () => {
    file('a.apk', 'PK\x03\x04hello');
    const { stdout } = await publish('a.apk', '--url', 'https://x.example/a.apk');
    expect(JSON.parse(stdout).notes).toBe('');
  });

  it.each([4, 65_536, 65_537, 1_000_003])(
    'measures and hashes a package of %i bytes read in chunks',
    async (size) => {
      const apk = fakeApk('big.apk', size);
      expect(await describePackage(apk.file)).toEqual({
        size: apk.bytes.length,
        sha256: createHash('sha256').update(apk.bytes).digest('hex'),
      });
    },
  );

  it('writes the answer to --out and then refuses the same build over it', async () => {
    fakeApk('a.apk', 1000);
    const first = await publish(
      'a.apk',
      '--url',
      'https://x.example/7.apk',
      '--out',
      'version.json',
    );
    expect(first).toEqual({
      code: 0,
      stderr: '',
      stdout:
        'Catálogo escrito en ' +
        path.join(dir, 'version.json') +
        ': versión 2.3.0 (build 7), 1000 bytes.\n',
    });
    const written = JSON.parse(readFileSync(path.join(dir, 'version.json'), 'utf8'));
    expect(written).toMatchObject({ version: '2.3.0', build: 7, size: 1000 });

    const again = await publish(
      'a.apk',
      '--url',
      'https://x.example/7.apk',
      '--previous',
      'version.json',
      '--out',
      'version.json',
    );
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('el build 7 no es mayor que el publicado (7)');
    // The published answer is left as it was.
    expect(JSON.parse(readFileSync(path.join(dir, 'version.json'), 'utf8'))).toEqual(written);
  });

  it('accepts a build greater than the previous one', async () => {
    fakeApk('a.apk', 10);
    file(
      'old.json',
      JSON.stringify({ version: '2.2.0', build: 6, url: 'https://x.example/6.apk' }),
    );
    const result = await publish(
      'a.apk',
      '--url',
      'https://x.example/7.apk',
      '--previous',
      'old.json',
    );
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout).build).toBe(7);
  });
});

describe('refusals', () => {
  const url = ['--url', 'https://x.example/a.apk'];

  it.each<[string, () => string[], string]>([
    [
      'an http address',
      () => ['a.apk', '--url', 'http://x.example/a.apk'],
      '--url debe usar https://',
    ],
    [
      'an ftp address',
      () => ['a.apk', '--url', 'ftp://x.example/a.apk'],
      '--url debe usar https://',
    ],
    [
      'no address at all',
      () => ['a.apk', '--url', 'descargas/a.apk'],
      '--url no es una dirección válida',
    ],
    [
      'an address with a password',
      () => ['a.apk', '--url', 'https://yo:secreto@x.example/a.apk'],
      'no debe llevar usuario ni contraseña',
    ],
    ['a missing --url', () => ['a.apk'], 'falta --url'],
    ['no package', () => [...url], 'indica exactamente un archivo APK'],
    ['two packages', () => ['a.apk', 'b.apk', ...url], 'indica exactamente un archivo APK'],
    ['an unknown option', () => ['a.apk', ...url, '--build', '9'], "Unknown option '--build'"],
    ['a missing file', () => ['nada.apk', ...url], 'no existe el archivo'],
    ['an empty file', () => [file('vacio.apk', ''), ...url], 'está vacío'],
    ['a folder', () => [dir, ...url], 'no es un archivo'],
    [
      'a file that is no APK',
      () => [file('pagina.apk', '<html>404</html>'), ...url],
      'no es un APK',
    ],
    [
      'a build equal to the published one',
      () => ['a.apk', ...url, '--previous', file('p.json', '{"build": 7}')],
      'el build 7 no es mayor que el publicado (7)',
    ],
    [
      'a build older than the published one',
      () => ['a.apk', ...url, '--previous', file('p.json', '{"build": 12}')],
      'el build 7 no es mayor que el publicado (12)',
    ],
    [
      'a previous catalogue that is not JSON',
      () => ['a.apk', ...url, '--previous', file('p.json', '{build: 6')],
      'no es JSON válido',
    ],
    [
      'a previous catalogue with the build as text',
      () => ['a.apk', ...url, '--previous', file('p.json', '{"build": "6"}')],
      'no tiene un build entero',
    ],
    [
      'a previous catalogue that is missing',
      () => ['a.apk', ...url, '--previous', 'no.json'],
      'no se pudo leer',
    ],
  ])('%s', async (_case, argv, message) => {
    fakeApk('a.apk', 100);
    const result = await publish(...argv());
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^release:catalogue: /);
    expect(result.stderr).toContain(message);
  });

  it.each([
    ['no version', { android: { versionCode: 7 } }, 'no tiene expo.version'],
    ['a version code of 0', { version: '1.0.0', android: { versionCode: 0 } }, 'versionCode'],
    ['a version code as text', { version: '1.0.0', android: { versionCode: '7' } }, 'versionCode'],
    [
      'a fractional version code',
      { version: '1.0.0', android: { versionCode: 7.5 } },
      'versionCode',
    ],
  ])('an app.json with %s', async (_case, expo, message) => {
    appJson(expo);
    fakeApk('a.apk', 100);
    const result = await publish('a.apk', ...url);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });
});

describe('the command', () => {
  const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');
  const script = path.resolve(__dirname, 'release-catalogue.ts');
  const exec = promisify(execFile);

  it('reads app.json of this project and answers on standard output', async () => {
    const project = JSON.parse(readFileSync(path.resolve(__dirname, '../app.json'), 'utf8')).expo;
    const apk = fakeApk('app-release.apk', 2048);
    const { stdout } = await exec(tsx, [script, apk.file, '--url', 'https://x.example/a.apk'], {
      env: { ...process.env, INIT_CWD: dir },
    });
    expect(JSON.parse(stdout)).toEqual({
      version: project.version,
      build: project.android.versionCode,
      url: 'https://x.example/a.apk',
      notes: '',
      size: 2048,
      sha256: createHash('sha256').update(apk.bytes).digest('hex'),
    });
  }, 30_000);

  it('exits with 1 and says why when it refuses', async () => {
    const failure = await exec(tsx, [script, 'nada.apk', '--url', 'https://x.example/a.apk'], {
      env: { ...process.env, INIT_CWD: dir },
    }).catch((err: { code: number; stdout: string; stderr: string }) => err);
    expect(failure).toMatchObject({
      code: 1,
      stdout: '',
      stderr: `release:catalogue: no existe el archivo ${path.join(dir, 'nada.apk')}.\n`,
    });
  }, 30_000);
});
