// Starts the demo backend from the command line (npm run demo, the browser tests).
//   PORT          port on 127.0.0.1 (default 8080; 0 picks a free one)
//   WEB_DIR       exported web app to serve at "/" (default ./dist when it exists)
//   TEST_CONTROL  "1" exposes the /__test endpoints
//   DEMO_PIN      Sabor Criollo's delivery PIN (default 1234)
//   LOG           "1" logs every request
//   RELEASE_FILE  a catalogue written by `npm run release:catalogue`: the version endpoint
//                 answers it and the download page leads to its package
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { startDemoServer } from './app';
import { demoPin } from './config';
import { releaseFromFile } from './release';
import { MAIN_STORE_SLUG, NO_PIN_STORE_SLUG } from './seed';

function fail(message: string): never {
  console.error(`demo: ${message}`);
  process.exit(1);
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT inválido: ${raw}`);
  return port;
}

function readWebDir(raw: string | undefined): string | undefined {
  if (raw) {
    const dir = path.resolve(raw);
    if (!existsSync(dir) || !statSync(dir).isDirectory()) fail(`WEB_DIR no existe: ${dir}`);
    return dir;
  }
  const fallback = path.resolve('dist');
  return existsSync(fallback) ? fallback : undefined;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const webDir = readWebDir(process.env.WEB_DIR);
  const testControl = process.env.TEST_CONTROL === '1';
  const pin = demoPin();
  // Read here too, to name the build being served; the release desk reads the same file.
  const published = releaseFromFile();

  const server = await startDemoServer({
    port,
    webDir,
    testControl,
    pin,
    logger: process.env.LOG === '1',
  });
  console.log(`NUVALTA Delivery demo: ${server.url}  tienda: ${MAIN_STORE_SLUG}  PIN: ${pin}`);
  console.log(
    `  tienda sin PIN: ${NO_PIN_STORE_SLUG}   web: ${webDir ?? '(sin app web: solo API)'}${testControl ? '   test control: on' : ''}`,
  );
  if (published) {
    console.log(
      `  versión publicada: ${published.version} (build ${published.build}) desde ${process.env.RELEASE_FILE}`,
    );
  }

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));
