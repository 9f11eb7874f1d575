import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { Catalogue } from '../scripts/release-catalogue';
import { DemoHttpError, isRecord } from './errors';

/** What the app catalogue publishes for the delivery app, and how its package is served. */
export interface ReleaseConfig {
  version: string;
  build: number;
  notes: string;
  /** The size the version answer announces; follows packageBytes unless set. */
  size: number;
  packageBytes: number;
  declareLength: boolean;
  /** Drop the connection after this many bytes (only when fewer than the package). */
  failAfterBytes: number | null;
  /** Send nothing more after this many bytes, keeping the connection open (a stalled network). */
  stallAfterBytes: number | null;
  chunkDelayMs: number;
  withSha256: boolean;
  /** Status of the version answer; anything but 200 answers without a release. */
  status: number;
}

export const DEFAULT_PACKAGE_BYTES = 3 * 1024 * 1024;
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;

// Same version and build as the app installed from this repository, so a fresh demo
// says "up to date"; tests publish a newer build when they want the offer.
const DEFAULT_RELEASE: Omit<ReleaseConfig, 'size'> = {
  version: '1.0.0',
  build: 1,
  notes: '',
  packageBytes: DEFAULT_PACKAGE_BYTES,
  declareLength: true,
  failAfterBytes: null,
  stallAfterBytes: null,
  chunkDelayMs: 0,
  withSha256: true,
  status: 200,
};

const isInt = (min: number, max: number) => (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const isText = (v: unknown) => typeof v === 'string';
const isFlag = (v: unknown) => typeof v === 'boolean';

const FIELD_CHECKS: { [K in keyof ReleaseConfig]: (v: unknown) => boolean } = {
  version: isText,
  build: isInt(0, 2 ** 31 - 1),
  notes: isText,
  size: isInt(0, Number.MAX_SAFE_INTEGER),
  packageBytes: isInt(0, MAX_PACKAGE_BYTES),
  declareLength: isFlag,
  failAfterBytes: (v) => v === null || isInt(0, MAX_PACKAGE_BYTES)(v),
  stallAfterBytes: (v) => v === null || isInt(0, MAX_PACKAGE_BYTES)(v),
  chunkDelayMs: isInt(0, 60_000),
  withSha256: isFlag,
  status: isInt(200, 599),
};

/** Checks a partial release config key by key; an unknown key is refused, to catch typos. */
export function validateRelease(input: unknown): Partial<ReleaseConfig> {
  if (!isRecord(input))
    throw new DemoHttpError(400, 'Configuración de versión inválida: se esperaba un objeto.');
  for (const [key, value] of Object.entries(input)) {
    const check = FIELD_CHECKS[key as keyof ReleaseConfig];
    if (!check || !check(value))
      throw new DemoHttpError(400, `Configuración de versión inválida: ${key}.`);
  }
  return input as Partial<ReleaseConfig>;
}

/** A real build's catalogue answer, as `npm run release:catalogue` writes it. */
export type PublishedRelease = Catalogue;

/** The release as served: a build published from file brings its own answer and package. */
export type ServedRelease = ReleaseConfig & { published: PublishedRelease | null };

function isHttpsAddress(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  try {
    return new URL(v).protocol === 'https:';
  } catch {
    return false;
  }
}

// What the app reads, with the types it reads them in; a phone would refuse anything else
// or, worse, be offered a package it cannot check.
const PUBLISHED_CHECKS: { [K in keyof PublishedRelease]: (v: unknown) => boolean } = {
  version: (v) => typeof v === 'string' && v.trim() !== '',
  build: isInt(1, 2 ** 31 - 1),
  url: isHttpsAddress,
  notes: isText,
  size: isInt(1, Number.MAX_SAFE_INTEGER),
  sha256: (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v),
};

/** Reads a catalogue file; `source` names it in the refusal. */
export function parsePublishedRelease(text: string, source: string): PublishedRelease {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(`${source} no es JSON válido.`);
  }
  if (!isRecord(data)) throw new Error(`${source} no es un objeto JSON.`);
  const release: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(PUBLISHED_CHECKS)) {
    if (!check(data[key])) throw new Error(`${source}: falta ${key} o no es válido.`);
    release[key] = data[key];
  }
  return release as unknown as PublishedRelease;
}

/** The build that RELEASE_FILE publishes, or null when the setting is empty. */
export function releaseFromFile(env: NodeJS.ProcessEnv = process.env): PublishedRelease | null {
  const file = env.RELEASE_FILE?.trim();
  if (!file) return null;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`RELEASE_FILE no se puede leer: ${path.resolve(file)}`);
  }
  return parsePublishedRelease(text, `RELEASE_FILE (${file})`);
}

/**
 * The published release: the build from RELEASE_FILE when there is one, else a placeholder of
 * this repository's build. Tests change it one field at a time; their changes replace the
 * build from file until the next reset.
 */
export class ReleaseDesk {
  private changes: Partial<ReleaseConfig> = {};

  constructor(private readonly published: PublishedRelease | null = releaseFromFile()) {}

  reset(): void {
    this.changes = {};
  }

  set(patch: Partial<ReleaseConfig>): void {
    this.changes = { ...this.changes, ...validateRelease(patch) };
  }

  config(): ServedRelease {
    const published = Object.keys(this.changes).length === 0 ? this.published : null;
    if (published) {
      const { version, build, notes, size } = published;
      return { ...DEFAULT_RELEASE, version, build, notes, size, published };
    }
    const merged = { ...DEFAULT_RELEASE, ...this.changes };
    return { ...merged, size: this.changes.size ?? merged.packageBytes, published: null };
  }
}

export function packageFileName(build: number): string {
  return `nuvalta-delivery-${build}.apk`;
}

interface PackageBytes {
  bytes: Buffer;
  sha256: string;
}

// Tests ask for a handful of sizes; keeping the last few avoids regenerating megabytes
// on every request without letting the cache grow with every size ever asked for.
const PACKAGE_CACHE_LIMIT = 4;
const packageCache = new Map<number, PackageBytes>();

/** Deterministic pseudo-random bytes (mulberry32), so the same size always has the same hash. */
function generate(size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  let state = (0x6e75766c ^ size) >>> 0;
  for (let offset = 0; offset < size; offset += 4) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const word = (t ^ (t >>> 14)) >>> 0;
    for (let i = 0; i < 4 && offset + i < size; i++) out[offset + i] = (word >>> (8 * i)) & 0xff;
  }
  return out;
}

/** The package of a given size and its SHA-256, built on first use. */
export function packageBytes(size: number): PackageBytes {
  const cached = packageCache.get(size);
  if (cached) return cached;
  const bytes = generate(size);
  const entry = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  packageCache.set(size, entry);
  if (packageCache.size > PACKAGE_CACHE_LIMIT)
    packageCache.delete(packageCache.keys().next().value as number);
  return entry;
}

/** The version endpoint's answer body for a release, with its package on `origin`. */
export function versionAnswer(config: ServedRelease, origin: string): Record<string, unknown> {
  if (config.published) return { ...config.published };
  const answer: Record<string, unknown> = {
    version: config.version,
    build: config.build,
    notes: config.notes,
    url: `${origin}/descargas/${packageFileName(config.build)}`,
    size: config.size,
  };
  if (config.withSha256) answer.sha256 = packageBytes(config.packageBytes).sha256;
  return answer;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes one chunk and waits until it left; false once the client has gone. */
function writeChunk(res: ServerResponse, chunk: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve(false);
    const onClose = () => resolve(false);
    res.once('close', onClose);
    res.write(chunk, (err) => {
      res.off('close', onClose);
      resolve(!err);
    });
  });
}

/**
 * Streams the package straight onto the socket: never compressed (the app's progress
 * relies on the declared length), in fixed chunks, optionally paced, optionally cut.
 */
export async function streamPackage(
  req: IncomingMessage,
  res: ServerResponse,
  config: ServedRelease,
  fileName: string,
): Promise<void> {
  // A real build lives where its catalogue says; the download page's link leads there.
  if (config.published) {
    res.writeHead(302, { location: config.published.url, 'cache-control': 'no-store' });
    res.end();
    return;
  }
  const { bytes } = packageBytes(config.packageBytes);
  const headers: Record<string, string | number> = {
    'content-type': 'application/vnd.android.package-archive',
    'content-disposition': `attachment; filename="${fileName}"`,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  if (config.declareLength) headers['content-length'] = bytes.length;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const cut = config.failAfterBytes !== null && config.failAfterBytes < bytes.length;
  const stall = config.stallAfterBytes !== null && config.stallAfterBytes < bytes.length;
  const limit = cut
    ? (config.failAfterBytes as number)
    : stall
      ? (config.stallAfterBytes as number)
      : bytes.length;
  res.flushHeaders();
  for (let sent = 0; sent < limit;) {
    if (sent > 0 && config.chunkDelayMs > 0) await sleep(config.chunkDelayMs);
    const end = Math.min(sent + CHUNK_BYTES, limit);
    if (!(await writeChunk(res, bytes.subarray(sent, end)))) return;
    sent = end;
  }
  // A cut drops the socket mid-body, the way a lost mobile connection looks to the app; a
  // stall leaves it open and silent until the app gives up.
  if (cut) res.destroy();
  else if (!stall) res.end();
}
