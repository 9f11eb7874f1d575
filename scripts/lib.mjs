// What the demo and the browser-test runners share: running a command to its end, and the web
// export with a backend address baked in.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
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

/** Runs a command to its end; resolves with its exit code (signals count as failure). */
export function run(label, command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('error', (err) => {
      console.error(`${label}: no se pudo ejecutar ${command}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Where an export's bundler cache lives. Metro keeps its cache under TMPDIR and does not key it
 * on the EXPO_PUBLIC_* values it inlines, so each set of values gets a cache of its own: two
 * exports for different backends, even at the same time, cannot hand each other their bundles. */
export function exportCacheDir(publicEnv) {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(publicEnv).sort(([a], [b]) => a.localeCompare(b))))
    .digest('hex')
    .slice(0, 16);
  return path.join(root, 'node_modules', '.cache', 'web-export', key);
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

/** Bundler flags of every export (web and Android), for the smallest production bundle. */
export const PRODUCTION_FLAGS = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the browser build for a backend into its own bundler cache, then checks that the
 * bundle carries that backend's address. Resolves with 0, or with a non-zero code after saying
 * why. */
export async function exportWeb(label, outputDir, apiBaseUrl) {
  const publicEnv = publicEnvFor(apiBaseUrl);
  const tmp = exportCacheDir(publicEnv);
  mkdirSync(tmp, { recursive: true });
  const code = await run(
    label,
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    { ...publicEnv, ...PRODUCTION_FLAGS, EXPO_OFFLINE: '1', TMPDIR: tmp },
  );
  if (code !== 0) return code;
  try {
    checkBundleAddress(outputDir, apiBaseUrl);
  } catch (error) {
    console.error(`${label}: ${error.message}`);
    return 1;
  }
  return 0;
}
