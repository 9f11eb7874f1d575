// What the demo and the browser-test runners share: running a command to its end, and the web
// export with a backend address baked in.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

/** Exports the browser build for a backend. The bundler cache is cleared because it would
 * otherwise keep the previous build's EXPO_PUBLIC_* values. */
export function exportWeb(label, outputDir, apiBaseUrl) {
  return run(
    label,
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, EXPO_OFFLINE: '1' },
  );
}
