import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { run as publishCatalogue } from '../scripts/release-catalogue';
import { PackageMaker } from '../scripts/test_packages';
import { startDemoServer } from './app';
import { parsePublishedRelease } from './release';

const SHA = 'a'.repeat(64);
const valid = {
  version: '1.2.0',
  build: 5,
  url: 'https://descargas.nuvalta.cl/nuvalta-delivery-5.apk',
  notes: 'Avisos de pedidos nuevos',
  size: 4096,
  sha256: SHA,
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvalta-release-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a catalogue file', () => {
  it('is read with exactly the fields the app reads', () => {
    const text = JSON.stringify({ ...valid, channel: 'beta' });
    expect(parsePublishedRelease(text, 'x.json')).toEqual(valid);
  });

  it.each<[string, string, string]>([
    ['not JSON', '{"build": 5', 'x.json no es JSON válido.'],
    ['an array', '[]', 'x.json no es un objeto JSON.'],
    ['no version', JSON.stringify({ ...valid, version: '' }), 'falta version'],
    ['the build as text', JSON.stringify({ ...valid, build: '5' }), 'falta build'],
    ['a fractional build', JSON.stringify({ ...valid, build: 5.5 }), 'falta build'],
    ['an http address', JSON.stringify({ ...valid, url: 'http://x.cl/a.apk' }), 'falta url'],
    ['no address', JSON.stringify({ ...valid, url: undefined }), 'falta url'],
    ['notes that are not text', JSON.stringify({ ...valid, notes: null }), 'falta notes'],
    ['a size of 0', JSON.stringify({ ...valid, size: 0 }), 'falta size'],
    ['an upper-case hash', JSON.stringify({ ...valid, sha256: SHA.toUpperCase() }), 'falta sha256'],
    ['a short hash', JSON.stringify({ ...valid, sha256: 'abc' }), 'falta sha256'],
  ])('is refused with %s', (_case, text, message) => {
    expect(() => parsePublishedRelease(text, 'x.json')).toThrow(message);
  });
});

describe('the demo backend with RELEASE_FILE', () => {
  let server: Awaited<ReturnType<typeof startDemoServer>> | undefined;

  async function startWith(file: string) {
    process.env.RELEASE_FILE = file;
    try {
      server = await startDemoServer({ testControl: true, pin: '1234' });
    } finally {
      delete process.env.RELEASE_FILE;
    }
    return server;
  }

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers the catalogue that release:catalogue wrote, as it is', async () => {
    const packages = new PackageMaker();
    try {
      const certificate = packages.key('upload');
      const apk = packages.apk(
        'app-release',
        { package: 'cl.nuvalta.delivery', versionCode: '5', versionName: '1.2.0' },
        'upload',
      );
      writeFileSync(
        path.join(dir, 'app.json'),
        JSON.stringify({
          expo: { version: '1.2.0', android: { package: 'cl.nuvalta.delivery', versionCode: 5 } },
        }),
      );
      writeFileSync(path.join(dir, 'upload-certificate.sha256'), `${certificate}\n`);
      const out = path.join(dir, 'version.json');
      const code = await publishCatalogue(
        [apk, '--url', 'https://descargas.nuvalta.cl/5.apk', '--notes', 'Mejoras', '--out', out],
        { root: dir, cwd: dir, stdout: () => {}, stderr: () => {} },
      );
      expect(code).toBe(0);

      const { url } = await startWith(out);
      const res = await fetch(`${url}/api/apps/version?app=delivery`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        version: '1.2.0',
        build: 5,
        url: 'https://descargas.nuvalta.cl/5.apk',
        notes: 'Mejoras',
        size: readFileSync(apk).length,
        sha256: createHash('sha256').update(readFileSync(apk)).digest('hex'),
      });
    } finally {
      packages.remove();
    }
  }, 30_000);

  it('leads the download page and its link to the published package', async () => {
    const file = path.join(dir, 'version.json');
    writeFileSync(file, JSON.stringify(valid));
    const { url } = await startWith(file);
    const page = await (await fetch(`${url}/descargar`)).text();
    expect(page).toContain('Versión 1.2.0.');
    const link = /href="(\/descargas\/[^"]+)"/.exec(page)?.[1];
    const res = await fetch(`${url}${link}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(valid.url);
  });

  it('lets tests publish their own build and goes back to the file on reset', async () => {
    const file = path.join(dir, 'version.json');
    writeFileSync(file, JSON.stringify(valid));
    const { url, control } = await startWith(file);
    const build = async () =>
      ((await (await fetch(`${url}/api/apps/version?app=delivery`)).json()) as { build: number })
        .build;
    control.setRelease({ build: 9, packageBytes: 100 });
    expect(await build()).toBe(9);
    control.reset();
    expect(await build()).toBe(5);
  });

  it('does not start with a file it cannot serve', async () => {
    const file = path.join(dir, 'version.json');
    writeFileSync(file, JSON.stringify({ ...valid, url: 'http://x.cl/a.apk' }));
    await expect(startWith(file)).rejects.toThrow(`RELEASE_FILE (${file}): falta url`);
    await expect(startWith(path.join(dir, 'nada.json'))).rejects.toThrow(
      'RELEASE_FILE no se puede leer',
    );
  });
});

describe('npm run demo with RELEASE_FILE', () => {
  const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');
  const main = path.resolve(__dirname, 'main.ts');

  it('stops at once, saying why, when the file is broken', async () => {
    const file = path.join(dir, 'version.json');
    writeFileSync(file, '{"build": ');
    const failure = await promisify(execFile)(tsx, [main], {
      env: { ...process.env, PORT: '0', WEB_DIR: '', RELEASE_FILE: file },
      timeout: 20_000,
    }).catch((err: { code: number; stderr: string }) => err);
    expect(failure).toMatchObject({
      code: 1,
      stderr: `demo: RELEASE_FILE (${file}) no es JSON válido.\n`,
    });
  }, 30_000);
});
