// npm run test:e2e: builds the web app for a free loopback port, serves it from the demo
// backend with test control on, and runs e2e/*.e2e.ts in Chromium one file at a time.
//   CHROME_PATH  the browser (else chromium, chromium-browser or google-chrome on PATH)
//   E2E_PORT     a fixed port instead of a free one; its build is kept for --no-export
//   --no-export  reuse the build made for E2E_PORT instead of exporting again
//   e2e/x.e2e.ts  run only the files named (`npm run test:e2e -- e2e/login.e2e.ts`)
// Each run builds into dist-e2e/<port>/: the bundle has its backend address baked in,
// and two runs at once must not overwrite or delete each other's build.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import {
  checkBundleAddress,
  exitOnSignals,
  exportCacheFor,
  exportWeb,
  freePort,
  portProblem,
  root,
  run,
  start,
  stopChildren,
} from './lib.mjs';

const BUILDS_DIR = 'dist-e2e';
const START_TIMEOUT_MS = 30_000;

function fail(message) {
  console.error(`test:e2e: ${message}`);
  process.exit(1);
}

/** Polls the backend until it answers; throws early if the server process died. */
async function waitUntilUp(url, server) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`el servidor terminó antes de responder (código ${server.exitCode}).`);
    try {
      const res = await fetch(`${url}/api/apps/version?app=delivery`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`el servidor no respondió en ${START_TIMEOUT_MS / 1000} s.`);
}

/** The e2e/*.e2e.ts files named on the command line, else all of them: listed here because
 * with no file `node --test` would run the whole repository's tests. */
function testFiles() {
  const all = readdirSync(path.join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => path.join('e2e', f));
  const named = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  if (named.length === 0) return all;
  const unknown = named.filter((file) => !all.includes(path.normalize(file)));
  if (unknown.length > 0) fail(`no es una prueba e2e/*.e2e.ts: ${unknown.join(', ')}`);
  return named.map((file) => path.normalize(file));
}

async function main() {
  // Set first: a Ctrl+C during the export must stop it too, and drop what this run built.
  let dropBuild = () => {};
  exitOnSignals('test:e2e', () => dropBuild());
  let chrome;
  try {
    chrome = findChromium();
  } catch (error) {
    fail(error.message);
  }
  const files = testFiles();
  if (files.length === 0) {
    console.log('test:e2e: no hay pruebas e2e/*.e2e.ts.');
    return 0;
  }

  const fixedPort = Boolean(process.env.E2E_PORT);
  const port = fixedPort ? Number(process.env.E2E_PORT) : await freePort();
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`E2E_PORT inválido: ${process.env.E2E_PORT}`);
  const baseUrl = `http://127.0.0.1:${port}`;
  const webDir = path.join(BUILDS_DIR, String(port));
  // A free port is new on every run, and so are its build and bundler cache: neither is any use
  // to the next run.
  dropBuild = () => {
    if (fixedPort) return;
    rmSync(path.join(root, webDir), { recursive: true, force: true });
    rmSync(exportCacheFor(baseUrl), { recursive: true, force: true });
  };

  if (process.argv.includes('--no-export')) {
    if (!fixedPort) fail('--no-export necesita E2E_PORT: la app se exporta para un puerto.');
    if (!existsSync(path.join(root, webDir, 'index.html')))
      fail(`--no-export necesita ${webDir}/ ya exportado.`);
    try {
      checkBundleAddress(webDir, baseUrl);
    } catch (error) {
      fail(`--no-export: ${error.message} Exporta de nuevo (sin --no-export).`);
    }
  }
  const busy = await portProblem(port);
  if (busy) fail(`${busy} Libéralo, o elige otro E2E_PORT (sin E2E_PORT se toma uno libre).`);

  if (!process.argv.includes('--no-export')) {
    const code = await exportWeb('test:e2e', webDir, baseUrl);
    if (code !== 0) {
      dropBuild();
      fail('la exportación web falló.');
    }
  }

  const server = start(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    PORT: String(port),
    WEB_DIR: webDir,
    TEST_CONTROL: '1',
  });

  try {
    await waitUntilUp(baseUrl, server);
    return await run(
      'test:e2e',
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        E2E_BASE_URL: baseUrl,
        CHROME_PATH: chrome,
      },
    );
  } finally {
    await stopChildren();
    dropBuild();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => fail(err instanceof Error ? err.message : String(err)),
);
