// npm run demo: exports the web app against the local backend, then serves both.
//   PORT=8080 (default; 0 picks a free one)   WEB_DIR=dist (default): where the web app is built
//   --no-export reuses the last build in WEB_DIR instead of rebuilding it
// Ctrl+C at any point stops everything it started; an export cut short leaves the last build.
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  bundleBackends,
  checkBundleAddress,
  exitOnSignals,
  exportWeb,
  freePort,
  isStopping,
  portProblem,
  root,
  start,
  webBundles,
} from './lib.mjs';

function fail(message) {
  console.error(`demo: ${message}`);
  process.exit(1);
}

/** The port as the backend will read it, checked before anything is built for it. */
async function readPort(raw) {
  if (raw === undefined || raw === '') return 8080;
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(port) || port > 65535) fail(`PORT inválido: ${raw}`);
  // The bundle needs the real port baked in, so "any free port" is chosen here, not by the server.
  return port === 0 ? await freePort() : port;
}

/** Refuses a busy port now rather than after the export, which would take half a minute first. */
async function checkPort(port) {
  const problem = await portProblem(port);
  if (problem) fail(`${problem} Libéralo, o elige otro con PORT=<puerto> (PORT=0 toma uno libre).`);
}

/** Refuses a build made for another backend: its app would only ever say "No hay conexión…". */
function checkReusedBuild(webDir, address) {
  if (!existsSync(path.resolve(root, webDir, 'index.html')))
    fail(`--no-export necesita un ${webDir}/ ya exportado.`);
  if (webBundles(webDir).length === 0)
    fail(
      `no hay build en ${webDir}/: tiene index.html, pero no el bundle JavaScript (¿una ` +
        `exportación interrumpida?). Exporta de nuevo (sin --no-export).`,
    );
  try {
    checkBundleAddress(webDir, address);
  } catch {
    const found = bundleBackends(webDir);
    fail(
      `${webDir}/ se exportó para ${found.length > 0 ? found.join(', ') : 'otra dirección'}, pero el demo ` +
        `sirve en ${address}. Exporta de nuevo (sin --no-export) o usa el PORT de esa exportación.`,
    );
  }
}

async function main() {
  exitOnSignals('demo');
  const port = await readPort(process.env.PORT);
  const webDir = process.env.WEB_DIR || 'dist';
  const skipExport = process.argv.includes('--no-export');
  const address = `http://127.0.0.1:${port}`;
  const asked = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (asked && asked !== address) {
    console.warn(
      `demo: EXPO_PUBLIC_API_BASE_URL=${asked} no se usa: la app del demo habla con su propio ` +
        `backend, ${address}. Para otro backend, exporta con \`npx expo export\`.`,
    );
  }
  if (skipExport) checkReusedBuild(webDir, address);
  await checkPort(port);
  if (!skipExport) {
    const code = await exportWeb('demo', webDir, address);
    if (code !== 0) fail('la exportación web falló; el servidor no se inicia.');
    // Something may have taken the port during the export.
    await checkPort(port);
  }

  const server = start(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    PORT: String(port),
    WEB_DIR: webDir,
  });
  server.on('exit', (code, signal) => {
    if (!isStopping()) process.exit(code ?? (signal ? 1 : 0));
  });
}

main();
