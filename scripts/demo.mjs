// npm run demo: exports the web app against the local backend, then serves both.
//   PORT=8080 (default)   --no-export reuses the last dist/ instead of rebuilding it
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { exportWeb, root } from './lib.mjs';

const port = process.env.PORT || '8080';
const skipExport = process.argv.includes('--no-export');

async function main() {
  if (!skipExport) {
    const code = await exportWeb('demo', 'dist', `http://127.0.0.1:${port}`);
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
