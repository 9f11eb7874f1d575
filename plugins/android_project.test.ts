// Runs `expo prebuild` for Android into a copy of the project, offline, and checks what a release
// would be built from. Then breaks copies of that output one way at a time, to show each check
// catches its fault.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import {
  checkAndroidProject,
  mergedPermissions,
  readAndroidProject,
  type AndroidProjectFiles,
  type ExpectedRelease,
} from './android_project_check';
import { withReleaseScript } from './android_release';
import { copyProject, runExpo } from './offline_project';

const root = path.resolve(__dirname, '..');

/** Runs the prebuild; resolves with everything it printed. */
async function prebuild(dir: string): Promise<string> {
  const { code, output } = await runExpo(dir, [
    'prebuild',
    '--platform',
    'android',
    '--no-install',
  ]);
  if (code !== 0) throw new Error(`expo prebuild exited with ${code}:\n${output}`);
  return output;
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
let prebuildOutput: string;
let files: AndroidProjectFiles;

beforeAll(async () => {
  dir = copyProject('nuvalta-prebuild-');
  prebuildOutput = await prebuild(dir);
  files = await readAndroidProject(dir);
}, 180_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('is fit for a release', async () => {
    expect(await checkAndroidProject(files, expected)).toEqual([]);
  });

  it("is made without a warning, with app.json's light interface style applied", () => {
    // The prebuild lists what it could not apply as "» android: …" lines; a userInterfaceStyle
    // that no module applies is one of them, and the phone then follows the system's dark mode.
    expect(prebuildOutput).not.toContain('»');
    expect(prebuildOutput).not.toMatch(/warn/i);
    expect(
      readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
    ).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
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

  it('applies our release script last, once, and copies it unchanged', () => {
    const gradle = files.appBuildGradle;
    expect(gradle.trimEnd().split('\n').at(-1)).toBe('apply from: "nuvalta-release.gradle"');
    expect(gradle.match(/nuvalta-release\.gradle/g)).toHaveLength(1);
    expect(files.releaseGradle).toBe(
      readFileSync(path.join(root, 'plugins/nuvalta-release.gradle'), 'utf8'),
    );
    // A second prebuild over the same project must not stack a second line.
    expect(withReleaseScript(gradle)).toBe(gradle);
  });

  it('signs the release with the upload key and refuses to build without it', () => {
    const script = files.releaseGradle ?? '';
    expect(script).toMatch(/buildTypes \{\s*release \{\s*signingConfig signingConfigs\.release\n/);
    expect(script).toContain("keyAlias nuvaltaUploadKey('NUVALTA_UPLOAD_KEY_ALIAS')");
    expect(script).toContain('def value = findProperty(name) ?: System.getenv(name)');
    expect(script).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkUploadKey }",
    );
  });

  it('ships a small release: ARM only, native libraries compressed, minified and shrunk', () => {
    const script = files.releaseGradle ?? '';
    expect(script).toMatch(
      /release \{[^}]*\n\s*minifyEnabled true\n\s*shrinkResources true\n\s*\}/,
    );
    expect(script).toContain(
      `androidComponents {
    onVariants(selector().withBuildType('release')) { variant ->
        variant.packaging.jniLibs.excludes.addAll(['lib/x86/**', 'lib/x86_64/**'])
        variant.packaging.jniLibs.useLegacyPackaging.set(true)
    }
}`,
    );
  });

  it('leaves the debug build for emulators as the template makes it', () => {
    // All four ABIs are built, and the template's packaging (uncompressed libraries) applies
    // to every build our script does not reach.
    expect(files.gradleProperties).toMatch(
      /^reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64$/m,
    );
    expect(files.gradleProperties).toMatch(/^expo\.useLegacyPackaging=false$/m);
    expect(files.appBuildGradle).toMatch(
      /buildTypes \{\s*debug \{\s*signingConfig signingConfigs\.debug\s*\}/,
    );
    expect(files.releaseGradle).not.toMatch(/\bdebug \{|abiFilters/);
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
const script =
  (from: string | RegExp, to: string): Breakage =>
  (f) => ({ ...f, releaseGradle: swap(f.releaseGradle ?? '', from, to) });
const manifest =
  (from: string | RegExp, to: string): Breakage =>
  (f) => ({ ...f, mainManifest: swap(f.mainManifest, from, to) });

describe('a broken copy of the generated project fails the check', () => {
  const releaseSigning = /(release \{\s*)signingConfig signingConfigs\.release/;

  it.each<[string, Breakage, RegExp]>([
    [
      'release signed with the debug key',
      script(releaseSigning, '$1signingConfig signingConfigs.debug'),
      /release build type must be signed with signingConfigs\.release/,
    ],
    [
      'release falling back to the debug key',
      script(
        releaseSigning,
        '$1signingConfig findProperty("NUVALTA_UPLOAD_STORE_FILE") ? signingConfigs.release : signingConfigs.debug',
      ),
      /debug key is used outside the debug build type/,
    ],
    [
      'a store password with a default',
      script(
        "storePassword nuvaltaUploadKey('NUVALTA_UPLOAD_STORE_PASSWORD')",
        "storePassword nuvaltaUploadKey('NUVALTA_UPLOAD_STORE_PASSWORD') ?: 'android'",
      ),
      /release storePassword is not read from NUVALTA_UPLOAD_STORE_PASSWORD alone/,
    ],
    [
      'a store file written into the script',
      script(/storeFile uploadStore[^\n]*/, "storeFile file('/srv/keys/any.jks')"),
      /release storeFile is not read from NUVALTA_UPLOAD_STORE_FILE alone/,
    ],
    [
      'a key alias written into the script',
      script("keyAlias nuvaltaUploadKey('NUVALTA_UPLOAD_KEY_ALIAS')", "keyAlias 'upload'"),
      /release keyAlias is not read/,
    ],
    [
      'the key read from Gradle properties only',
      script('findProperty(name) ?: System.getenv(name)', 'findProperty(name)'),
      /not looked up in Gradle properties and the environment/,
    ],
    [
      'no refusal of a release without the key',
      script(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}.*\n/, ''),
      /without the upload key is not refused/,
    ],
    [
      'a refusal that lets a missing key password through',
      script(/.*!uploadSigning\.keyPassword.*\n/, ''),
      /without the upload key is not refused/,
    ],
    [
      'the release script not applied',
      gradle(/\napply from: "nuvalta-release\.gradle"\n/, '\n'),
      /does not apply nuvalta-release\.gradle once, after its android block/,
    ],
    [
      'the release script applied only in a comment',
      gradle(
        /\napply from: "nuvalta-release\.gradle"\n/,
        '\n// apply from: "nuvalta-release.gradle"\n',
      ),
      /does not apply nuvalta-release\.gradle once/,
    ],
    [
      'the release script applied before the android block',
      (f) => ({
        ...f,
        appBuildGradle: swap(
          swap(f.appBuildGradle, /\napply from: "nuvalta-release\.gradle"\n/, '\n'),
          /\nandroid \{/,
          '\napply from: "nuvalta-release.gradle"\nandroid {',
        ),
      }),
      /after its android block/,
    ],
    [
      'the signing changed again after the release script',
      gradle(
        /apply from: "nuvalta-release\.gradle"\n/,
        '$&android.buildTypes.release.signingConfig = android.signingConfigs.debug\n',
      ),
      /changes the release settings after applying nuvalta-release\.gradle/,
    ],
    [
      'the release script missing',
      (f) => ({ ...f, releaseGradle: null }),
      /has no app\/nuvalta-release\.gradle/,
    ],
    [
      'release without R8',
      script(/minifyEnabled true/, 'minifyEnabled false'),
      /release builds are not minified by R8/,
    ],
    [
      'release keeping unused resources',
      script(/\n\s*shrinkResources true/, ''),
      /release builds keep unused resources/,
    ],
    [
      'release with the x86 libraries',
      script("'lib/x86/**', ", ''),
      /must leave out x86 and x86_64 alone, not \["x86_64"\]/,
    ],
    [
      'release without the 32-bit ARM libraries',
      script("'lib/x86/**'", "'lib/x86/**', 'lib/armeabi-v7a/**'"),
      /must leave out x86 and x86_64 alone, not \["armeabi-v7a","x86","x86_64"\]/,
    ],
    [
      'release libraries stored uncompressed',
      script('useLegacyPackaging.set(true)', 'useLegacyPackaging.set(false)'),
      /release builds store native libraries uncompressed/,
    ],
    [
      'the ABIs cut for every build type',
      script("withBuildType('release')", "withBuildType('debug')"),
      /must leave out x86 and x86_64 alone/,
    ],
    [
      'the debug build limited to ARM',
      script(
        /\n\/\/ Riders' phones/,
        "\nandroid { defaultConfig { ndk { abiFilters 'arm64-v8a' } } }\n// Riders' phones",
      ),
      /nuvalta-release\.gradle changes the debug build/,
    ],
    [
      'emulator ABIs no longer built',
      (f) => ({
        ...f,
        gradleProperties: swap(
          f.gradleProperties,
          /^reactNativeArchitectures=.*$/m,
          'reactNativeArchitectures=arm64-v8a',
        ),
      }),
      /debug builds do not build every ABI for emulators: reactNativeArchitectures=arm64-v8a/,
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
