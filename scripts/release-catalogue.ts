// Writes what the version endpoint must answer for a signed build, which is what the app's
// update check reads:
//   npm run release:catalogue -- <app-release.apk> --url <https address> [--notes "…"]
//                                [--previous <catalogue.json>] [--out <catalogue.json>]
// The version name and build number come from app.json (the build was made from it), the size
// and SHA-256 from the package itself.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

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
}

export const USAGE =
  'uso: npm run release:catalogue -- <app-release.apk> --url <https://…> [--notes "…"] [--previous <catálogo.json>] [--out <catálogo.json>]';

// Google Play's ceiling for a version code; the installer takes no larger one either.
const MAX_VERSION_CODE = 2_100_000_000;

export function readArgs(argv: readonly string[]): CatalogueArgs {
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
      },
    });
  } catch (err) {
    throw new CatalogueError(`${(err as Error).message}\n${USAGE}`);
  }
  const { positionals, values } = parsed;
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
  };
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

/** Version name and build number of the app that was built, from app.json. */
export function appVersion(appJsonText: string): { version: string; build: number } {
  let expo: unknown;
  try {
    expo = (JSON.parse(appJsonText) as { expo?: unknown }).expo;
  } catch {
    throw new CatalogueError('app.json no es JSON válido.');
  }
  const app = (expo ?? {}) as { version?: unknown; android?: { versionCode?: unknown } };
  const version = app.version;
  const build = app.android?.versionCode;
  if (typeof version !== 'string' || version.trim() === '') {
    throw new CatalogueError('app.json no tiene expo.version.');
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
  return { version, build };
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

/** Size and SHA-256 of the package, read as a stream so a large file is never held whole. */
export async function describePackage(file: string): Promise<{ size: number; sha256: string }> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new CatalogueError(`${file} no es un archivo.`);
    size = info.size;
  } catch (err) {
    if (err instanceof CatalogueError) throw err;
    throw new CatalogueError(`no existe el archivo ${file}.`);
  }
  if (size === 0) throw new CatalogueError(`el archivo ${file} está vacío.`);
  const head = Buffer.alloc(ZIP_MAGIC.length);
  const handle = await open(file, 'r');
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  if (!head.equals(ZIP_MAGIC))
    throw new CatalogueError(`${file} no es un APK (no es un archivo ZIP).`);

  const hash = createHash('sha256');
  let read = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    read += (chunk as Buffer).length;
  }
  // A file still being written would publish a size and hash that match nothing.
  if (read !== size) throw new CatalogueError(`el archivo ${file} cambió mientras se leía.`);
  return { size, sha256: hash.digest('hex') };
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
  },
): Promise<number> {
  try {
    const given = readArgs(argv);
    const here = (file: string | null) => (file === null ? null : path.resolve(io.cwd, file));
    const args = {
      ...given,
      apk: here(given.apk)!,
      previous: here(given.previous),
      out: here(given.out),
    };
    // The address is checked before the package is read: a wrong one is a quicker fix.
    packageUrl(args.url);
    const app = appVersion(await readText(path.join(io.root, 'app.json'), 'la configuración'));
    const previous =
      args.previous === null
        ? null
        : previousBuild(await readText(args.previous, 'el catálogo anterior'), args.previous);
    const apk = await describePackage(args.apk);
    const text = catalogueText(
      buildCatalogue({ app, url: args.url, notes: args.notes, apk, previousBuild: previous }),
    );
    if (args.out === null) {
      io.stdout(text);
    } else {
      // Through a temporary file, so a server reading the catalogue never sees half of it.
      const temporary = `${args.out}.${process.pid}.tmp`;
      await writeFile(temporary, text);
      await rename(temporary, args.out);
      io.stdout(
        `Catálogo escrito en ${args.out}: versión ${app.version} (build ${app.build}), ${apk.size} bytes.\n`,
      );
    }
    return 0;
  } catch (err) {
    const message = err instanceof CatalogueError ? err.message : String(err);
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
