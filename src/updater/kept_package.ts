// A package whose length and SHA-256 matched the catalogue stays in the temporary directory
// until its build is installed. Android sends a first install through a settings page, and on
// Android 11 allowing it there restarts the app; a rider who cancels the installer comes back
// to the same offer. Either way the package is handed over again instead of being fetched
// again over mobile data. What was verified is recorded in the preferences (build, length,
// SHA-256) and the file is read through again before it is reused, since a record cannot
// vouch for bytes written after it.
import { files } from '../platform/files';
import { preferences } from '../platform/preferences';

export const KEPT_PACKAGE_KEY = 'delivery_update_package';

/** What was verified of the package that stays. */
export interface KeptPackage {
  build: number;
  size: number;
  sha256: string;
}

const PACKAGE_NAME = /^nuvalta_update_(\d+)\.apk$/;

/** The temporary file a build is downloaded to. */
export function packagePath(dir: string, build: number): string {
  return `${dir}/nuvalta_update_${build}.apk`;
}

/** The build a file in the temporary directory holds the package of, or null for any other file. */
export function packageBuild(name: string): number | null {
  const match = PACKAGE_NAME.exec(name);
  if (match === null) return null;
  const build = Number(match[1]);
  return Number.isSafeInteger(build) ? build : null;
}

/** The record as saved, or null when there is none or it is not one of ours. */
export function parseKept(text: string | null): KeptPackage | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { build, size, sha256 } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(build) || !Number.isSafeInteger(size)) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  return { build: build as number, size: size as number, sha256 };
}

async function readKept(): Promise<KeptPackage | null> {
  return parseKept(await preferences.getItem(KEPT_PACKAGE_KEY));
}

/** Records the package just verified; it replaces whatever was recorded before. */
export async function keepPackage(kept: KeptPackage): Promise<void> {
  await preferences.setItem(KEPT_PACKAGE_KEY, JSON.stringify(kept));
}

/** Forgets the recorded package, before its file is replaced or once it is gone. */
export async function forgetPackage(): Promise<void> {
  await preferences.removeItem(KEPT_PACKAGE_KEY);
}

/** The path of the kept package of `build` when it is still, byte for byte, the package the
 * catalogue publishes with this SHA-256; otherwise null, and a kept package that no longer
 * matches is deleted with its record. Without a published hash nothing is reused. */
export async function verifiedPackage(build: number, sha256: string): Promise<string | null> {
  const expected = sha256.trim().toLowerCase();
  if (expected === '') return null;
  const kept = await readKept();
  if (kept === null || kept.build !== build) return null;
  const path = packagePath(await files.tempDir(), build);
  // A build published again with other bytes is a new package: no need to read the old one.
  const digest = kept.sha256 === expected ? await files.digest(path) : null;
  if (digest !== null && digest.size === kept.size && digest.sha256 === expected) return path;
  await forgetPackage();
  await files.remove(path);
  return null;
}

/** Deletes the packages the app has no more use for: those of builds at or below the installed
 * one, which the installer is done with, with their record, and any other package but the
 * recorded one, which is what an interrupted download (the app killed, the phone switched off)
 * left and nothing would ever reuse. Files `inUse` are left alone. */
export async function discardStalePackages(
  installed: number,
  inUse: (path: string) => boolean,
): Promise<void> {
  const dir = await files.tempDir();
  // Unreadable, the record cannot tell a partial package from the kept one: only those of
  // installed builds go then.
  const kept = await readKept().catch(() => undefined);
  for (const name of await files.list(dir)) {
    const build = packageBuild(name);
    const path = `${dir}/${name}`;
    if (build === null || inUse(path)) continue;
    const partial = kept !== undefined && kept?.build !== build;
    if (build <= installed || partial) await files.remove(path);
  }
  if (kept !== undefined && kept !== null && kept.build <= installed) await forgetPackage();
}
