// Checks of the Android project that `expo prebuild` generates, for what a release depends on:
// the permissions it asks for, the key it is signed with, its size, cleartext traffic, its
// identity and the file provider the installer hand-over needs. Each check takes file texts and returns the
// problems it found, so a deliberately broken copy can be fed to it as well as the real output.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { findGradleBlock, maskGroovy } from './groovy_blocks';

/** The files of a generated project that the checks read. */
export interface AndroidProjectFiles {
  appBuildGradle: string;
  /** Our release script next to app/build.gradle, when the plugin copied it. */
  releaseGradle: string | null;
  /** android/gradle.properties. */
  gradleProperties: string;
  mainManifest: string;
  /** Manifests of the app's other source sets (debug, release…), by source-set name. */
  sourceSetManifests: Record<string, string>;
  /** Main manifests of the autolinked libraries, by package name; merged into the app's. */
  libraryManifests: Record<string, string>;
  /** expo-file-system's file provider paths, when the module is there. */
  fileProviderPaths: string | null;
}

export interface ExpectedRelease {
  packageId: string;
  versionName: string;
  versionCode: number;
  permissions: readonly string[];
}

type XMLObject = XML.XMLObject;
type XMLValue = XML.XMLValue;

// Source sets of development builds: they may talk cleartext HTTP to the bundler on loopback.
const DEVELOPMENT_SOURCE_SETS = new Set(['debug', 'debugOptimized']);

function children(node: XMLValue | undefined, name: string): XMLObject[] {
  if (!node || typeof node !== 'object' || Array.isArray(node)) return [];
  const list = node[name];
  return Array.isArray(list) ? (list.filter((v) => v && typeof v === 'object') as XMLObject[]) : [];
}

function attr(node: XMLObject, name: string): string | undefined {
  const attrs = node.$;
  if (!attrs || typeof attrs !== 'object' || Array.isArray(attrs)) return undefined;
  const value = attrs[name];
  return typeof value === 'string' ? value : undefined;
}

async function manifestRoot(text: string, what: string): Promise<XMLObject> {
  const parsed = await XML.parseXMLAsync(text);
  const root = parsed.manifest;
  // An empty <manifest></manifest>, as many libraries ship, parses as text.
  if (typeof root === 'string' && root.trim() === '') return {};
  if (!root || typeof root !== 'object' || Array.isArray(root)) {
    throw new Error(`${what} is not an Android manifest`);
  }
  return root;
}

function permissionsOf(root: XMLObject): { name: string; removed: boolean }[] {
  return [...children(root, 'uses-permission'), ...children(root, 'uses-permission-sdk-23')].map(
    (node) => ({
      name: attr(node, 'android:name') ?? '',
      removed: attr(node, 'tools:node') === 'remove',
    }),
  );
}

/** The permissions of the merged manifest: the app's and its libraries', less what the app removes. */
export async function mergedPermissions(
  mainManifest: string,
  libraryManifests: Record<string, string>,
): Promise<string[]> {
  const main = permissionsOf(await manifestRoot(mainManifest, 'the main manifest'));
  const removed = new Set(main.filter((p) => p.removed).map((p) => p.name));
  const granted = new Set(main.filter((p) => !p.removed).map((p) => p.name));
  for (const [name, text] of Object.entries(libraryManifests)) {
    for (const p of permissionsOf(await manifestRoot(text, `the manifest of ${name}`))) {
      if (!p.removed && !removed.has(p.name)) granted.add(p.name);
    }
  }
  return [...granted].sort();
}

export async function checkPermissions(
  files: AndroidProjectFiles,
  wanted: readonly string[],
): Promise<string[]> {
  const merged = await mergedPermissions(files.mainManifest, files.libraryManifests);
  const problems = merged
    .filter((p) => !wanted.includes(p))
    .map((p) => `permission ${p} is asked for but not wanted`);
  for (const p of wanted) {
    if (!merged.includes(p)) problems.push(`permission ${p} is wanted but missing`);
  }
  return problems;
}

/** Every `signingConfigs.debug` of the masked script, by position. */
function debugKeyUses(masked: string): number[] {
  return [...masked.matchAll(/signingConfigs\s*\.\s*debug\b|signingConfigs\s*\[\s*'debug'/g)].map(
    (m) => m.index,
  );
}

const UPLOAD_KEY_SETTINGS = [
  ['storeFile', 'NUVALTA_UPLOAD_STORE_FILE'],
  ['storePassword', 'NUVALTA_UPLOAD_STORE_PASSWORD'],
  ['keyAlias', 'NUVALTA_UPLOAD_KEY_ALIAS'],
  ['keyPassword', 'NUVALTA_UPLOAD_KEY_PASSWORD'],
] as const;

const RELEASE_SCRIPT = 'nuvalta-release.gradle';

/** Where app/build.gradle applies our release script; problems when it is not applied last. */
function checkApplied(gradle: string): string[] {
  const masked = maskGroovy(gradle);
  const line = new RegExp(`^apply from: "${RELEASE_SCRIPT.replace('.', '\\.')}"[ \t]*$`, 'gm');
  // A line inside a comment or a string is blanked in the masked text.
  const applied = [...gradle.matchAll(line)].filter((m) =>
    masked.startsWith('apply from: "', m.index),
  );
  const android = findGradleBlock(gradle, ['android']);
  if (applied.length !== 1 || !android || applied[0].index < android.bodyEnd) {
    return [`build.gradle does not apply ${RELEASE_SCRIPT} once, after its android block`];
  }
  // Whatever came after it would win over it again.
  const after = masked.slice(applied[0].index);
  if (/signingConfig|minifyEnabled|shrinkResources|jniLibs|abiFilters|onVariants/.test(after)) {
    return [`build.gradle changes the release settings after applying ${RELEASE_SCRIPT}`];
  }
  return [];
}

/** The release build type signs with the upload key from properties or the environment, and
 * nothing falls back to the debug key. */
export function checkReleaseSigning(gradle: string, releaseGradle: string | null): string[] {
  if (releaseGradle === null) return [`the generated project has no app/${RELEASE_SCRIPT}`];
  const problems = checkApplied(gradle);
  const script = releaseGradle;
  const masked = maskGroovy(script);
  const release = findGradleBlock(script, ['android', 'buildTypes', 'release']);
  const config = findGradleBlock(script, ['android', 'signingConfigs', 'release']);
  if (!release) return [...problems, `${RELEASE_SCRIPT} has no release build type`];

  const releaseBody = masked.slice(release.bodyStart, release.bodyEnd);
  const assigned = [...releaseBody.matchAll(/\bsigningConfig\b\s*=?\s*([^\n]*)/g)].map((m) =>
    m[1].trim(),
  );
  if (assigned.length !== 1 || assigned[0] !== 'signingConfigs.release') {
    problems.push(
      `the release build type must be signed with signingConfigs.release alone, not ${JSON.stringify(assigned)}`,
    );
  }
  // Our script is applied last: any debug key in it would be what a release is signed with.
  if (debugKeyUses(masked).length > 0)
    problems.push('the debug key is used outside the debug build type');

  if (!config) {
    problems.push(`${RELEASE_SCRIPT} has no release signing config`);
  } else {
    const body = script.slice(config.bodyStart, config.bodyEnd);
    for (const [setting, name] of UPLOAD_KEY_SETTINGS) {
      const reads =
        setting === 'storeFile'
          ? new RegExp(`^\\s*def uploadStore = nuvaltaUploadKey\\('${name}'\\)\\s*$`, 'm').test(
              body,
            ) &&
            /^\s*storeFile uploadStore == null \? null : file\([^\n]*\buploadStore\b[^\n]*\)\s*$/m.test(
              body,
            )
          : new RegExp(`^\\s*${setting} nuvaltaUploadKey\\('${name}'\\)\\s*$`, 'm').test(body);
      if (!reads) problems.push(`the release ${setting} is not read from ${name} alone`);
    }
    if (/debug|'android'/.test(body))
      problems.push('the release signing config mentions the debug key');
  }

  const lookup = /def nuvaltaUploadKey = \{[^}]*\}/.exec(script)?.[0] ?? '';
  if (!/findProperty\(name\)/.test(lookup) || !/System\.getenv\(name\)/.test(lookup)) {
    problems.push('the upload key is not looked up in Gradle properties and the environment');
  }
  const task = /tasks\.register\('checkUploadKey'\) \{[\s\S]*?\n\}\n/.exec(script)?.[0] ?? '';
  const refuses =
    /throw new GradleException/.test(task) &&
    /uploadSigning\.storeFile == null/.test(task) &&
    ['storePassword', 'keyAlias', 'keyPassword'].every((s) =>
      task.includes(`!uploadSigning.${s}`),
    ) &&
    /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkUploadKey \}/.test(
      script,
    );
  if (!refuses) problems.push('a release build without the upload key is not refused');
  return problems;
}

const ALL_ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];

/** Release builds ship ARM only, compressed, minified and shrunk; debug builds keep every ABI
 * for emulators and the template's packaging. */
export function checkReleaseSize(files: AndroidProjectFiles): string[] {
  const script = files.releaseGradle;
  if (script === null) return [`the generated project has no app/${RELEASE_SCRIPT}`];
  const problems: string[] = [];
  const release = findGradleBlock(script, ['android', 'buildTypes', 'release']);
  const body = release ? maskGroovy(script).slice(release.bodyStart, release.bodyEnd) : '';
  if (!/^\s*minifyEnabled true\s*$/m.test(body))
    problems.push('release builds are not minified by R8');
  if (!/^\s*shrinkResources true\s*$/m.test(body))
    problems.push('release builds keep unused resources');

  const variants =
    /^androidComponents \{\n\s*onVariants\(selector\(\)\.withBuildType\('release'\)\) \{ variant ->\n([^{}]*)\n\s*\}\n\}$/m.exec(
      script,
    )?.[1] ?? '';
  const excluded =
    /variant\.packaging\.jniLibs\.excludes\.addAll\(\[([^\]]*)\]\)/.exec(variants)?.[1] ?? '';
  const excludedAbis = [...excluded.matchAll(/'lib\/([\w-]+)\/\*\*'/g)].map((m) => m[1]).sort();
  if (excludedAbis.join() !== 'x86,x86_64') {
    problems.push(
      `release builds must leave out x86 and x86_64 alone, not ${JSON.stringify(excludedAbis)}`,
    );
  }
  if (!/^\s*variant\.packaging\.jniLibs\.useLegacyPackaging\.set\(true\)\s*$/m.test(variants)) {
    problems.push('release builds store native libraries uncompressed');
  }

  // Emulators run debug builds: the script must not reach them.
  const masked = maskGroovy(script);
  if (
    findGradleBlock(script, ['android', 'buildTypes', 'debug']) ||
    /abiFilters|packagingOptions|packaging \{/.test(masked)
  ) {
    problems.push(`${RELEASE_SCRIPT} changes the debug build`);
  }
  if ((masked.match(/onVariants/g) ?? []).length !== 1) {
    problems.push(`${RELEASE_SCRIPT} changes variants other than release`);
  }
  const architectures = /^reactNativeArchitectures=(.*)$/m.exec(files.gradleProperties)?.[1];
  if (
    architectures
      ?.split(',')
      .map((a) => a.trim())
      .sort()
      .join() !== [...ALL_ABIS].sort().join()
  ) {
    problems.push(
      `debug builds do not build every ABI for emulators: reactNativeArchitectures=${architectures ?? ''}`,
    );
  }
  return problems;
}

/** Release builds refuse cleartext HTTP on every Android version (Android 8 allows it unless told). */
export async function checkCleartext(files: AndroidProjectFiles): Promise<string[]> {
  const problems: string[] = [];
  const [application] = children(
    await manifestRoot(files.mainManifest, 'the main manifest'),
    'application',
  );
  if (!application) return ['the main manifest has no application'];
  if (attr(application, 'android:usesCleartextTraffic') !== 'false') {
    problems.push('the main manifest does not set android:usesCleartextTraffic="false"');
  }
  // A network security config takes precedence over the attribute from Android 7 on.
  if (attr(application, 'android:networkSecurityConfig') !== undefined) {
    problems.push('the main manifest names a network security config');
  }
  const others: [string, string][] = [
    ...Object.entries(files.sourceSetManifests)
      .filter(([set]) => !DEVELOPMENT_SOURCE_SETS.has(set))
      .map(([set, text]): [string, string] => [`the ${set} manifest`, text]),
    ...Object.entries(files.libraryManifests).map(([name, text]): [string, string] => [
      `the manifest of ${name}`,
      text,
    ]),
  ];
  for (const [what, text] of others) {
    for (const app of children(await manifestRoot(text, what), 'application')) {
      if (attr(app, 'android:usesCleartextTraffic') === 'true') {
        problems.push(`${what} allows cleartext traffic`);
      }
      if (attr(app, 'android:networkSecurityConfig') !== undefined) {
        problems.push(`${what} names a network security config`);
      }
    }
  }
  return problems;
}

function gradleSetting(body: string, name: string): string | undefined {
  const hit = new RegExp(`^\\s*${name}\\s*=?\\s*(.+?)\\s*$`, 'm').exec(body);
  return hit?.[1].replace(/^(['"])(.*)\1$/, '$2');
}

/** Package id, version name and version code as app.json gives them. */
export function checkIdentity(gradle: string, expected: ExpectedRelease): string[] {
  const problems: string[] = [];
  const android = findGradleBlock(gradle, ['android']);
  const defaults = findGradleBlock(gradle, ['android', 'defaultConfig']);
  if (!android || !defaults) return ['build.gradle has no defaultConfig'];
  const androidBody = gradle.slice(android.bodyStart, defaults.start);
  const body = gradle.slice(defaults.bodyStart, defaults.bodyEnd);
  const found: [string, string | undefined, string][] = [
    ['namespace', gradleSetting(androidBody, 'namespace'), expected.packageId],
    ['applicationId', gradleSetting(body, 'applicationId'), expected.packageId],
    ['versionName', gradleSetting(body, 'versionName'), expected.versionName],
    ['versionCode', gradleSetting(body, 'versionCode'), String(expected.versionCode)],
  ];
  for (const [name, value, wanted] of found) {
    if (value !== wanted)
      problems.push(`${name} is ${value ?? 'missing'}, app.json says ${wanted}`);
  }
  return problems;
}

/** expo-file-system's FileProvider, which hands the downloaded package to the installer. */
export async function checkFileProvider(files: AndroidProjectFiles): Promise<string[]> {
  const libraryManifest = files.libraryManifests['expo-file-system'];
  if (!libraryManifest) return ['expo-file-system is not linked into the app'];
  const problems: string[] = [];
  const isOurs = (node: XMLObject) =>
    /(^|\.)FileSystemFileProvider$/.test(attr(node, 'android:name') ?? '');
  const library = await manifestRoot(libraryManifest, 'the manifest of expo-file-system');
  const provider = children(library, 'application')
    .flatMap((app) => children(app, 'provider'))
    .find(isOurs);
  if (!provider) {
    problems.push('expo-file-system declares no FileSystemFileProvider');
  } else {
    const wanted: [string, string][] = [
      ['android:authorities', '${applicationId}.FileSystemFileProvider'],
      ['android:exported', 'false'],
      ['android:grantUriPermissions', 'true'],
    ];
    for (const [name, value] of wanted) {
      if (attr(provider, name) !== value)
        problems.push(`the file provider's ${name} is not ${value}`);
    }
  }
  const main = await manifestRoot(files.mainManifest, 'the main manifest');
  const removed = children(main, 'application')
    .flatMap((app) => children(app, 'provider'))
    .some((node) => isOurs(node) && attr(node, 'tools:node') === 'remove');
  if (removed) problems.push('the main manifest removes the file provider');
  // The update is downloaded into the cache directory, so the provider must share it.
  const paths = files.fileProviderPaths ? await XML.parseXMLAsync(files.fileProviderPaths) : {};
  if (children(paths.paths, 'cache-path').length === 0) {
    problems.push('the file provider does not share the cache directory');
  }
  return problems;
}

/** Every problem of a generated project, in one list; empty when it is fit for a release. */
export async function checkAndroidProject(
  files: AndroidProjectFiles,
  expected: ExpectedRelease,
): Promise<string[]> {
  return [
    ...(await checkPermissions(files, expected.permissions)),
    ...checkReleaseSigning(files.appBuildGradle, files.releaseGradle),
    ...checkReleaseSize(files),
    ...(await checkCleartext(files)),
    ...checkIdentity(files.appBuildGradle, expected),
    ...(await checkFileProvider(files)),
  ];
}

const run = promisify(execFile);

function readIfThere(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** Android source folders of the libraries that autolinking links into the app, by package. */
async function linkedLibraries(projectDir: string): Promise<Record<string, string>> {
  const autolinking = path.join(projectDir, 'node_modules/.bin/expo-modules-autolinking');
  const ask = async (args: string[]) =>
    JSON.parse((await run(autolinking, args, { cwd: projectDir, maxBuffer: 16 << 20 })).stdout);
  const expoModules = await ask(['resolve', '--platform', 'android', '--json']);
  const community = await ask(['react-native-config', '--platform', 'android', '--json']);
  const dirs: Record<string, string> = {};
  for (const mod of expoModules.modules as {
    packageName: string;
    projects: { sourceDir: string }[];
  }[]) {
    mod.projects.forEach(
      (p, i) => (dirs[i === 0 ? mod.packageName : `${mod.packageName}#${i}`] = p.sourceDir),
    );
  }
  for (const [name, dep] of Object.entries(
    community.dependencies as Record<string, { platforms: { android?: { sourceDir?: string } } }>,
  )) {
    const dir = dep.platforms.android?.sourceDir;
    if (dir && !dirs[name]) dirs[name] = dir;
  }
  // React Native itself comes as a prebuilt library; its source manifest is what it ships.
  dirs['react-native'] = path.join(projectDir, 'node_modules/react-native/ReactAndroid');
  return dirs;
}

/** Reads what the checks need from a project on which `expo prebuild` has run. */
export async function readAndroidProject(projectDir: string): Promise<AndroidProjectFiles> {
  const appDir = path.join(projectDir, 'android/app');
  const sourceSetManifests: Record<string, string> = {};
  for (const set of readdirSync(path.join(appDir, 'src'))) {
    const text =
      set === 'main' ? null : readIfThere(path.join(appDir, 'src', set, 'AndroidManifest.xml'));
    if (text !== null) sourceSetManifests[set] = text;
  }
  const libraryManifests: Record<string, string> = {};
  const libraries = await linkedLibraries(projectDir);
  for (const [name, dir] of Object.entries(libraries)) {
    const text = readIfThere(path.join(dir, 'src/main/AndroidManifest.xml'));
    if (text !== null) libraryManifests[name] = text;
  }
  const fileSystem = libraries['expo-file-system'];
  return {
    appBuildGradle: readFileSync(path.join(appDir, 'build.gradle'), 'utf8'),
    releaseGradle: readIfThere(path.join(appDir, RELEASE_SCRIPT)),
    gradleProperties: readFileSync(path.join(projectDir, 'android/gradle.properties'), 'utf8'),
    mainManifest: readFileSync(path.join(appDir, 'src/main/AndroidManifest.xml'), 'utf8'),
    sourceSetManifests,
    libraryManifests,
    fileProviderPaths: fileSystem
      ? readIfThere(path.join(fileSystem, 'src/main/res/xml/file_system_provider_paths.xml'))
      : null,
  };
}
