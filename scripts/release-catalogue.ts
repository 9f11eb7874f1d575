// Writes what the version endpoint must answer for a signed build, which is what the app's
// update check reads:
//   npm run release:catalogue -- <app-release.apk> --url <https address> [--notes "…"]
//                                [--previous <catalogue.json>] [--out <catalogue.json>]
//                                [--cert-sha256 <hex>]
// The version name and build number come from app.json, and the package must say the same: an
// old or debug package published under a raised build would be offered to phones again and
// again. Nor is a package published that a phone would leave open: debuggable, test-only, with
// backup allowed or cleartext traffic. The Android build tools read the package (aapt2 or aapt,
// apksigner), so what is checked is what the phone's installer will read. The size and SHA-256
// come from the file.
// All of that reads one private copy of the package, never the path given: a file replaced
// while the tools run would otherwise be published with the hash of bytes nobody verified.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { copyFile, mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';

/** The version endpoint's answer, in the order the fields are written. */
export interface Catalogue {
  version: string;
  build: number;
  url: string;
  notes: string;
  size: number;
  sha256: string;
}

/** A reason to publish nothing; its message is what the publisher reads. */
export class CatalogueError extends Error {}

export interface CatalogueArgs {
  apk: string;
  url: string;
  notes: string;
  previous: string | null;
  out: string | null;
  certSha256: string | null;
}

export const USAGE =
  'uso: npm run release:catalogue -- <app-release.apk> --url <https://…> [--notes "…"] [--previous <catálogo.json>] [--out <catálogo.json>] [--cert-sha256 <hex>]';

/** What --help prints: the usage and what each option does. */
export const HELP = `${USAGE}

Escribe la respuesta del endpoint de versión para un APK firmado: versión y build de app.json,
tamaño y SHA-256 del paquete, que debe decir lo mismo que app.json, estar firmado con la
clave de subida y no ser depurable ni de prueba, ni permitir copias de seguridad ni tráfico
sin cifrar.

  --url <https://…>         dirección HTTPS donde se publica el paquete (obligatoria)
  --notes "…"               notas que la app muestra en su oferta (vacías si se omite)
  --previous <catálogo>     catálogo publicado hasta ahora: el build nuevo debe ser mayor
  --out <catálogo>          escribe el catálogo en ese archivo en vez de mostrarlo
  --cert-sha256 <hex>       huella SHA-256 del certificado de subida (si no, la de
                            upload-certificate.sha256)
  -h, --help                muestra esta ayuda
`;

/** The upload certificate's SHA-256, one line, next to app.json. */
export const FINGERPRINT_FILE = 'upload-certificate.sha256';

// Google Play's ceiling for a version code; the installer takes no larger one either.
const MAX_VERSION_CODE = 2_100_000_000;

/** The command line; `help` when the publisher asked for the usage, whatever else it holds. */
export function readArgs(argv: readonly string[]): CatalogueArgs | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        url: { type: 'string' },
        notes: { type: 'string' },
        previous: { type: 'string' },
        out: { type: 'string' },
        'cert-sha256': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    throw new CatalogueError(`${argumentProblem(err as Error & { code?: string })}\n${USAGE}`);
  }
  const { positionals, values } = parsed;
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw new CatalogueError(`indica exactamente un archivo APK.\n${USAGE}`);
  }
  if (values.url === undefined) throw new CatalogueError(`falta --url.\n${USAGE}`);
  return {
    apk: positionals[0],
    url: values.url,
    notes: values.notes ?? '',
    previous: values.previous ?? null,
    out: values.out ?? null,
    certSha256: values['cert-sha256'] ?? null,
  };
}

// Node's own messages are English and long; the publisher gets the gist in Spanish.
function argumentProblem(err: Error & { code?: string }): string {
  const option = /'(-[^' ]+)/.exec(err.message)?.[1] ?? '';
  switch (err.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `opción desconocida: ${option}.`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return `falta el valor de ${option.replace(/ .*$/, '')}.`;
    default:
      return 'los argumentos no se entienden.';
  }
}

/** The address the app downloads from: HTTPS only, since the package is what the phone installs. */
export function packageUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new CatalogueError(`--url no es una dirección válida: "${raw}"`);
  }
  if (url.protocol !== 'https:') {
    throw new CatalogueError(`--url debe usar https:// (la app no descarga por HTTP): "${raw}"`);
  }
  if (url.username || url.password) {
    throw new CatalogueError('--url no debe llevar usuario ni contraseña: cualquiera los leería.');
  }
  return url.href;
}

/** What app.json says the package is: its id, version name and build number. */
export interface AppIdentity {
  packageName: string;
  version: string;
  build: number;
}

/** Package id, version name and build number of the app that was built, from app.json. */
export function appVersion(appJsonText: string): AppIdentity {
  let expo: unknown;
  try {
    expo = (JSON.parse(appJsonText) as { expo?: unknown }).expo;
  } catch {
    throw new CatalogueError('app.json no es JSON válido.');
  }
  const app = (expo ?? {}) as {
    version?: unknown;
    android?: { versionCode?: unknown; package?: unknown };
  };
  const version = app.version;
  const build = app.android?.versionCode;
  const packageName = app.android?.package;
  if (typeof version !== 'string' || version.trim() === '') {
    throw new CatalogueError('app.json no tiene expo.version.');
  }
  if (typeof packageName !== 'string' || packageName.trim() === '') {
    throw new CatalogueError('app.json no tiene expo.android.package.');
  }
  if (
    typeof build !== 'number' ||
    !Number.isInteger(build) ||
    build < 1 ||
    build > MAX_VERSION_CODE
  ) {
    throw new CatalogueError(
      `expo.android.versionCode en app.json debe ser un entero entre 1 y ${MAX_VERSION_CODE}.`,
    );
  }
  return { packageName, version, build };
}

/** The build number of the catalogue published so far. */
export function previousBuild(text: string, file: string): number {
  let build: unknown;
  try {
    build = (JSON.parse(text) as { build?: unknown } | null)?.build;
  } catch {
    throw new CatalogueError(`el catálogo anterior ${file} no es JSON válido.`);
  }
  if (typeof build !== 'number' || !Number.isInteger(build) || build < 0) {
    throw new CatalogueError(`el catálogo anterior ${file} no tiene un build entero.`);
  }
  return build;
}

// Every APK is a ZIP archive; anything else (an error page, the wrong file) is refused.
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** The size of a file that is there, is a file and is not empty; `shown` names it. */
async function fileSize(file: string, shown: string): Promise<number> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new CatalogueError(`${shown} no es un archivo.`);
    size = info.size;
  } catch (err) {
    if (err instanceof CatalogueError) throw err;
    throw new CatalogueError(`no existe el archivo ${shown}.`);
  }
  if (size === 0) throw new CatalogueError(`el archivo ${shown} está vacío.`);
  return size;
}

/** Refuses a file that does not start like a ZIP archive. */
async function zipHead(file: string, shown: string): Promise<void> {
  const head = Buffer.alloc(ZIP_MAGIC.length);
  const handle = await open(file, 'r');
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  if (!head.equals(ZIP_MAGIC))
    throw new CatalogueError(`${shown} no es un APK (no es un archivo ZIP).`);
}

/** Size and SHA-256 of the package, read as a stream so a large file is never held whole.
 * `shown` is the name the publisher gave it, for the messages. */
export async function describePackage(
  file: string,
  shown = file,
): Promise<{ size: number; sha256: string }> {
  const size = await fileSize(file, shown);
  await zipHead(file, shown);
  const hash = createHash('sha256');
  let read = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    read += (chunk as Buffer).length;
  }
  // A file still being written would publish a size and hash that match nothing.
  if (read !== size) throw new CatalogueError(`el archivo ${shown} cambió mientras se leía.`);
  return { size, sha256: hash.digest('hex') };
}

/** A copy of the package in a folder of its own that only this user can open (mkdtemp makes it
 * 0700), so nobody can change the bytes between their check and their hash; `remove` deletes
 * the folder and the copy. */
async function privateCopy(
  file: string,
  tmpdir: string,
): Promise<{ file: string; remove: () => Promise<void> }> {
  await fileSize(file, file);
  const folder = await mkdtemp(path.join(tmpdir, 'nuvalta-catalogue-'));
  const remove = () => rm(folder, { recursive: true, force: true });
  const copy = path.join(folder, 'package.apk');
  try {
    await copyFile(file, copy, constants.COPYFILE_EXCL);
  } catch (err) {
    await remove();
    throw new CatalogueError(
      `no se pudo copiar ${file} a una carpeta temporal (${(err as NodeJS.ErrnoException).code ?? 'error'}).`,
    );
  }
  return { file: copy, remove };
}

/** The upload certificate's fingerprint as 64 lower-case hex digits; `keytool -list` writes it
 * in upper case with colons, apksigner in lower case without. */
export function fingerprint(raw: string, source: string): string {
  const digits = raw.trim().replace(/[:\s]/g, '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(digits)) {
    throw new CatalogueError(
      `la huella SHA-256 de ${source} no tiene 64 dígitos hexadecimales: "${raw.trim()}"`,
    );
  }
  return digits;
}

/** The fingerprint the package must be signed with: the option, else the file next to app.json. */
async function uploadFingerprint(given: string | null, root: string): Promise<string> {
  if (given !== null) return fingerprint(given, '--cert-sha256');
  const file = path.join(root, FINGERPRINT_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    text = '';
  }
  if (text.trim() === '') {
    throw new CatalogueError(
      `falta la huella de la clave de subida: escribe su SHA-256 en ${FINGERPRINT_FILE} (ver "The upload key: make it once, keep it forever" en el README) o indícala con --cert-sha256 <hex>.`,
    );
  }
  return fingerprint(text, FINGERPRINT_FILE);
}

const exec = promisify(execFile);

interface ToolResult {
  ok: boolean;
  output: string;
}

/** Runs the first of the tools found on the PATH, each with its own arguments; null when none is. */
async function runTool(
  tools: readonly (readonly [name: string, args: readonly string[]])[],
  env: NodeJS.ProcessEnv,
): Promise<ToolResult | null> {
  for (const [name, args] of tools) {
    try {
      const { stdout } = await exec(name, [...args], {
        env,
        maxBuffer: 16 << 20,
        timeout: 120_000,
      });
      return { ok: true, output: stdout };
    } catch (err) {
      const failure = err as NodeJS.ErrnoException & { stdout?: string; stderr?: string };
      if (failure.code === 'ENOENT') continue;
      return { ok: false, output: `${failure.stderr ?? ''}${failure.stdout ?? ''}` };
    }
  }
  return null;
}

/** The first line a tool wrote about its failure, to name what it found wrong; the copy's path
 * in it reads as the file the publisher gave. */
function toolReason(output: string, file: string, shown: string): string {
  const line = output
    .split(file)
    .join(shown)
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '' && l !== 'DOES NOT VERIFY');
  return line ?? 'sin detalle';
}

const NO_AAPT =
  'no se encontró aapt2 ni aapt: agrega al PATH las build-tools del Android SDK (o instala aapt).';

/** Package id, version name and build number as the package's own manifest gives them. */
export async function packageIdentity(
  file: string,
  env: NodeJS.ProcessEnv,
  shown = file,
): Promise<AppIdentity> {
  const result = await runTool(
    [
      ['aapt2', ['dump', 'badging', file]],
      ['aapt', ['dump', 'badging', file]],
    ],
    env,
  );
  if (result === null) throw new CatalogueError(NO_AAPT);
  const line = /^package: .*$/m.exec(result.output)?.[0];
  if (!result.ok || line === undefined) {
    throw new CatalogueError(
      `${shown} no es un APK que Android pueda leer (${toolReason(result.output, file, shown)}).`,
    );
  }
  const field = (name: string) => new RegExp(` ${name}='([^']*)'`).exec(line)?.[1] ?? '';
  return {
    packageName: field('name'),
    version: field('versionName'),
    build: Number(field('versionCode') || NaN),
  };
}

/** The SHA-256 of each certificate the package is signed with, once its signature verifies. */
export async function packageSigners(
  file: string,
  env: NodeJS.ProcessEnv,
  shown = file,
): Promise<string[]> {
  const result = await runTool([['apksigner', ['verify', '--print-certs', file]]], env);
  if (result === null) {
    throw new CatalogueError(
      'no se encontró apksigner: agrega al PATH las build-tools del Android SDK (o instala apksigner).',
    );
  }
  if (!result.ok) {
    throw new CatalogueError(
      `la firma de ${shown} no se verifica: el paquete no está firmado o fue modificado (${toolReason(result.output, file, shown)}).`,
    );
  }
  return [
    ...result.output.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm),
  ].map((m) => m[1]);
}

/** An attribute of the manifest as the compiled package holds it: a boolean written as such,
 * anything else (a resource reference, a string) as written, or absent. */
export type ManifestValue = boolean | string | null;

/** What the phone's installer reads about how open the app is. */
export interface ReleaseManifest {
  minSdk: number;
  debuggable: ManifestValue;
  testOnly: ManifestValue;
  allowBackup: ManifestValue;
  usesCleartextTraffic: ManifestValue;
  networkSecurityConfig: ManifestValue;
}

// The framework's attribute ids: aapt and aapt2 write the names differently, the ids alike.
const ATTRIBUTE_IDS = {
  minSdkVersion: '0x0101020c',
  debuggable: '0x0101000f',
  testOnly: '0x01010272',
  allowBackup: '0x01010280',
  usesCleartextTraffic: '0x010104ec',
  networkSecurityConfig: '0x01010527',
} as const;

/** The attributes of the first `element` in an `aapt(2) dump xmltree`, by attribute id. */
function elementAttributes(dump: string, element: string): Map<string, string> {
  const lines = dump.split('\n');
  const start = lines.findIndex((l) => new RegExp(`^\\s*E: ${element}\\b`).test(l));
  const attributes = new Map<string, string>();
  if (start < 0) return attributes;
  for (const line of lines.slice(start + 1)) {
    if (!/^\s*A: /.test(line)) break;
    const hit = /\((0x[0-9a-f]{8})\)=(.*)$/.exec(line);
    if (hit) attributes.set(hit[1], hit[2].replace(/ \(Raw: .*\)$/, '').trim());
  }
  return attributes;
}

// aapt writes a boolean as "(type 0x12)0x0" or "(type 0x12)0xffffffff", aapt2 as false or true.
function manifestValue(raw: string | undefined): ManifestValue {
  if (raw === undefined) return null;
  if (raw === 'false' || raw === '(type 0x12)0x0') return false;
  if (raw === 'true' || /^\(type 0x12\)0x[0-9a-f]+$/.test(raw)) return true;
  return raw;
}

function manifestNumber(raw: string | undefined): number {
  if (raw === undefined) return NaN;
  const typed = /^\(type 0x1[01]\)(0x[0-9a-f]+)$/.exec(raw);
  return typed ? Number(typed[1]) : Number(raw);
}

/** The flags of the package's compiled manifest that decide what a phone lets others do with it. */
export async function packageManifest(
  file: string,
  env: NodeJS.ProcessEnv,
  shown = file,
): Promise<ReleaseManifest> {
  // The package comes last for both tools, so a wrapper sees it where it sees it for badging.
  const result = await runTool(
    [
      ['aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', file]],
      ['aapt', ['dump', 'xmltree', file, 'AndroidManifest.xml']],
    ],
    env,
  );
  if (result === null) throw new CatalogueError(NO_AAPT);
  if (!result.ok || !/^\s*E: application\b/m.test(result.output)) {
    throw new CatalogueError(
      `${shown} no es un APK que Android pueda leer (${toolReason(result.output, file, shown)}).`,
    );
  }
  const sdk = elementAttributes(result.output, 'uses-sdk');
  const application = elementAttributes(result.output, 'application');
  const flag = (id: string) => manifestValue(application.get(id));
  const minSdk = manifestNumber(sdk.get(ATTRIBUTE_IDS.minSdkVersion));
  return {
    // Without one, Android takes the package as made for its very first version.
    minSdk: Number.isInteger(minSdk) ? minSdk : 1,
    debuggable: flag(ATTRIBUTE_IDS.debuggable),
    testOnly: flag(ATTRIBUTE_IDS.testOnly),
    allowBackup: flag(ATTRIBUTE_IDS.allowBackup),
    usesCleartextTraffic: flag(ATTRIBUTE_IDS.usesCleartextTraffic),
    networkSecurityConfig: flag(ATTRIBUTE_IDS.networkSecurityConfig),
  };
}

// From Android 9 on cleartext is refused unless the app asks for it; before, allowed unless refused.
const CLEARTEXT_OFF_BY_DEFAULT_SDK = 28;

const written = (value: ManifestValue) => (typeof value === 'boolean' ? String(value) : value);

/** What makes the package unfit to hand to riders' phones, each with what to change; empty
 * when nothing does. A flag given as anything but a plain boolean is taken at its worst. */
export function manifestProblems(manifest: ReleaseManifest): string[] {
  const problems: string[] = [];
  if (manifest.debuggable !== null && manifest.debuggable !== false) {
    problems.push(
      `es depurable (android:debuggable="${written(manifest.debuggable)}"): con un cable cualquiera leería los datos de la app. Publica la variante release (./gradlew assembleRelease), no la debug.`,
    );
  }
  if (manifest.testOnly !== null && manifest.testOnly !== false) {
    problems.push(
      `es solo para pruebas (android:testOnly="${written(manifest.testOnly)}"): los teléfonos no lo instalan. Compílalo con ./gradlew assembleRelease, no con "Run" de Android Studio.`,
    );
  }
  if (manifest.allowBackup !== false) {
    problems.push(
      `${manifest.allowBackup === null ? 'permite copias de seguridad (no dice android:allowBackup, y Android lo toma como "true")' : `permite copias de seguridad (android:allowBackup="${written(manifest.allowBackup)}")`}: los datos de los clientes saldrían del teléfono. Deja "allowBackup": false en expo.android de app.json y vuelve a compilar.`,
    );
  }
  if (manifest.usesCleartextTraffic !== null && manifest.usesCleartextTraffic !== false) {
    problems.push(
      `permite tráfico sin cifrar (android:usesCleartextTraffic="${written(manifest.usesCleartextTraffic)}"). Debe decir android:usesCleartextTraffic="false", como lo deja plugins/android_release.ts: compila con ese plugin en app.json.`,
    );
  } else if (
    manifest.usesCleartextTraffic === null &&
    manifest.minSdk < CLEARTEXT_OFF_BY_DEFAULT_SDK
  ) {
    problems.push(
      `permite tráfico sin cifrar en Android 8 y anteriores (minSdkVersion ${manifest.minSdk}), porque no dice android:usesCleartextTraffic="false". Compila con plugins/android_release.ts en app.json, que lo deja así.`,
    );
  }
  if (manifest.networkSecurityConfig !== null) {
    problems.push(
      `nombra una configuración de seguridad de red (android:networkSecurityConfig="${written(manifest.networkSecurityConfig)}"), que manda sobre android:usesCleartextTraffic y puede permitir tráfico sin cifrar. La compilación release no usa ninguna: quítala.`,
    );
  }
  return problems;
}

/** Refuses a package that is not the build app.json describes, signed with the upload key. */
export function checkPackage(parts: {
  app: AppIdentity;
  found: AppIdentity;
  manifest: ReleaseManifest;
  signers: readonly string[];
  uploadSha256: string;
}): void {
  const { app, found, manifest, signers, uploadSha256 } = parts;
  if (found.packageName !== app.packageName) {
    throw new CatalogueError(
      `el paquete es ${found.packageName || '(sin nombre)'}, pero app.json dice ${app.packageName} (expo.android.package): es otra app.`,
    );
  }
  if (found.build !== app.build) {
    throw new CatalogueError(
      `el paquete tiene versionCode ${Number.isNaN(found.build) ? '(ninguno)' : found.build}, pero app.json dice ${app.build} (expo.android.versionCode): los teléfonos instalarían otro build que el anunciado y se lo volverían a ofrecer. Compila de nuevo desde este app.json.`,
    );
  }
  if (found.version !== app.version) {
    throw new CatalogueError(
      `el paquete tiene versionName "${found.version}", pero app.json dice "${app.version}" (expo.version). Compila de nuevo desde este app.json.`,
    );
  }
  const problems = manifestProblems(manifest);
  if (problems.length === 1) throw new CatalogueError(`el paquete ${problems[0]}`);
  if (problems.length > 1) {
    throw new CatalogueError(
      `el paquete no se puede publicar:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
  // Android takes an update only from the very signers of the installed app, all of them.
  if (signers.length !== 1 || signers[0] !== uploadSha256) {
    throw new CatalogueError(
      `el paquete está firmado con ${signers.length === 0 ? 'ningún certificado' : `otro certificado (SHA-256 ${signers.join(', ')})`}, no con la clave de subida (${uploadSha256}): los teléfonos no lo aceptarían como actualización.`,
    );
  }
}

/** The catalogue for a build, refused when it would not be offered over the one published. */
export function buildCatalogue(parts: {
  app: { version: string; build: number };
  url: string;
  notes: string;
  apk: { size: number; sha256: string };
  previousBuild: number | null;
}): Catalogue {
  const { app, apk } = parts;
  if (parts.previousBuild !== null && app.build <= parts.previousBuild) {
    throw new CatalogueError(
      `el build ${app.build} no es mayor que el publicado (${parts.previousBuild}): los teléfonos no lo ofrecerían. Sube expo.android.versionCode en app.json y vuelve a compilar.`,
    );
  }
  return {
    version: app.version,
    build: app.build,
    url: packageUrl(parts.url),
    notes: parts.notes,
    size: apk.size,
    sha256: apk.sha256,
  };
}

export function catalogueText(catalogue: Catalogue): string {
  return `${JSON.stringify(catalogue, null, 2)}\n`;
}

/** Refuses an --out whose folder is missing before the package is read and checked. */
async function checkFolder(dir: string): Promise<void> {
  const info = await stat(dir).catch(() => null);
  if (!info?.isDirectory()) throw new CatalogueError(`no existe la carpeta de --out: ${dir}`);
}

async function readText(file: string, what: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    throw new CatalogueError(`no se pudo leer ${what} ${file}.`);
  }
}

/** The whole command: returns the exit code; the answer goes to `out` or to standard output. */
export async function run(
  argv: readonly string[],
  io: {
    /** Where app.json is. */
    root: string;
    /** What relative paths on the command line are relative to. */
    cwd: string;
    stdout: (text: string) => void;
    stderr: (text: string) => void;
    /** Where the Android build tools are looked up (PATH); the process's own by default. */
    env?: NodeJS.ProcessEnv;
    /** Where the private copy of the package goes; the system's temporary folder by default. */
    tmpdir?: string;
  },
): Promise<number> {
  const env = io.env ?? process.env;
  try {
    const given = readArgs(argv);
    if (given === 'help') {
      io.stdout(HELP);
      return 0;
    }
    const here = (file: string | null) => (file === null ? null : path.resolve(io.cwd, file));
    const args = {
      ...given,
      apk: here(given.apk)!,
      previous: here(given.previous),
      out: here(given.out),
    };
    // The address is checked before the package is read: a wrong one is a quicker fix.
    packageUrl(args.url);
    if (args.out !== null) await checkFolder(path.dirname(args.out));
    const app = appVersion(await readText(path.join(io.root, 'app.json'), 'la configuración'));
    const previous =
      args.previous === null
        ? null
        : previousBuild(await readText(args.previous, 'el catálogo anterior'), args.previous);
    const copy = await privateCopy(args.apk, io.tmpdir ?? os.tmpdir());
    let apk: { size: number; sha256: string };
    try {
      // An error page or the wrong file is told as such before the tools say it their way.
      await zipHead(copy.file, args.apk);
      const uploadSha256 = await uploadFingerprint(args.certSha256, io.root);
      checkPackage({
        app,
        found: await packageIdentity(copy.file, env, args.apk),
        manifest: await packageManifest(copy.file, env, args.apk),
        signers: await packageSigners(copy.file, env, args.apk),
        uploadSha256,
      });
      apk = await describePackage(copy.file, args.apk);
    } finally {
      await copy.remove();
    }
    const text = catalogueText(
      buildCatalogue({ app, url: args.url, notes: args.notes, apk, previousBuild: previous }),
    );
    if (args.out === null) {
      io.stdout(text);
    } else {
      // Through a temporary file, so a server reading the catalogue never sees half of it.
      const temporary = `${args.out}.${process.pid}.tmp`;
      try {
        await writeFile(temporary, text);
        await rename(temporary, args.out);
      } catch (err) {
        await rm(temporary, { force: true });
        const code = (err as NodeJS.ErrnoException).code;
        throw new CatalogueError(
          code === 'ENOENT'
            ? `no existe la carpeta de --out: ${path.dirname(args.out)}`
            : `no se pudo escribir ${args.out} (${code ?? 'error'}).`,
        );
      }
      io.stdout(
        `Catálogo escrito en ${args.out}: versión ${app.version} (build ${app.build}), ${apk.size} bytes.\n`,
      );
    }
    return 0;
  } catch (err) {
    const message =
      err instanceof CatalogueError ? err.message : `error inesperado: ${String(err)}`;
    io.stderr(`release:catalogue: ${message}\n`);
    return 1;
  }
}

if (require.main === module) {
  run(process.argv.slice(2), {
    root: path.resolve(__dirname, '..'),
    // npm runs scripts from the project root; INIT_CWD is where the publisher typed the command.
    cwd: process.env.INIT_CWD ?? process.cwd(),
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  }).then((code) => {
    process.exitCode = code;
  });
}
