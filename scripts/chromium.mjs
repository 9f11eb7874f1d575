// Finding and starting Chromium the same way for the browser tests and the logo rendering.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** A loopback port nothing listens on: the discard service, which no machine of ours runs. */
export const CLOSED_PROXY = 'http://127.0.0.1:9';

/** Keeps Chromium on loopback. The flags stop most calls out at start, but component updates
 * and other background requests still go out; the proxy sends everything that is not loopback
 * to a closed port, so nothing leaves the machine. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  `--proxy-server=${CLOSED_PROXY}`,
  '--proxy-bypass-list=127.0.0.1;localhost;[::1]',
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH, or the first known browser name on PATH; throws with a fix when there is none. */
export function findChromium() {
  const given = process.env.CHROME_PATH;
  if (given) {
    if (!isExecutable(given)) throw new Error(`CHROME_PATH no es un ejecutable: ${given}`);
    return given;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'no encontré Chromium. Instálalo (apt-get install -y chromium) o indica CHROME_PATH.',
  );
}
