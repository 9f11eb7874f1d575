import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { describePackage, packageManifest, run } from './release-catalogue';
import { PackageMaker, RELEASE_APPLICATION } from './test_packages';

const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];
let dir: string;
let root: string;
/** Where the command makes its private copy of the package. */
let tmp: string;

function appJson(expo: unknown): void {
  writeFileSync(path.join(root, 'app.json'), JSON.stringify({ expo }));
}

function file(name: string, bytes: Buffer | string): string {
  const where = path.join(dir, name);
  writeFileSync(where, bytes);
  return where;
}

/** A file of `size` bytes that starts like a ZIP archive and varies after that. */
function fakeApk(name: string, size: number): { file: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  Buffer.from(ZIP_HEAD).copy(bytes);
  for (let i = ZIP_HEAD.length; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return { file: file(name, bytes), bytes };
}

const packages = new PackageMaker();

const release = { package: 'cl.nuvalta.delivery', versionCode: '7', versionName: '2.3.0' };
let uploadKey: string;
let otherKey: string;
let apks: Record<
  | 'right'
  | 'olderBuild'
  | 'otherApp'
  | 'otherVersionName'
  | 'unsigned'
  | 'otherKey'
  | 'plainZip'
  | 'debuggable'
  | 'testOnly'
  | 'backupUnsaid'
  | 'backupAllowed'
  | 'cleartextAllowed'
  | 'cleartextUnsaid'
  | 'networkSecurityConfig'
  | 'wideOpen'
  | 'cleartextUnsaidFromAndroid9',
  string
>;

beforeAll(() => {
  uploadKey = packages.key('upload');
  otherKey = packages.key('other');
  apks = {
    right: packages.apk('right', release, 'upload'),
    olderBuild: packages.apk('older-build', { ...release, versionCode: '6' }, 'upload'),
    otherApp: packages.apk(
      'other-app',
      { ...release, package: 'cl.nuvalta.delivery.debug' },
      'upload',
    ),
    otherVersionName: packages.apk(
      'other-name',
      { ...release, versionName: '2.3.0-dev' },
      'upload',
    ),
    unsigned: packages.apk('unsigned', release, null),
    otherKey: packages.apk('other-key', release, 'other'),
    plainZip: packages.plainZip('plain.zip'),
    debuggable: packages.apk(
      'debuggable',
      { ...release, application: `${RELEASE_APPLICATION} android:debuggable="true"` },
      'upload',
    ),
    testOnly: packages.apk(
      'test-only',
      { ...release, application: `${RELEASE_APPLICATION} android:testOnly="true"` },
      'upload',
    ),
    backupUnsaid: packages.apk(
      'backup-unsaid',
      { ...release, application: 'android:usesCleartextTraffic="false"' },
      'upload',
    ),
    backupAllowed: packages.apk(
      'backup-allowed',
      {
        ...release,
        application: 'android:allowBackup="true" android:usesCleartextTraffic="false"',
      },
      'upload',
    ),
    cleartextAllowed: packages.apk(
      'cleartext-allowed',
      {
        ...release,
        application: 'android:allowBackup="false" android:usesCleartextTraffic="true"',
      },
      'upload',
    ),
    cleartextUnsaid: packages.apk(
      'cleartext-unsaid',
      { ...release, application: 'android:allowBackup="false"' },
      'upload',
    ),
    networkSecurityConfig: packages.apk(
      'network-security-config',
      {
        ...release,
        application: `${RELEASE_APPLICATION} android:networkSecurityConfig="@xml/network_security_config"`,
        networkSecurityConfig:
          '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
      },
      'upload',
    ),
    wideOpen: packages.apk(
      'wide-open',
      { ...release, application: 'android:debuggable="true" android:usesCleartextTraffic="true"' },
      'upload',
    ),
    cleartextUnsaidFromAndroid9: packages.apk(
      'cleartext-unsaid-from-android-9',
      { ...release, application: 'android:allowBackup="false"', minSdk: 28 },
      'upload',
    ),
  };
}, 120_000);
afterAll(() => packages.remove());

/** The upload certificate as apksigner writes it: lower case, no colons. */
const hex = (keytoolFingerprint: string) => keytoolFingerprint.replace(/:/g, '').toLowerCase();

async function publish(...argv: string[]) {
  return publishWith({}, ...argv);
}

async function publishWith(env: Record<string, string | undefined>, ...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await run(argv, {
    root,
    cwd: dir,
    stdout: (t) => (stdout += t),
    stderr: (t) => (stderr += t),
    env: { ...process.env, ...env },
    tmpdir: tmp,
  });
  // Whatever the outcome, the copy it checked is gone.
  expect(readdirSync(tmp)).toEqual([]);
  return { code, stdout, stderr };
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'nuvalta-catalogue-'));
  root = path.join(dir, 'project');
  mkdirSync(root);
  tmp = path.join(dir, 'tmp');
  mkdirSync(tmp);
  appJson({ version: '2.3.0', android: { package: 'cl.nuvalta.delivery', versionCode: 7 } });
  // As the README says to fill it: keytool's line, colons and capitals.
  writeFileSync(path.join(root, 'upload-certificate.sha256'), `${uploadKey}\n`);
  copyFileSync(apks.right, path.join(dir, 'a.apk'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the catalogue of a build', () => {
  const sha256 = (where: string) => createHash('sha256').update(readFileSync(where)).digest('hex');

  it('prints the version answer for the very package app.json describes, signed with the upload key', async () => {
    const result = await publish(
      'a.apk',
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
  "size": ${readFileSync(apks.right).length},
  "sha256": "${sha256(apks.right)}"
}
`,
    });
  });

  it('leaves the notes empty when none are given', async () => {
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
        `: versión 2.3.0 (build 7), ${readFileSync(apks.right).length} bytes.\n`,
    });
    const written = JSON.parse(readFileSync(path.join(dir, 'version.json'), 'utf8'));
    expect(written).toMatchObject({ version: '2.3.0', build: 7, sha256: sha256(apks.right) });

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

  it.each([
    ['as apksigner prints it', (f: string) => hex(f)],
    ['as keytool prints it', (f: string) => f],
  ])('takes the fingerprint from --cert-sha256 %s, over the file', async (_case, form) => {
    // The file names another key: the option wins, as for a first release or a test.
    writeFileSync(path.join(root, 'upload-certificate.sha256'), `${otherKey}\n`);
    const result = await publish(
      'a.apk',
      '--url',
      'https://x.example/a.apk',
      '--cert-sha256',
      form(uploadKey),
    );
    expect(result).toMatchObject({ code: 0, stderr: '' });
  });
});

describe('the package it checks is a private copy', () => {
  const url = ['--url', 'https://x.example/a.apk'];

  /** Build tools on the PATH that note the package they are given and the mode of its folder,
   * and then run the real tool. With `swap`, the first of them replaces the publisher's file
   * with another package first, as a build still writing its output (or anyone else) might. */
  function watchingTools(swap: string | null) {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    const log = path.join(dir, 'tools.log');
    for (const tool of ['aapt2', 'apksigner']) {
      const script = path.join(bin, tool);
      writeFileSync(
        script,
        `#!/bin/sh
for last; do :; done
echo "${tool} $last $(stat -c %a "$(dirname "$last")")" >> "$TOOLS_LOG"
if [ -n "$SWAP_FROM" ] && [ ! -e "$TOOLS_LOG.swapped" ]; then
  cp "$SWAP_FROM" "$SWAP_TO" && touch "$TOOLS_LOG.swapped"
fi
PATH="$REAL_PATH" exec ${tool} "$@"
`,
      );
      chmodSync(script, 0o755);
    }
    return {
      env: {
        PATH: `${bin}:${process.env.PATH}`,
        REAL_PATH: process.env.PATH,
        TOOLS_LOG: log,
        SWAP_FROM: swap ?? '',
        SWAP_TO: path.join(dir, 'a.apk'),
      },
      /** Each call as "tool path mode". */
      calls: () =>
        readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((line) => line.split(' ')),
    };
  }

  it('hands the tools a copy in a folder only its user can open, and deletes it', async () => {
    const tools = watchingTools(null);
    const result = await publishWith(tools.env, 'a.apk', ...url);
    expect(result.code).toBe(0);
    const calls = tools.calls();
    expect(calls.map(([tool]) => tool)).toEqual(['aapt2', 'aapt2', 'apksigner']);
    const [[, copy, mode], ...others] = calls;
    expect(others.map(([, again]) => again)).toEqual([copy, copy]);
    expect(path.dirname(path.dirname(copy))).toBe(tmp);
    expect(path.basename(path.dirname(copy))).toMatch(/^nuvalta-catalogue-/);
    expect(mode).toBe('700');
  });

  it('publishes the bytes it verified when the file given is replaced while the tools run', async () => {
    const tools = watchingTools(apks.otherKey);
    const result = await publishWith(tools.env, 'a.apk', ...url);
    // The other key's package now sits at a.apk, but the one checked, measured and hashed is
    // the copy taken before.
    expect(readFileSync(path.join(dir, 'a.apk'))).toEqual(readFileSync(apks.otherKey));
    expect(result).toMatchObject({ code: 0, stderr: '' });
    const published = JSON.parse(result.stdout) as { size: number; sha256: string };
    expect(published.size).toBe(readFileSync(apks.right).length);
    expect(published.sha256).toBe(
      createHash('sha256').update(readFileSync(apks.right)).digest('hex'),
    );
  });

  it('deletes the copy when a tool refuses it, and names the file given', async () => {
    const result = await publish(apks.otherKey, ...url);
    expect(result.code).toBe(1);
    expect(result.stderr).not.toContain(tmp);
    const signed = await publish(apks.plainZip, ...url);
    // The tool's own reason, about the copy, names the file given too.
    expect(signed.stderr).toMatch(
      /^release:catalogue: (\S+) no es un APK que Android pueda leer \(\1: /,
    );
    expect(signed.stderr.startsWith(`release:catalogue: ${apks.plainZip} `)).toBe(true);
    expect(signed.stderr).not.toContain('package.apk');
  });
});

describe('--help', () => {
  it.each([[['--help']], [['-h']], [['a.apk', '--url', 'http://x.example/a.apk', '--help']]])(
    'prints the usage and succeeds: %j',
    async (argv) => {
      const result = await publish(...argv);
      expect(result.code).toBe(0);
      expect(result.stderr).toBe('');
      expect(result.stdout).toMatch(
        /^uso: npm run release:catalogue -- <app-release\.apk> --url <https:\/\/…> \[--notes "…"\] \[--previous <catálogo\.json>\] \[--out <catálogo\.json>\] \[--cert-sha256 <hex>\]\n/,
      );
      for (const option of ['--url', '--notes', '--previous', '--out', '--cert-sha256', '--help']) {
        expect(result.stdout).toContain(`  ${option}`.replace('  --help', '  -h, --help'));
      }
    },
  );
});

describe('a package that is not the build app.json describes is refused', () => {
  const url = ['--url', 'https://x.example/a.apk'];

  it.each<[string, () => string, string]>([
    [
      'an older versionCode',
      () => apks.olderBuild,
      'el paquete tiene versionCode 6, pero app.json dice 7 (expo.android.versionCode)',
    ],
    [
      'another package name',
      () => apks.otherApp,
      'el paquete es cl.nuvalta.delivery.debug, pero app.json dice cl.nuvalta.delivery (expo.android.package): es otra app.',
    ],
    [
      'another versionName',
      () => apks.otherVersionName,
      'el paquete tiene versionName "2.3.0-dev", pero app.json dice "2.3.0" (expo.version).',
    ],
    [
      'no signature',
      () => apks.unsigned,
      'no se verifica: el paquete no está firmado o fue modificado',
    ],
    ["another key's signature", () => apks.otherKey, 'no con la clave de subida'],
    ['a plain ZIP archive', () => apks.plainZip, 'no es un APK que Android pueda leer'],
  ])('%s', async (_case, apk, message) => {
    const result = await publish(apk(), ...url, '--out', 'version.json');
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^release:catalogue: /);
    expect(result.stderr).toContain(message);
    expect(() => readFileSync(path.join(dir, 'version.json'))).toThrow();
  });

  it('names both certificates when the key is another one', async () => {
    const { stderr } = await publish(apks.otherKey, ...url);
    expect(stderr).toBe(
      `release:catalogue: el paquete está firmado con otro certificado (SHA-256 ${hex(otherKey)}), no con la clave de subida (${hex(uploadKey)}): los teléfonos no lo aceptarían como actualización.\n`,
    );
  });

  it('checks the signature of a package whose bytes changed after signing', async () => {
    const bytes = readFileSync(apks.right);
    // A byte of the first entry's data: still a ZIP, no longer what was signed.
    bytes[60] ^= 0xff;
    const result = await publish(file('tocado.apk', bytes), ...url);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/no es un APK que Android pueda leer|no se verifica/);
  });
});

describe('a package a phone would leave open is refused', () => {
  const url = ['--url', 'https://x.example/a.apk'];

  it.each<[string, () => string, string]>([
    [
      'a debuggable one',
      () => apks.debuggable,
      'el paquete es depurable (android:debuggable="true"): con un cable cualquiera leería los datos de la app. Publica la variante release (./gradlew assembleRelease), no la debug.',
    ],
    [
      'a test-only one',
      () => apks.testOnly,
      'el paquete es solo para pruebas (android:testOnly="true"): los teléfonos no lo instalan. Compílalo con ./gradlew assembleRelease, no con "Run" de Android Studio.',
    ],
    [
      'one that does not say allowBackup, which Android takes as allowed',
      () => apks.backupUnsaid,
      'el paquete permite copias de seguridad (no dice android:allowBackup, y Android lo toma como "true"): los datos de los clientes saldrían del teléfono. Deja "allowBackup": false en expo.android de app.json y vuelve a compilar.',
    ],
    [
      'one that allows backup',
      () => apks.backupAllowed,
      'el paquete permite copias de seguridad (android:allowBackup="true"): los datos de los clientes saldrían del teléfono. Deja "allowBackup": false en expo.android de app.json y vuelve a compilar.',
    ],
    [
      'one that allows cleartext traffic',
      () => apks.cleartextAllowed,
      'el paquete permite tráfico sin cifrar (android:usesCleartextTraffic="true"). Debe decir android:usesCleartextTraffic="false", como lo deja plugins/android_release.ts: compila con ese plugin en app.json.',
    ],
    [
      'one that leaves cleartext to Android 8 and older, which allow it',
      () => apks.cleartextUnsaid,
      'el paquete permite tráfico sin cifrar en Android 8 y anteriores (minSdkVersion 24), porque no dice android:usesCleartextTraffic="false". Compila con plugins/android_release.ts en app.json, que lo deja así.',
    ],
    [
      'one that names a network security config',
      () => apks.networkSecurityConfig,
      'el paquete nombra una configuración de seguridad de red (android:networkSecurityConfig="@0x7f020000"), que manda sobre android:usesCleartextTraffic y puede permitir tráfico sin cifrar. La compilación release no usa ninguna: quítala.',
    ],
  ])('%s', async (_case, apk, message) => {
    const result = await publish(apk(), ...url, '--out', 'version.json');
    expect(result).toEqual({ code: 1, stdout: '', stderr: `release:catalogue: ${message}\n` });
    expect(() => readFileSync(path.join(dir, 'version.json'))).toThrow();
  });

  it('names every change at once', async () => {
    const { code, stderr } = await publish(apks.wideOpen, ...url);
    expect(code).toBe(1);
    expect(stderr).toMatch(
      /^release:catalogue: el paquete no se puede publicar:\n {2}- es depurable \(android:debuggable="true"\): [^\n]+\n {2}- permite copias de seguridad \(no dice android:allowBackup[^\n]+\n {2}- permite tráfico sin cifrar \(android:usesCleartextTraffic="true"\)[^\n]+\n$/,
    );
  });

  it('takes a package for Android 9 and later that leaves cleartext to its refusal there', async () => {
    const result = await publish(apks.cleartextUnsaidFromAndroid9, ...url);
    expect(result).toMatchObject({ code: 0, stderr: '' });
  });

  it.each(['aapt2', 'aapt'])('reads the flags as %s alone writes them', async (tool) => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    const found = (await promisify(execFile)('sh', ['-c', `command -v ${tool}`])).stdout.trim();
    symlinkSync(found, path.join(bin, tool));
    const env = { ...process.env, PATH: bin };
    expect(await packageManifest(apks.wideOpen, env)).toEqual({
      minSdk: 24,
      debuggable: true,
      testOnly: null,
      allowBackup: null,
      usesCleartextTraffic: true,
      networkSecurityConfig: null,
    });
    expect(await packageManifest(apks.right, env)).toEqual({
      minSdk: 24,
      debuggable: null,
      testOnly: null,
      allowBackup: false,
      usesCleartextTraffic: false,
      networkSecurityConfig: null,
    });
    expect(await packageManifest(apks.networkSecurityConfig, env)).toMatchObject({
      networkSecurityConfig: '@0x7f020000',
    });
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
    ['an unknown option', () => ['a.apk', ...url, '--build', '9'], 'opción desconocida: --build.'],
    ['an option without its value', () => ['a.apk', '--url'], 'falta el valor de --url.'],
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
    [
      'a fingerprint that is not one',
      () => ['a.apk', ...url, '--cert-sha256', 'AB:CD'],
      'la huella SHA-256 de --cert-sha256 no tiene 64 dígitos hexadecimales: "AB:CD"',
    ],
  ])('%s', async (_case, argv, message) => {
    const result = await publish(...argv());
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^release:catalogue: /);
    expect(result.stderr).toContain(message);
  });

  it('refuses an --out folder that does not exist before reading the package', async () => {
    const result = await publish('a.apk', ...url, '--out', path.join('no-hay', 'version.json'));
    expect(result).toEqual({
      code: 1,
      stdout: '',
      stderr: `release:catalogue: no existe la carpeta de --out: ${path.join(dir, 'no-hay')}\n`,
    });
  });

  it.each([
    ['missing', () => rmSync(path.join(root, 'upload-certificate.sha256'))],
    ['empty', () => writeFileSync(path.join(root, 'upload-certificate.sha256'), '\n')],
  ])('says where the fingerprint goes when its file is %s', async (_case, change) => {
    change();
    const result = await publish('a.apk', ...url);
    expect(result).toEqual({
      code: 1,
      stdout: '',
      stderr:
        'release:catalogue: falta la huella de la clave de subida: escribe su SHA-256 en upload-certificate.sha256 (ver "The upload key: make it once, keep it forever" en el README) o indícala con --cert-sha256 <hex>.\n',
    });
  });

  it('points to the README section where the fingerprint file is made', () => {
    const readme = readFileSync(path.resolve(__dirname, '../README.md'), 'utf8');
    const heading = '### The upload key: make it once, keep it forever\n';
    expect(readme).toContain(heading);
    const section = readme.slice(readme.indexOf(heading)).split(/\n#{2,3} /)[0];
    expect(section).toContain('> upload-certificate.sha256');
  });

  it('refuses a fingerprint file that holds something else', async () => {
    writeFileSync(path.join(root, 'upload-certificate.sha256'), 'SHA256: pendiente\n');
    const { code, stderr } = await publish('a.apk', ...url);
    expect(code).toBe(1);
    expect(stderr).toContain('la huella SHA-256 de upload-certificate.sha256 no tiene 64 dígitos');
  });

  it.each([
    [
      'no version',
      { android: { package: 'cl.nuvalta.delivery', versionCode: 7 } },
      'no tiene expo.version',
    ],
    [
      'no package name',
      { version: '2.3.0', android: { versionCode: 7 } },
      'no tiene expo.android.package',
    ],
    [
      'a version code of 0',
      { version: '1.0.0', android: { package: 'a.b', versionCode: 0 } },
      'versionCode',
    ],
    [
      'a version code as text',
      { version: '1.0.0', android: { package: 'a.b', versionCode: '7' } },
      'versionCode',
    ],
    [
      'a fractional version code',
      { version: '1.0.0', android: { package: 'a.b', versionCode: 7.5 } },
      'versionCode',
    ],
  ])('an app.json with %s', async (_case, expo, message) => {
    appJson(expo);
    const result = await publish('a.apk', ...url);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });

  it('says which tool is missing when the Android build tools are not on the PATH', async () => {
    let stderr = '';
    const code = await run(['a.apk', ...url], {
      root,
      cwd: dir,
      stdout: () => {},
      stderr: (t) => (stderr += t),
      env: { ...process.env, PATH: path.join(dir, 'sin-herramientas') },
    });
    expect(code).toBe(1);
    expect(stderr).toBe(
      'release:catalogue: no se encontró aapt2 ni aapt: agrega al PATH las build-tools del Android SDK (o instala aapt).\n',
    );
  });
});

describe('the command', () => {
  const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');
  const script = path.resolve(__dirname, 'release-catalogue.ts');
  const exec = promisify(execFile);

  it('reads app.json of this project and answers on standard output', async () => {
    const project = JSON.parse(readFileSync(path.resolve(__dirname, '../app.json'), 'utf8')).expo;
    const apk = packages.apk(
      'this-project',
      {
        package: project.android.package,
        versionCode: String(project.android.versionCode),
        versionName: project.version,
      },
      'upload',
    );
    const { stdout } = await exec(
      tsx,
      [script, apk, '--url', 'https://x.example/a.apk', '--cert-sha256', uploadKey],
      { env: { ...process.env, INIT_CWD: dir } },
    );
    expect(JSON.parse(stdout)).toEqual({
      version: project.version,
      build: project.android.versionCode,
      url: 'https://x.example/a.apk',
      notes: '',
      size: readFileSync(apk).length,
      sha256: createHash('sha256').update(readFileSync(apk)).digest('hex'),
    });
  }, 30_000);

  it('exits with 0 for --help', async () => {
    const { stdout, stderr } = await exec(tsx, [script, '--help']);
    expect(stderr).toBe('');
    expect(stdout).toMatch(/^uso: npm run release:catalogue -- /);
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
