// What the benchmark scripts share about the demo backend and its pages: starting it on the
// port a build was made for, its test controls, the saved session a signed-in start begins from,
// and the page a phone-sized window opens.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { root } from '../scripts/lib.mjs';

/** The demo backend serving the web build in webDir, with its test controls, once it answers. */
export async function startDemo(port, webDir) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), WEB_DIR: webDir, TEST_CONTROL: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/api/apps/version?app=delivery`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('demo backend did not start');
}

/** One call to the backend's test controls (or its API), failing on an error status. */
export async function control(base, method, route, body) {
  const res = await fetch(base + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The phone-sized, Chilean page every measurement opens. */
export const PAGE_OPTIONS = {
  viewport: { width: 390, height: 844 },
  locale: 'es-CL',
  timezoneId: 'America/Santiago',
  acceptDownloads: false,
};

/** An init script for a page that starts signed in, with the token given. */
export function signedIn(token) {
  return {
    fn: (saved) => {
      localStorage.setItem('delivery_token', saved);
      localStorage.setItem(
        'delivery_store',
        JSON.stringify({ slug: 'saborcriollo', storeName: 'Sabor Criollo' }),
      );
    },
    arg: token,
  };
}
