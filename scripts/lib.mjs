// What the demo and the browser-test runners share: running a command to its end, and the web
// export with a backend address baked in.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A loopback port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Why the backend could not listen on 127.0.0.1:port (in Spanish, naming the port), or null when
 * it can. Asked before an export, so that a busy port does not cost a whole export first. */
export function portProblem(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        resolve(`el puerto ${port} ya está en uso en 127.0.0.1 (¿otro demo o servidor?).`);
      } else if (error.code === 'EACCES') {
        resolve(`no hay permiso para usar el puerto ${port} en 127.0.0.1.`);
      } else {
        resolve(`no se puede usar el puerto ${port} en 127.0.0.1: ${error.message}`);
      }
    });
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

/** Process groups of the commands start() started that may still have a process running. */
const groups = new Set();
let stopping = false;

/** True once a signal has asked the script to end. */
export function isStopping() {
  return stopping;
}

const groupAlive = (pgid) => isRunning(-pgid);

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group has ended already
  }
}

/** Starts a command in a process group of its own, so that stopChildren() ends it together with
 * every process it started in turn (the Expo CLI under npx, say), which a signal to the command
 * alone would leave running. */
export function start(command, args, env, stdio = ['ignore', 'inherit', 'inherit']) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio,
    detached: true,
  });
  if (child.pid !== undefined) groups.add(child.pid);
  return child;
}

/** Runs a command to its end; resolves with its exit code (signals count as failure). Once the
 * script is stopping, it never resolves: the caller must not take the stop for a failure of its
 * own and report it. */
export function run(label, command, args, env) {
  return new Promise((resolve) => {
    const child = start(command, args, env);
    child.on('error', (err) => {
      console.error(`${label}: no se pudo ejecutar ${command}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      if (!stopping) resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends every command started, each with its whole process group, and waits until no process of
 * theirs is left: SIGTERM, then SIGKILL for whatever still runs after graceMs. The command may
 * end before the processes it started do (npx before the Expo CLI), so the groups are watched,
 * not the commands. */
export async function stopChildren(graceMs = 5_000) {
  for (const pgid of groups) signalGroup(pgid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  for (;;) {
    for (const pgid of groups) if (!groupAlive(pgid)) groups.delete(pgid);
    if (groups.size === 0) return;
    if (Date.now() >= deadline) break;
    await sleep(100);
  }
  for (const pgid of groups) signalGroup(pgid, 'SIGKILL');
  for (let i = 0; i < 20 && [...groups].some(groupAlive); i++) await sleep(100);
  groups.clear();
}

const EXIT_CODES = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** Makes a signal (Ctrl+C, `kill`, a closed terminal) end the script tidily: the commands it
 * started stop, an export under way is thrown away, cleanup() runs, then the script exits.
 * Called first thing: the commands run in process groups of their own, which Ctrl+C in the
 * terminal does not reach, so only this script can end them. A second signal waits for nobody. */
export function exitOnSignals(label, cleanup = () => {}) {
  for (const [signal, code] of Object.entries(EXIT_CODES)) {
    process.on(signal, async () => {
      if (stopping) process.exit(code);
      stopping = true;
      console.error(`${label}: ${signal}: detengo lo que está en marcha.`);
      try {
        await stopChildren();
        await cleanup();
      } finally {
        process.exit(code);
      }
    });
  }
  process.on('exit', () => {
    for (const pgid of groups) if (groupAlive(pgid)) signalGroup(pgid, 'SIGKILL');
    abandonExports();
  });
}

// WEB_EXPORT_CACHE moves them elsewhere (the demo's tests do, to leave the real ones alone).
const CACHES_DIR =
  process.env.WEB_EXPORT_CACHE || path.join(root, 'node_modules', '.cache', 'web-export');

/** Where an export's bundler cache lives. Metro keeps its cache under TMPDIR and does not key it
 * on the EXPO_PUBLIC_* values it inlines (a cache warmed for one backend hands its address to
 * the next export), so each set of values gets a cache of its own: two exports for different
 * backends, even at the same time, cannot hand each other their bundles. */
export function exportCacheDir(publicEnv) {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(publicEnv).sort(([a], [b]) => a.localeCompare(b))))
    .digest('hex')
    .slice(0, 16);
  return path.join(CACHES_DIR, key);
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

const IN_USE = /^\.in-use-(\d+)$/;

function inUse(cacheDir) {
  try {
    return readdirSync(cacheDir).some((name) => {
      const held = IN_USE.exec(name);
      return held !== null && isRunning(Number(held[1]));
    });
  } catch {
    return false;
  }
}

/** Removes every export cache that no running export holds, but keep. A cache serves one set of
 * EXPO_PUBLIC_* values, and a browser-test run without E2E_PORT has a new port, hence a new
 * address, each time: kept, their caches (about 30 MB each) would pile up without end. */
function pruneExportCaches(keep) {
  if (!existsSync(CACHES_DIR)) return;
  for (const name of readdirSync(CACHES_DIR)) {
    const dir = path.join(CACHES_DIR, name);
    if (dir !== keep && !inUse(dir)) rmSync(dir, { recursive: true, force: true });
  }
}

/** The EXPO_PUBLIC_* values an export bakes in: the caller's environment, then the given ones. */
function publicEnvFor(apiBaseUrl) {
  const values = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) values[name] = value;
  }
  values.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
  return values;
}

/** The bundler cache an export for apiBaseUrl (and this environment's other values) uses. */
export function exportCacheFor(apiBaseUrl) {
  return exportCacheDir(publicEnvFor(apiBaseUrl));
}

/** The exported JavaScript bundles of a web build. */
export function webBundles(outputDir) {
  const dir = path.resolve(root, outputDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

function bundleCode(outputDir) {
  const bundles = webBundles(outputDir);
  if (bundles.length === 0) throw new Error(`no hay bundle JavaScript en ${outputDir}.`);
  return bundles.map((file) => readFileSync(file, 'utf8')).join('\n');
}

function loopbackBackends(code) {
  return [
    ...new Set(
      [...code.matchAll(/"http:\/\/(?:127\.0\.0\.1|localhost|\[::1\]):\d+"/g)].map((m) =>
        JSON.parse(m[0]),
      ),
    ),
  ];
}

/** The loopback backend addresses that the build at outputDir has inlined (none when it has no
 * bundle). */
export function bundleBackends(outputDir) {
  try {
    return loopbackBackends(bundleCode(outputDir));
  } catch {
    return [];
  }
}

/** Throws unless the build at outputDir has apiBaseUrl inlined, and no other loopback backend. */
export function checkBundleAddress(outputDir, apiBaseUrl) {
  const code = bundleCode(outputDir);
  if (!code.includes(JSON.stringify(apiBaseUrl))) {
    throw new Error(`el bundle de ${outputDir} no lleva la dirección ${apiBaseUrl}.`);
  }
  const others = new Set(loopbackBackends(code).filter((address) => address !== apiBaseUrl));
  if (others.size > 0) {
    throw new Error(`el bundle de ${outputDir} lleva otra dirección: ${[...others].join(', ')}.`);
  }
}

/** Chromium's explicit compile hint: a script whose first line this is has all its functions
 * compiled as it is read, on a thread of their own, instead of one by one on the page's thread
 * when each is first called. Nearly all the app's start is that lazy compiling on a slow phone's
 * browser (the phone's own build is bytecode already, which needs none). Other browsers read a
 * comment. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the scripts a start runs (the page's own and the chunks it loads) for eager compiling;
 * not the package writer's worker, whose code runs only during a download. The benchmarks give
 * the blank app's export the same mark, so that the two are compared alike. A source map beside
 * a script moves down by the added line with it. */
export function hintEagerCompile(outputDir) {
  for (const file of webBundles(outputDir)) {
    if (path.basename(file).startsWith('download_worker')) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, EAGER_COMPILE_HINT + code);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

/** Bundler flags of every export (web and Android), for the smallest production bundle. */
export const PRODUCTION_FLAGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** The folder an export for target is made in, beside it (a rename to target must not cross
 * file systems), hidden, and named by the exporting process. */
function stagingDir(target, pid) {
  return path.join(path.dirname(target), `.${path.basename(target)}.export-${pid}`);
}

/** What exports under way leave behind if the script ends: their folder, their cache's mark. */
const underWay = new Set();

function abandonExports() {
  for (const { staging, mark } of underWay) {
    rmSync(staging, { recursive: true, force: true });
    rmSync(`${staging}.old`, { recursive: true, force: true });
    rmSync(mark, { force: true });
  }
  underWay.clear();
}

/** Removes the folders that exports into target by processes now gone (killed outright) left. */
function dropStaleStaging(target) {
  const dir = path.dirname(target);
  if (!existsSync(dir)) return;
  const prefix = `.${path.basename(target)}.export-`;
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(prefix)) continue;
    const pid = Number(name.slice(prefix.length).replace(/\.old$/, ''));
    if (Number.isInteger(pid) && !isRunning(pid)) {
      rmSync(path.join(dir, name), { recursive: true, force: true });
    }
  }
}

/** Puts a finished build in target's place. Both renames run in one turn of the event loop, so
 * no signal handler can run between them: target is always either the old build or the new. */
function swapIn(staging, target) {
  const aside = `${staging}.old`;
  rmSync(aside, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, aside);
  renameSync(staging, target);
  rmSync(aside, { recursive: true, force: true });
}

/** Exports the browser build for a backend into outputDir, using that backend's bundler cache,
 * and checks that the bundle carries that backend's address. The export is made beside
 * outputDir and takes its place only once it has passed the check: until then, and whenever the
 * export fails or is interrupted, outputDir keeps the previous build as it was. Resolves with 0,
 * or with a non-zero code after saying why. */
export async function exportWeb(label, outputDir, apiBaseUrl) {
  const target = path.resolve(root, outputDir);
  const staging = stagingDir(target, process.pid);
  dropStaleStaging(target);
  const publicEnv = publicEnvFor(apiBaseUrl);
  const cache = exportCacheDir(publicEnv);
  mkdirSync(cache, { recursive: true });
  const mark = path.join(cache, `.in-use-${process.pid}`);
  writeFileSync(mark, '');
  const exporting = { staging, mark };
  underWay.add(exporting);
  pruneExportCaches(cache);
  try {
    const code = await run(
      label,
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', staging],
      { ...publicEnv, ...PRODUCTION_FLAGS, EXPO_OFFLINE: '1', TMPDIR: cache },
    );
    if (code !== 0) return code;
    try {
      checkBundleAddress(staging, apiBaseUrl);
    } catch (error) {
      console.error(`${label}: ${error.message}`);
      return 1;
    }
    hintEagerCompile(staging);
    swapIn(staging, target);
    console.log(`${label}: build web lista en ${path.relative(root, target) || '.'}/`);
    return 0;
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(mark, { force: true });
    underWay.delete(exporting);
  }
}
