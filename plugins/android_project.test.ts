// Runs `expo prebuild` for Android into a copy of the project, offline, and checks what a release
// would be built from. Then breaks copies of that output one way at a time, to show each check
// catches its fault.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  checkAndroidProject,
  mergedPermissions,
  readAndroidProject,
  type AndroidProjectFiles,
  type ExpectedRelease,
} from './android_project_check';
import { withUploadKeySigning } from './android_release';

const root = path.resolve(__dirname, '..');
// Generated or heavy, and nothing that prebuild reads.
const NOT_COPIED = /^(node_modules|android|ios|\.git|\.expo|web-build|screenshots|dist.*)$/;

function copyProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nuvalta-prebuild-'));
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      if (relative === '') return true;
      const [top] = relative.split(path.sep);
      return !NOT_COPIED.test(top) && !relative.startsWith(path.join('e2e', 'artifacts'));
    },
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      ],
      {
        cwd: dir,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_GIT_STATUS: '1',
          // Should anything still try to call out, it meets a closed port on this machine.
          HTTP_PROXY: 'http://127.0.0.1:9',
          HTTPS_PROXY: 'http://127.0.0.1:9',
          NO_PROXY: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo prebuild exited with ${code}:\n${output}`)),
    );
  });
}

const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
const expected: ExpectedRelease = {
  packageId: 'cl.nuvalta.delivery',
  versionName: appJson.version,
  versionCode: appJson.android.versionCode,
  permissions: [
    'android.permission.INTERNET',
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'android.permission.VIBRATE',
  ],
};

let dir: string;
let files: AndroidProjectFiles;

beforeAll(async () => {
  dir = copyProject();
  await prebuild(dir);
  files = await readAndroidProject(dir);
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('is fit for a release', async () => {
    expect(await checkAndroidProject(files, expected)).toEqual([]);
  });

  it('asks for exactly the permissions the app uses, once merged with its libraries', async () => {
    expect(await mergedPermissions(files.mainManifest, files.libraryManifests)).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ]);
    // expo-file-system asks for the old storage permissions: only the removal keeps them out.
    expect(files.libraryManifests['expo-file-system']).toContain(
      'android.permission.WRITE_EXTERNAL_STORAGE',
    );
  });

  it('refuses cleartext in release and keeps it for development builds only', () => {
    expect(files.mainManifest).toMatch(/<application [^>]*android:usesCleartextTraffic="false"/);
    expect(files.sourceSetManifests.debug).toMatch(/android:usesCleartextTraffic="true"/);
    expect(files.sourceSetManifests.release).toBeUndefined();
  });

  it('signs the release with the upload key and refuses to build without it', () => {
    const gradle = files.appBuildGradle;
    expect(gradle).toMatch(
      /buildTypes \{\s*debug \{\s*signingConfig signingConfigs\.debug\s*\}\s*release \{\s*signingConfig signingConfigs\.release\n/,
    );
    expect(gradle).toContain("keyAlias nuvaltaUploadKey('NUVALTA_UPLOAD_KEY_ALIAS')");
    expect(gradle).toContain('def value = findProperty(name) ?: System.getenv(name)');
    expect(gradle).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkUploadKey }",
    );
    // A second prebuild over the same project must not stack a second copy.
    expect(withUploadKeySigning(gradle)).toBe(gradle);
  });
});

/** Replaces one text that must be there, so a broken copy is never silently the original. */
function swap(text: string, from: string | RegExp, to: string): string {
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`nothing to replace: ${from}`);
  return changed;
}

type Breakage = (f: AndroidProjectFiles) => AndroidProjectFiles;
const gradle =
  (from: string | RegExp, to: string): Breakage =>
  (f) => ({ ...f, appBuildGradle: swap(f.appBuildGradle, from, to) });
const manifest =
  (from: string | RegExp, to: string): Breakage =>
  (f) => ({ ...f, mainManifest: swap(f.mainManifest, from, to) });

describe('a broken copy of the generated project fails the check', () => {
  const releaseSigning = /(release \{\s*)signingConfig signingConfigs\.release/;

  it.each<[string, Breakage, RegExp]>([
    [
      'release signed with the debug key',
      gradle(releaseSigning, '$1signingConfig signingConfigs.debug'),
      /release build type must be signed with signingConfigs\.release/,
    ],
    [
      'release falling back to the debug key',
      gradle(
        releaseSigning,
        '$1signingConfig findProperty("NUVALTA_UPLOAD_STORE_FILE") ? signingConfigs.release : signingConfigs.debug',
      ),
      /debug key is used outside the debug build type/,
    ],
    [
      'a store password with a default',
      gradle(
        "storePassword nuvaltaUploadKey('NUVALTA_UPLOAD_STORE_PASSWORD')",
        "storePassword nuvaltaUploadKey('NUVALTA_UPLOAD_STORE_PASSWORD') ?: 'android'",
      ),
      /release storePassword is not read from NUVALTA_UPLOAD_STORE_PASSWORD alone/,
    ],
    [
      'a store file written into the script',
      gradle(/storeFile file\(uploadStore[^\n]*/, "storeFile file('/srv/keys/any.jks')"),
      /release storeFile is not read from NUVALTA_UPLOAD_STORE_FILE alone/,
    ],
    [
      'a key alias written into the script',
      gradle("keyAlias nuvaltaUploadKey('NUVALTA_UPLOAD_KEY_ALIAS')", "keyAlias 'upload'"),
      /release keyAlias is not read/,
    ],
    [
      'the key read from Gradle properties only',
      gradle('findProperty(name) ?: System.getenv(name)', 'findProperty(name)'),
      /not looked up in Gradle properties and the environment/,
    ],
    [
      'no refusal of a release without the key',
      gradle(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}.*\n/, ''),
      /without the upload key is not refused/,
    ],
    [
      'a refusal that lets a missing key password through',
      gradle(/.*!uploadSigning\.keyPassword.*\n/, ''),
      /without the upload key is not refused/,
    ],
    [
      'an extra permission',
      manifest(
        '<queries>',
        '<uses-permission android:name="android.permission.CAMERA"/>\n<queries>',
      ),
      /permission android\.permission\.CAMERA is asked for but not wanted/,
    ],
    [
      'the storage permissions no longer removed',
      manifest(
        /<uses-permission android:name="android\.permission\.WRITE_EXTERNAL_STORAGE"[^>]*>/,
        '',
      ),
      /WRITE_EXTERNAL_STORAGE is asked for but not wanted/,
    ],
    [
      'the overlay permission kept',
      manifest(/(android\.permission\.SYSTEM_ALERT_WINDOW") tools:node="remove"/, '$1'),
      /SYSTEM_ALERT_WINDOW is asked for but not wanted/,
    ],
    [
      'vibration missing',
      manifest(/<uses-permission android:name="android\.permission\.VIBRATE"\/>/, ''),
      /VIBRATE is wanted but missing/,
    ],
    [
      'cleartext left to the Android version',
      manifest(' android:usesCleartextTraffic="false"', ''),
      /does not set android:usesCleartextTraffic="false"/,
    ],
    [
      'cleartext allowed',
      manifest('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      /does not set android:usesCleartextTraffic="false"/,
    ],
    [
      'a network security config',
      manifest('<application ', '<application android:networkSecurityConfig="@xml/network" '),
      /names a network security config/,
    ],
    [
      'a release manifest that allows cleartext',
      (f) => ({
        ...f,
        sourceSetManifests: {
          ...f.sourceSetManifests,
          release: f.sourceSetManifests.debug,
        },
      }),
      /the release manifest allows cleartext traffic/,
    ],
    [
      'another version code',
      gradle(/versionCode \d+/, 'versionCode 999'),
      /versionCode is 999, app\.json says/,
    ],
    [
      'another version name',
      gradle(/versionName "[^"]*"/, 'versionName "9.9.9"'),
      /versionName is 9\.9\.9, app\.json says/,
    ],
    [
      'another package id',
      gradle("applicationId 'cl.nuvalta.delivery'", "applicationId 'com.example.app'"),
      /applicationId is com\.example\.app, app\.json says cl\.nuvalta\.delivery/,
    ],
    [
      'expo-file-system not linked',
      (f) => {
        const { 'expo-file-system': _gone, ...others } = f.libraryManifests;
        return { ...f, libraryManifests: others };
      },
      /expo-file-system is not linked/,
    ],
    [
      'the file provider removed',
      manifest(
        '<activity ',
        '<provider android:name="expo.modules.filesystem.FileSystemFileProvider" tools:node="remove"/><activity ',
      ),
      /removes the file provider/,
    ],
    [
      'the file provider without the cache directory',
      (f) => ({
        ...f,
        fileProviderPaths: swap(f.fileProviderPaths ?? '', /<cache-path[^>]*>/, ''),
      }),
      /does not share the cache directory/,
    ],
  ])('%s', async (_case, breakIt, problem) => {
    const problems = await checkAndroidProject(breakIt(files), expected);
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});

describe('the EAS build profile', () => {
  type Profile = {
    autoIncrement?: unknown;
    credentialsSource?: string;
    env?: Record<string, string>;
    android?: { buildType?: string; credentialsSource?: string; autoIncrement?: unknown };
  };
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<string, Profile>;
  };

  it('builds an APK with the version code of app.json, signed with our upload key', () => {
    // EAS would otherwise keep version codes of its own, apart from app.json and the catalogue.
    expect(eas.cli.appVersionSource).toBe('local');
    const apk = eas.build['release-apk'];
    expect(apk.android?.buildType).toBe('apk');
    // Local credentials: the same key file as a local build, never one EAS makes up.
    expect(apk.android?.credentialsSource ?? apk.credentialsSource).toBe('local');
    expect(apk.env?.EXPO_PUBLIC_API_BASE_URL).toMatch(/^https:\/\//);
    for (const profile of Object.values(eas.build)) {
      expect(profile.autoIncrement ?? profile.android?.autoIncrement).toBeUndefined();
    }
  });
});
