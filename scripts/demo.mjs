// npm run demo: exports the web app against the local backend, then serves both.
//   PORT=8080 (default)   --no-export reuses the last dist/ instead of rebuilding it
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8080';
const skipExport = process.argv.includes('--no-export');

/** Runs a command to its end; resolves with its exit code (signals count as failure). */
function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('error', (err) => {
      console.error(`demo: no se pudo ejecutar ${command}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  if (!skipExport) {
    const code = await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'],
      {
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}`,
        EXPO_OFFLINE: '1',
      },
    );
    if (code !== 0) {
      console.error('demo: la exportación web falló; el servidor no se inicia.');
      process.exit(code);
    }
  } else if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    console.error('demo: --no-export necesita un dist/ ya exportado.');
    process.exit(1);
  }

  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: port, WEB_DIR: 'dist' },
    stdio: 'inherit',
  });
  // Ctrl+C reaches the whole process group anyway; a plain `kill` of this script must
  // still stop the server instead of leaving it holding the port.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main();
