// npm run bench:size: what the bundles are made of. Exports the app and the blank Expo app
// (bench/blank) for Android (Hermes bytecode) and for the web with source maps, with the
// benchmark's flags, and shares each bundle's bytes out among the packages and our own folders
// by the bundler's source map. It only prints: a breakdown to read, not a test that fails.
//   SIZE_OUT        where the exports go (default dist-size/)
//   SIZE_PLATFORMS  a comma list of android, web (default both)
//   SIZE_TOP        how many packages to list by name (default 25)
//   --no-export     read the exports of an earlier run in SIZE_OUT
import { Buffer } from 'node:buffer';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { root } from '../scripts/lib.mjs';
import { androidBundles, exportExpo, pageScripts } from './builds.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(root, process.env.SIZE_OUT ?? 'dist-size');
const PLATFORMS = (process.env.SIZE_PLATFORMS ?? 'android,web').split(',').filter(Boolean);
const TOP = Math.max(1, Number(process.env.SIZE_TOP ?? 25) || 25);

const log = (...args) => console.error('[size]', ...args);

async function exportApp(cwd, platform, outputDir, env) {
  const code = await exportExpo(cwd, platform, outputDir, {
    cacheName: path.join('bench-size', path.basename(outputDir)),
    env,
    args: ['--source-maps'],
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (code !== 0) throw new Error(`${platform} export in ${cwd} failed`);
}

/** The bundle files an export loads at start, with their maps: Android's one bytecode file,
 * or the scripts the web page names (its lazy chunks are listed apart). */
function bundlesOf(dir, platform) {
  if (platform === 'android') return { main: androidBundles(dir), lazy: [] };
  const js = path.join(dir, '_expo', 'static', 'js', platform);
  if (!existsSync(js)) return { main: [], lazy: [] };
  const all = readdirSync(js).filter((f) => /\.(hbc|js)$/.test(f));
  const loaded = new Set(pageScripts(dir).map((src) => path.basename(src)));
  return {
    main: all.filter((f) => loaded.has(f)).map((f) => path.join(js, f)),
    lazy: all.filter((f) => !loaded.has(f)).map((f) => path.join(js, f)),
  };
}

const VLQ = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The bytes of the generated file that each source accounts for. A segment runs to the next
 * one on its line (a Hermes map has one line whose columns are bytecode offsets); a line's
 * last segment runs to the line's end. Whatever no segment covers (Hermes' string and function
 * tables, the web bundle's newlines) is left to the caller. */
function bytesBySource(file) {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const size = statSync(file).size;
  const lineLengths = file.endsWith('.js')
    ? readFileSync(file, 'utf8')
        .split('\n')
        .map((line) => Buffer.byteLength(line))
    : null;
  const totals = new Map();
  let source = 0;
  const lines = map.mappings.split(';');
  lines.forEach((line, lineNo) => {
    let column = 0;
    const segments = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = VLQ.get(c);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, fields.length > 1 ? source : -1]);
    }
    // Columns of a JS line count UTF-16 units; near enough to bytes for minified code. The
    // bytecode's last function runs into the file's tables and debug information, which no
    // source owns: there the last segment is left out.
    const end = lineLengths === null ? column : (lineLengths[lineNo] ?? column);
    segments.forEach(([at, src], i) => {
      const next = i + 1 < segments.length ? segments[i + 1][0] : end;
      if (src < 0 || next <= at) return;
      const name = map.sources[src] ?? '?';
      totals.set(name, (totals.get(name) ?? 0) + (next - at));
    });
  });
  return { size, totals };
}

/** A source's group: its package (scope included), or our own folder two levels down. */
function groupOf(source) {
  const clean = source.replace(/^\/+/, '').replace(/\\/g, '/');
  const nm = clean.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = clean.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (clean.startsWith('\0') || clean.startsWith('\u0000')) return '(bundler runtime)';
  const parts = clean.split('/');
  if (parts[0] === 'src') return parts.length > 2 ? `our src/${parts[1]}/` : 'our src/';
  return `our ${parts.length > 1 ? `${parts[0]}/` : parts[0]}`;
}

function breakdown(files) {
  const groups = new Map();
  let size = 0;
  let covered = 0;
  for (const file of files) {
    const one = bytesBySource(file);
    size += one.size;
    for (const [source, bytes] of one.totals) {
      const group = groupOf(source);
      groups.set(group, (groups.get(group) ?? 0) + bytes);
      covered += bytes;
    }
  }
  return { size, covered, groups };
}

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

function report(platform, ours, blank, lazyOurs) {
  const names = [...new Set([...ours.groups.keys(), ...blank.groups.keys()])];
  const oursOnly = names.filter((n) => n.startsWith('our ') && ours.groups.has(n));
  const packages = names
    .filter((n) => !n.startsWith('our '))
    .filter((n) => (ours.groups.get(n) ?? 0) + (blank.groups.get(n) ?? 0) >= 1)
    .sort((a, b) => (ours.groups.get(b) ?? 0) - (ours.groups.get(a) ?? 0));
  const line = (name, a, b) =>
    `| ${name} | ${kib(a)} | ${b === null ? '' : kib(b)} | ${b === null ? kib(a) : `${a - b >= 0 ? '+' : '−'}${kib(Math.abs(a - b))}`} |`;
  const what = platform === 'android' ? 'Hermes bytecode' : 'main script(s) of index.html';
  console.log(`\n## ${platform}: ${what}, ours ${kib(ours.size)} vs blank ${kib(blank.size)}`);
  console.log(`(${(ours.size / blank.size).toFixed(2)}×)\n`);
  console.log('| Part | Ours | Blank | Difference |\n|---|---|---|---|');
  const shown = packages.slice(0, TOP);
  for (const name of shown) {
    console.log(line(name, ours.groups.get(name) ?? 0, blank.groups.get(name) ?? 0));
  }
  const rest = packages.slice(TOP);
  if (rest.length > 0) {
    const sum = (b) => rest.reduce((n, name) => n + (b.groups.get(name) ?? 0), 0);
    console.log(line(`${rest.length} more packages`, sum(ours), sum(blank)));
  }
  for (const name of oursOnly.sort((a, b) => ours.groups.get(b) - ours.groups.get(a))) {
    console.log(line(name, ours.groups.get(name) ?? 0, null));
  }
  const tables = platform === 'android' ? 'tables and debug information' : 'not in the map';
  console.log(line(`(${tables})`, ours.size - ours.covered, blank.size - blank.covered));
  console.log(line('**total**', ours.size, blank.size));
  if (lazyOurs) {
    console.log(`\nLoaded later (lazy chunks, not in the main script): ${kib(lazyOurs.size)}`);
    const top = [...lazyOurs.groups].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(top.map(([n, b]) => `${n} ${kib(b)}`).join(', '));
  }
}

async function main() {
  const reuse = process.argv.includes('--no-export');
  if (!reuse) rmSync(OUT, { recursive: true, force: true });
  for (const platform of PLATFORMS) {
    const oursDir = path.join(OUT, `ours-${platform}`);
    const blankDir = path.join(OUT, `blank-${platform}`);
    if (!reuse) {
      log(`exporting ours and the blank app for ${platform}`);
      await Promise.all([
        exportApp(root, platform, oursDir, {
          EXPO_PUBLIC_API_BASE_URL: 'https://delivery.example.cl',
        }),
        exportApp(path.join(here, 'blank'), platform, blankDir, {}),
      ]);
    }
    const ours = bundlesOf(oursDir, platform);
    const blank = bundlesOf(blankDir, platform);
    report(
      platform,
      breakdown(ours.main),
      breakdown(blank.main),
      ours.lazy.length > 0 ? breakdown(ours.lazy) : null,
    );
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench:size: ${error instanceof Error ? error.stack : error}`);
    process.exit(1);
  },
);
