// The exports the benchmark scripts measure, and the bundle files in them: both scripts must
// export with the same flags and read the same files, or their figures would not agree.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { hintEagerCompile, PRODUCTION_FLAGS, root } from '../scripts/lib.mjs';

/** The environment every export gets, from the app's own export path. */
export function buildEnv() {
  return { EXPO_OFFLINE: '1', ...PRODUCTION_FLAGS };
}

/**
 * `npx expo export` of the app folder `cwd` for one platform, with the bundler's cache in a
 * folder of its own (`cacheName` under node_modules/.cache) and `--clear`: resolves with the
 * exit code. A web export's scripts get the app's eager-compile mark, as the app's own web
 * export does (scripts/lib.mjs), so that a blank app measured beside ours is built alike. The
 * cache goes when the export ends: `--clear` makes the next export start afresh anyway.
 */
export function exportExpo(
  cwd,
  platform,
  outputDir,
  { cacheName, env = {}, args = [], stdio = 'inherit' },
) {
  const tmp = path.join(root, 'node_modules', '.cache', cacheName);
  mkdirSync(tmp, { recursive: true });
  const dropCache = () => {
    rmSync(tmp, { recursive: true, force: true });
    // The folder that groups a script's caches goes with its last one.
    for (let dir = path.dirname(tmp); path.basename(dir) !== '.cache'; dir = path.dirname(dir)) {
      try {
        rmdirSync(dir);
      } catch {
        break;
      }
    }
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, ...args, '--clear'],
      { cwd, env: { ...process.env, ...buildEnv(), ...env, TMPDIR: tmp }, stdio },
    );
    child.on('error', (error) => {
      dropCache();
      reject(error);
    });
    child.on('exit', (code) => {
      dropCache();
      try {
        if (code === 0 && platform === 'web') hintEagerCompile(outputDir);
        resolve(code ?? 1);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Android's bundle files of an export: its bytecode. */
export function androidBundles(dir) {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!existsSync(js)) return [];
  return readdirSync(js)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .map((f) => path.join(js, f));
}

/** The addresses of the scripts a web export's index.html loads at start (the main JS), as
 * opposed to its lazy chunks. */
export function pageScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}
