// Finding and starting Chromium the same way for the browser tests and the logo rendering.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Keeps Chromium from calling out at start: this machine's network is closed, and refused
 * connections would pile up by the dozen. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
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
