// node bench/trace_signed_in.mjs: where a signed-in start's time goes, from navigation to the
// first order card, on the benchmark's last web build (dist-bench/, served by the demo backend
// on the port it was built for), CPU slowed 4×, every API answer 300 ms, a saved session.
// Prints, per load, when the scripts were fetched and run, the orders request, the React
// commits, the long tasks, any performance marks the app sets (`performance.mark`, for a look
// at one step) and when the splash, the shell and the first card were seen.
//   TRACE_ROUNDS  loads (default 3)
//   TRACE_OFFLINE=1  the start without signal after one good load (the kept queue)
//   TRACE_PROFILE=1  also the self time by function, between TRACE_FROM and TRACE_TO (page
//                    clock, default 900 and 1500 ms)
//   BENCH_OUT  where the benchmark's builds are (default dist-bench/)
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/lib.mjs';
import { PAGE_OPTIONS, control, signedIn, startDemo } from './demo_backend.mjs';
import { slowAnswers } from './offline_start.mjs';

const OUT = path.resolve(root, process.env.BENCH_OUT ?? 'dist-bench');
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 3);
const OFFLINE = process.env.TRACE_OFFLINE === '1';
const port = Number(readFileSync(path.join(OUT, 'ours-web.port'), 'utf8'));
const base = `http://127.0.0.1:${port}`;

function probes() {
  const w = window;
  w.__t = { seen: {}, commits: [], long: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__t.long.push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  const wanted = ['splash', 'home-shell', 'orders-list', 'order-card-', 'login-screen'];
  new MutationObserver(() => {
    // What is drawn under the splash is seen once the splash has gone.
    const covered = document.querySelector('[data-testid="splash"]') !== null;
    for (const id of wanted) {
      if (w.__t.seen[id] !== undefined || (covered && id !== 'splash')) continue;
      if (document.querySelector(`[data-testid^="${id}"]`)) {
        const inDom = performance.now();
        w.__t.seen[id] = null;
        requestAnimationFrame(
          () => (w.__t.seen[id] = [Math.round(inDom), Math.round(performance.now())]),
        );
      }
    }
  }).observe(document, { childList: true, subtree: true });
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(r) {
      this.renderers.set(1, r);
      return 1;
    },
    onCommitFiberRoot() {
      w.__t.commits.push(Math.round(performance.now()));
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
}

/** Self time by function (and by script) between TRACE_FROM and TRACE_TO, in the page's clock. */
function printProfile(profile, origin) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const byUrl = new Map();
  let t = profile.startTime;
  const from = Number(process.env.TRACE_FROM ?? 900);
  const to = Number(process.env.TRACE_TO ?? 1500);
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    const at = t / 1000 - origin;
    if (at < from || at > to) return;
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop().slice(0, 12)}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
    const u = f.url.split('/').pop().slice(0, 20) || f.functionName;
    byUrl.set(u, (byUrl.get(u) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(1)} ${k}`)
      .join('\n');
  console.log(top(byUrl, 8));
  console.log(top(self, 40));
}

const demo = await startDemo(port, path.relative(root, path.join(OUT, 'ours-web')));
let browser;
try {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  for (let i = 0; i < ROUNDS; i++) {
    await control(base, 'POST', '/__test/reset');
    if (!OFFLINE) await slowAnswers(base);
    const { token } = await control(base, 'POST', '/__test/token', { slug: 'saborcriollo' });
    const context = await browser.newContext({ baseURL: base, ...PAGE_OPTIONS });
    const init = signedIn(token);
    const open = async () => {
      const page = await context.newPage();
      await page.addInitScript(probes);
      await page.addInitScript(init.fn, init.arg);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      await page.waitForFunction(() => Array.isArray(window.__t.seen['order-card-']), null, {
        timeout: 30000,
      });
      return page;
    };
    if (OFFLINE) {
      const first = await open();
      await first.waitForTimeout(2500);
      await first.close();
      await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    }
    let profiler = null;
    if (process.env.TRACE_PROFILE === '1') {
      context.once('page', async (p) => {
        profiler = await context.newCDPSession(p);
        await profiler.send('Profiler.enable');
        await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
        await profiler.send('Profiler.start');
      });
    }
    const page = await open();
    await page.waitForTimeout(300);
    if (profiler) {
      const now = await page.evaluate(() => performance.now());
      const { profile } = await profiler.send('Profiler.stop');
      printProfile(profile, profile.endTime / 1000 - now);
    }
    const t = await page.evaluate(() => ({
      ...window.__t,
      splashAt: Math.round(window.__nuvaltaSplashAt),
      marks: performance.getEntriesByType('mark').map((e) => [e.name, Math.round(e.startTime)]),
      paint: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
      res: performance
        .getEntriesByType('resource')
        .filter((e) => /\.js|\/api\//.test(e.name))
        .map((e) => [
          e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70),
          Math.round(e.startTime),
          Math.round(e.responseEnd),
        ]),
    }));
    console.log(`--- load ${i + 1}`);
    console.log(JSON.stringify(t, null, 0).replace(/\],\[/g, '], ['));
    await context.close();
    await control(base, 'DELETE', '/__test/override');
  }
} finally {
  await browser?.close();
  demo.kill('SIGTERM');
}
