// How fast the phone can hash the update package: our SHA-256 against @noble/hashes, in
// Node with and without its JIT (Hermes on the phone has none), and in the Hermes VM itself
// when HERMES_BIN points at one (the hermes binary of the hermes-engine-cli package, say).
// Run on demand: node bench/sha256_phone.mjs
// Measured here (64 KB chunks, best of 3, on a busy machine, so figures moved between runs):
// Hermes 0.12 VM ours 3.1–3.5 MB/s, @noble/hashes 2.9–3.8 MB/s; node --jitless ours 2.1–3.6,
// noble 1.9–2.8; Node with JIT ours 125–210, noble 123–242. A tie without a JIT and noble ahead
// with one: the browser's fallback keeps the audited @noble/hashes. The phone no longer hashes
// in JavaScript at all (its native SHA-256, see bench/kept_package_phone.mjs).
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const MB = Number(process.env.SHA_BENCH_MB ?? 16);

// Self-contained: prints MB/s for each hasher over the same bytes, in 64 KB chunks like the
// download's, after checking both give the same digest.
const source = `
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createSha256 } from '${path.join(here, './sha256_unrolled.ts')}';
const say = typeof print === 'function' ? print : console.log;
const MB = ${MB};
const chunk = new Uint8Array(64 * 1024);
for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + 7) & 0xff;
const chunks = (MB * 1024 * 1024) / chunk.length;
const hashers = {
  ours: () => { const h = createSha256(); return { update: (c) => h.update(c), hex: () => h.hex() }; },
  noble: () => { const h = sha256.create(); return { update: (c) => h.update(c), hex: () => bytesToHex(h.digest()) }; },
};
const digests = {};
for (const [name, make] of Object.entries(hashers)) {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const h = make();
    const t0 = Date.now();
    for (let i = 0; i < chunks; i++) h.update(chunk);
    digests[name] = h.hex();
    best = Math.min(best, Date.now() - t0);
  }
  say(name + ': ' + (MB / (best / 1000)).toFixed(1) + ' MB/s (' + MB + ' MB, best of 3)');
}
if (digests.ours !== digests.noble) throw new Error('digests differ: ' + JSON.stringify(digests));
`;

const outfile = path.join(tmpdir(), 'nuvalta-sha256-bench.js');
const result = await build({
  stdin: { contents: source, resolveDir: path.join(here, '..'), loader: 'ts' },
  bundle: true,
  format: 'iife',
  target: 'es2017',
  write: false,
  logLevel: 'error',
});
// Hermes has no classes of its own: lower them as Metro does for the phone.
const lowered = transformSync(result.outputFiles[0].text, {
  babelrc: false,
  configFile: false,
  plugins: ['@babel/plugin-transform-classes'],
}).code;
writeFileSync(outfile, lowered);

console.log('# node (JIT)');
execFileSync(process.execPath, [outfile], { stdio: 'inherit' });
console.log('# node --jitless (an interpreter, like Hermes)');
execFileSync(process.execPath, ['--jitless', outfile], { stdio: 'inherit' });
if (process.env.HERMES_BIN) {
  console.log('# hermes');
  execFileSync(process.env.HERMES_BIN, ['-O', outfile], { stdio: 'inherit' });
}
