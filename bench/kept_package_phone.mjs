// How long the JS thread is busy checking a kept package of 30 MB, in the Hermes VM of the
// hermes-engine-cli package as the phone's stand-in: before, hashed in JavaScript with
// @noble/hashes in 128 KiB slices (as the app did); now, the app's own files.digest()
// (src/platform/files.ts), which gathers the file and hands it to the phone's native SHA-256.
// The limits: the native read and digest are fakes here (a read is one copy of the bytes into a
// new buffer, the digest costs nothing), so "now" counts only the JavaScript around them; the
// phone's own SHA-256 then runs at native speed (a few hundred MB/s), outside this figure.
// Hermes 0.12 is older than the app's Hermes; both interpret bytecode without a JIT. Its CLI
// package (133 MB) is not a dependency: the first run fetches it from the npm registry into
// node_modules/.cache, where later runs find it (npm ci clears it with the rest).
//   node bench/kept_package_phone.mjs   (KEPT_MB sets the size, default 30)
// Also a row of npm run bench (see measureKeptPackage).
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const HERMES_PACKAGE = 'hermes-engine-cli@0.12.0';
const HERMES_HOME = path.join(root, 'node_modules', '.cache', HERMES_PACKAGE);
const HERMES = path.join(HERMES_HOME, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/** The Hermes CLI's path, fetched on first use; null (and why, on stderr) when it cannot be. */
function hermes() {
  if (existsSync(HERMES)) return HERMES;
  mkdirSync(path.dirname(HERMES_HOME), { recursive: true });
  // Installed beside its place and moved in whole: two runs at once never find half a package.
  rmSync(HERMES_HOME, { recursive: true, force: true });
  const staging = mkdtempSync(`${HERMES_HOME}.`);
  try {
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        staging,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--prefer-offline',
        '--ignore-scripts',
        HERMES_PACKAGE,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (!existsSync(HERMES)) renameSync(staging, HERMES_HOME);
  } catch (error) {
    console.error(`kept package: could not fetch ${HERMES_PACKAGE}: ${error.message}`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return existsSync(HERMES) ? HERMES : null;
}

const FAKE_FILE_SYSTEM = `
const SIZE = globalThis.__keptBytes;
const data = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i += 4096) data[i] = i & 0xff;
export const FileMode = { ReadOnly: 'r', WriteOnly: 'w' };
export const Paths = { cache: { uri: 'file:///cache/' } };
export class Directory {}
export class File {
  constructor(uri) { this.uri = uri; }
  get exists() { return true; }
  get size() { return SIZE; }
  open() {
    let at = 0;
    return {
      readBytes(n) { const chunk = data.slice(at, at + n); at += chunk.length; return chunk; },
      close() {},
    };
  }
}
`;

const FAKE_CRYPTO = `
export const CryptoDigestAlgorithm = { SHA256: 'SHA-256' };
export async function digest() { return new ArrayBuffer(32); }
`;

const runner = (mb) => `
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { File, FileMode } from 'expo-file-system';
import { files } from './src/platform/files.ts';
const say = typeof print === 'function' ? print : console.log;
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

// The check as it was: every slice hashed in JavaScript, a turn of the event loop between.
async function before(path) {
  const handle = new File(path).open(FileMode.ReadOnly);
  const hash = sha256.create();
  let size = 0;
  for (;;) {
    const chunk = handle.readBytes(128 * 1024);
    hash.update(chunk);
    size += chunk.length;
    if (chunk.length < 128 * 1024) break;
    await nextTurn();
  }
  handle.close();
  return { size, sha256: bytesToHex(hash.digest()) };
}

async function timed(fn) {
  const t0 = Date.now();
  const result = await fn('file:///cache/nuvalta_update_2.apk');
  if (result.size !== ${mb} * 1024 * 1024) throw new Error('read ' + result.size + ' bytes');
  return Date.now() - t0;
}

(async () => {
  const now = [];
  for (let i = 0; i < 3; i++) now.push(await timed((p) => files.digest(p)));
  const was = await timed(before);
  say(JSON.stringify({ beforeMs: was, nowMs: Math.min(...now) }));
})().catch((e) => say('error ' + e));
`;

/** Runs the comparison; resolves with the JS thread's time in ms before and now, or null when
 * the Hermes VM cannot be fetched. */
export async function measureKeptPackage(mb = 30) {
  const vm = hermes();
  if (vm === null) return null;
  const dir = mkdtempSync(path.join(tmpdir(), 'kept-package-'));
  try {
    const fakes = {
      'expo-file-system': path.join(dir, 'file_system.js'),
      'expo-crypto': path.join(dir, 'crypto.js'),
    };
    writeFileSync(fakes['expo-file-system'], FAKE_FILE_SYSTEM);
    writeFileSync(fakes['expo-crypto'], FAKE_CRYPTO);
    const result = await build({
      stdin: { contents: runner(mb), resolveDir: root, loader: 'ts' },
      bundle: true,
      format: 'iife',
      target: 'es2017',
      alias: fakes,
      banner: { js: `globalThis.__keptBytes = ${mb} * 1024 * 1024;` },
      write: false,
      logLevel: 'error',
    });
    // Hermes 0.12 compiles neither classes nor async functions: lowered as the app's bundler
    // does for the phone.
    const code = transformSync(result.outputFiles[0].text, {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
    }).code;
    const file = path.join(dir, 'kept.js');
    writeFileSync(file, code);
    const out = execFileSync(vm, ['-O', file], { encoding: 'utf8' }).trim();
    const last = out.split('\n').at(-1);
    if (!last.startsWith('{')) throw new Error(`hermes: ${out}`);
    return JSON.parse(last);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const mb = Number(process.env.KEPT_MB ?? 30);
  const r = await measureKeptPackage(mb);
  if (r === null) console.log(`no Hermes VM: ${HERMES_PACKAGE} could not be fetched`);
  else
    console.log(
      `${mb} MB kept package, JS thread busy in Hermes: before ${r.beforeMs} ms, now ${r.nowMs} ms`,
    );
}
