// npm run bench: the app side by side with a blank Expo app, in Chromium with the CPU slowed
// 4×, the way a cheap phone feels it. Builds both (web and Android), serves them, and measures
// every row of the table below over several rounds, each pairing ours with its reference in
// the same run and rotating which goes first. Prints median and range with the goal.
//   BENCH_ROUNDS  rounds (default and minimum 5)
//   BENCH_STARTS  signed-out starts of each app, alternating which goes first (default 9)
//   BENCH_OUT     where the builds go (default dist-bench/)
//   BENCH_ROWS    a comma list of start, list, download, kept, offline to measure only those (default all)
//   BENCH_LOAD    that many busy processes beside the measurements (default 0): a loaded machine,
//                 as a phone's other apps or a CI neighbour make it; the report names the load
//   --no-export   reuse the builds of an earlier run in BENCH_OUT
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { measureKeptPackage } from './kept_package_phone.mjs';
import { androidBundles, buildEnv, exportExpo, pageScripts } from './builds.mjs';
import { PAGE_OPTIONS, control, signedIn, startDemo } from './demo_backend.mjs';
import { offlineRows } from './offline_start.mjs';
import { sendBuildFile } from './static_files.mjs';
import { exportWeb, freePort, root, run, webBundles } from '../scripts/lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(root, process.env.BENCH_OUT ?? 'dist-bench');
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const STARTS = Math.max(1, Number(process.env.BENCH_STARTS ?? 9) || 9);
const KEPT_MB = 30;
const CPU_SLOWDOWN = 4;
const SPLASH_MS = 850;
const PACKAGE_BYTES = 200 * 1024 * 1024;
const REFRESH_WAIT_MS = 45_000;
const ROWS = new Set((process.env.BENCH_ROWS ?? 'start,list,download,kept,offline').split(','));
const LOAD = Math.max(0, Math.floor(Number(process.env.BENCH_LOAD ?? 0)) || 0);
// A busy process ends by itself after this long, should the benchmark die without stopping it.
const LOAD_MAX_MS = 60 * 60 * 1000;

const log = (...args) => console.error('[bench]', ...args);

// ---------------------------------------------------------------------------------------------
// Builds

/** Exports the blank app from its own folder, with the same flags as the app's exports and, for
 * the web, the same eager-compile mark on its scripts. */
async function exportBlank(platform, outputDir) {
  const code = await exportExpo(path.join(here, 'blank'), platform, outputDir, {
    cacheName: path.join('bench-blank', platform),
  });
  if (code !== 0) throw new Error(`blank ${platform} export failed`);
}

async function exportOursAndroid(outputDir) {
  const tmp = path.join(root, 'node_modules', '.cache', 'bench-ours', 'android');
  mkdirSync(tmp, { recursive: true });
  const code = await run(
    'bench',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'],
    { ...buildEnv(), EXPO_PUBLIC_API_BASE_URL: 'https://delivery.example.cl', TMPDIR: tmp },
  ).finally(() => rmSync(path.dirname(tmp), { recursive: true, force: true }));
  if (code !== 0) throw new Error('android export failed');
}

function sizeOf(files) {
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

/** The script files index.html loads at start (the main JS), as opposed to lazy chunks. */
function webMainJs(dir) {
  const files = pageScripts(dir).map((src) => path.join(dir, src.replace(/^\//, '')));
  return files.length > 0 ? files : webBundles(dir);
}

// ---------------------------------------------------------------------------------------------
// Servers

/** Deterministic package bytes, and their SHA-256. */
function packageChunk() {
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + (i >> 10)) & 0xff;
  return chunk;
}

function packageHash(chunk) {
  const hash = createHash('sha256');
  for (let sent = 0; sent < PACKAGE_BYTES; sent += chunk.length) hash.update(chunk);
  return hash.digest('hex');
}

/** Serves the blank build at / and the 200 MB package at /package.apk (any origin may read it). */
function startStaticServer(port, dir, chunk) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/package.apk') {
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(PACKAGE_BYTES),
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      let sent = 0;
      const pump = () => {
        while (sent < PACKAGE_BYTES) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    sendBuildFile(dir, url.pathname, res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function orders(count) {
  return Array.from({ length: count }, (_, i) => ({
    orderId: 10_000 + i,
    customerName: `Cliente ${i}`,
    customerPhone: '+56987654321',
    address: `Av. Providencia ${100 + i}, Providencia`,
    itemsSummary: '2× Empanada de pino · 1× Bebida 1,5 L',
    total: 15_990 + i,
    paymentMethod: i % 2 ? 'Efectivo' : 'Transferencia',
    createdAt: '2026-12-19T13:07:00Z',
    hasLocation: i % 2 === 0,
  }));
}

// ---------------------------------------------------------------------------------------------
// Page probes (run inside the page, before any of its scripts)

/** Records when a test ID is first seen (at the frame after it is in the DOM with no splash over
 * it), the long tasks, and counts order cards that render, through the hook React offers its
 * developer tools. */
function probes() {
  const w = window;
  w.__seen = {};
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const wanted = ['login-screen', 'blank-app', 'home-shell', 'order-card-', 'update-progress'];
  const check = () => {
    // The app draws a saved session's pages under the splash: they are seen once it has gone
    // (its going is a change in the page too, so this runs again then).
    if (document.querySelector('[data-testid="splash"]')) return;
    for (const id of wanted) {
      if (w.__seen[id] !== undefined) continue;
      if (document.querySelector(`[data-testid^="${id}"]`)) {
        w.__seen[id] = null;
        requestAnimationFrame(() => (w.__seen[id] = performance.now()));
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });

  const cardProps = new WeakSet();
  w.__cardRenders = 0;
  let lastRoot = null;
  let counting = false;
  const walk = (fiber, count) => {
    const stack = [fiber];
    while (stack.length) {
      const node = stack.pop();
      const props = node.memoizedProps;
      if (typeof node.type === 'function' && props && typeof props === 'object') {
        if ('order' in props && 'onOpen' in props && !cardProps.has(props)) {
          cardProps.add(props);
          if (count) w.__cardRenders++;
        }
      }
      if (node.sibling) stack.push(node.sibling);
      if (node.child) stack.push(node.child);
    }
  };
  w.__countCardRenders = () => {
    if (lastRoot) walk(lastRoot.current, false);
    counting = true;
    w.__cardRenders = 0;
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, fiberRoot) {
      lastRoot = fiberRoot;
      if (counting) walk(fiberRoot.current, true);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
}

async function newPage(browser, baseURL, init) {
  const context = await browser.newContext({ baseURL, ...PAGE_OPTIONS });
  return preparePage(context, init);
}

/** A page in a browser profile of its own on disk. A context of `newContext` is a private
 * window, which keeps the origin's private file system in memory, and writing there runs at
 * about a tenth of the speed of the same writes to a profile on disk, as every user's browser
 * has: the download row would time Chromium's private-window storage, not the app. */
async function newProfilePage(baseURL) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    ...PAGE_OPTIONS,
    // The package comes from the blank app's server, another origin than the demo backend's,
    // whose content policy admits only its own: the download is measured, not the policy.
    bypassCSP: true,
  });
  const prepared = await preparePage(context);
  const close = context.close.bind(context);
  context.close = async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  };
  return prepared;
}

async function preparePage(context, init) {
  const page = await context.newPage();
  watchOrders(page);
  await page.addInitScript(probes);
  if (init) await page.addInitScript(init.fn, init.arg);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, context, cdp };
}

async function seenAt(page, id, timeout = 60_000) {
  await page.waitForFunction((key) => typeof window.__seen[key] === 'number', id, { timeout });
  return page.evaluate((key) => window.__seen[key], id);
}

// ---------------------------------------------------------------------------------------------
// Measurements

async function startOurs(browser, ours) {
  const { page, context } = await newPage(browser, ours);
  await page.goto('/');
  const t = await seenAt(page, 'login-screen');
  await context.close();
  return t - SPLASH_MS;
}

async function startBlank(browser, blank) {
  const { page, context } = await newPage(browser, blank);
  await page.goto('/');
  const t = await seenAt(page, 'blank-app');
  await context.close();
  return t;
}

/** Every finished orders request of the page, as the browser's network layer timed it, in the
 * page's clock: the same whether the page or a worker of it asks, which the page's own
 * resource timings are not (they leave a worker's requests out). */
const ORDERS_SEEN = Symbol('orders');

function watchOrders(page) {
  const seen = [];
  page.on('requestfinished', (request) => {
    if (!request.url().includes('/api/delivery/orders')) return;
    const t = request.timing();
    seen.push({
      start: t.startTime,
      responseStart: t.startTime + t.responseStart,
      end: t.startTime + t.responseEnd,
    });
  });
  page[ORDERS_SEEN] = seen;
}

async function ordersEntries(page) {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return page[ORDERS_SEEN].map((e) => ({
    start: e.start - origin,
    responseStart: e.responseStart - origin,
    end: e.end - origin,
  }));
}

/** Answer of the first orders request → first card drawn, in ms. */
async function firstCard(page) {
  const card = await seenAt(page, 'order-card-');
  const [first] = await ordersEntries(page);
  return card - first.end;
}

/** Scrolls the list by a thumb's fling per frame and returns the frame times. */
async function scrollFrames(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="orders-list"]');
    const candidates = [list, ...list.querySelectorAll('div')];
    const scroller = candidates.find((el) => el.scrollHeight > el.clientHeight + 10);
    const frames = [];
    let last = performance.now();
    const started = last;
    await new Promise((resolve) => {
      const step = () => {
        const now = performance.now();
        frames.push(now - last);
        last = now;
        if (now - started > 6000) return resolve();
        scroller.scrollTop += 150;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return frames.slice(1);
  });
}

/** Waits for the silent 30 s refresh and reports the card renders, the main thread's busy
 * time and the long tasks it caused. The busy time is the window around the refresh less an
 * idle window just before it, scaled to the same length: what the page does anyway (timers,
 * the browser's own tasks, answering this script) is not the refresh's work. Nothing here
 * polls the page while a window is open: each poll is a task of its own on its thread. */
async function identicalRefresh(page, cdp) {
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };
  const measure = async (wait) => {
    const before = await busy();
    const started = Date.now();
    await wait();
    return { work: (await busy()) - before, ms: Date.now() - started };
  };
  await cdp.send('Performance.enable');
  await page.evaluate(() => window.__countCardRenders());
  const [first] = await ordersEntries(page);
  const untilPageTime = async (at) =>
    page.waitForTimeout(Math.max(0, at - (await page.evaluate(() => performance.now()))));

  await untilPageTime(first.start + 26_000);
  const idle = await measure(() => page.waitForTimeout(2_500));
  // A moment before the timer fires (30 s after the screen first asked, which was a little
  // before that request left), so the window holds the refresh and little else: opened half a
  // second early it also caught, now and then, a garbage collection that the quiet page ran
  // before the refresh began.
  const opened = first.start + 29_800;
  await untilPageTime(opened);
  const refresh = await measure(async () => {
    await page.waitForResponse((res) => res.url().includes('/api/delivery/orders'), {
      timeout: REFRESH_WAIT_MS,
    });
    await page.waitForTimeout(1500);
  });
  const entries = await ordersEntries(page);
  if (entries.length < 2) throw new Error('the refresh did not finish in its window');
  if (entries[1].start < opened) throw new Error('the refresh began before its window opened');
  const counts = await page.evaluate((from) => {
    const long = window.__longTasks
      .filter(([start, duration]) => start + duration > from)
      .reduce((sum, [, duration]) => sum + duration, 0);
    return { renders: window.__cardRenders, longTasks: long };
  }, entries[1].responseStart);
  const floor = (idle.work * refresh.ms) / idle.ms;
  return { ...counts, work: refresh.work - floor, rawWork: refresh.work, idleWork: floor };
}

async function listRun(browser, ours, base, count, withScroll) {
  await control(base, 'POST', '/__test/reset');
  await control(base, 'POST', '/__test/fixtures', { orders: orders(count) });
  const { token } = await control(base, 'POST', '/__test/token', { slug: 'saborcriollo' });
  const { page, context, cdp } = await newPage(browser, ours, signedIn(token));
  await page.goto('/');
  const result = { firstCard: await firstCard(page) };
  if (withScroll) {
    await page.waitForTimeout(1000);
    const frames = await scrollFrames(page);
    result.longestFrame = Math.max(...frames);
    result.slowFrames = frames.filter((f) => f > 100).length;
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="orders-list"]');
      for (const el of [list, ...list.querySelectorAll('div')]) el.scrollTop = 0;
    });
    // Let the list draw the top again before counting, so only the refresh is measured.
    await page.waitForTimeout(3000);
    Object.assign(result, await identicalRefresh(page, cdp));
  }
  await context.close();
  return result;
}

async function download(ours, packageUrl, sha256, oursFirst) {
  const { page, context } = await newProfilePage(ours);
  await page.goto('/');
  await seenAt(page, 'login-screen');
  await page.waitForTimeout(1500);
  const bare = () =>
    page.evaluate(async (url) => {
      const t0 = performance.now();
      const res = await fetch(url, { cache: 'no-store' });
      const reader = res.body.getReader();
      let n = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        n += value.length;
      }
      return { ms: performance.now() - t0, bytes: n };
    }, packageUrl);
  const app = () =>
    page.evaluate(
      async ({ url, sha, size }) => {
        const t0 = performance.now();
        const shown = (on) =>
          new Promise((resolve) => {
            const test = () => !!document.querySelector('[data-testid="update-progress"]') === on;
            if (test()) return resolve();
            const obs = new MutationObserver(() => {
              if (test()) {
                obs.disconnect();
                resolve();
              }
            });
            obs.observe(document, { childList: true, subtree: true });
          });
        void window.__nuvaltaBench.download({
          version: '9.9.9',
          build: 999,
          url,
          notes: '',
          size,
          sha256: sha,
        });
        await shown(true);
        await shown(false);
        const ms = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 500));
        const failed = document.body.innerText.includes('No se pudo descargar');
        return { ms, failed };
      },
      { url: packageUrl, sha: sha256, size: PACKAGE_BYTES },
    );
  let bareRun;
  let appRun;
  if (oursFirst) {
    appRun = await app();
    bareRun = await bare();
  } else {
    bareRun = await bare();
    appRun = await app();
  }
  await context.close();
  if (appRun.failed) throw new Error('the app reported a failed download');
  if (bareRun.bytes !== PACKAGE_BYTES) throw new Error(`bare loop read ${bareRun.bytes} bytes`);
  return { ratio: bareRun.ms / appRun.ms, appMs: appRun.ms, bareMs: bareRun.ms };
}

// ---------------------------------------------------------------------------------------------
// Report

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function row(what, values, unit, goal, digits = 2, extra = '') {
  if (values.length === 0) return `| ${what} | not measured | | ${goal} | |`;
  const fmt = (v) => `${v.toFixed(digits)}${unit}`;
  const range = values.length > 1 ? `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}` : '';
  return `| ${what} | ${fmt(median(values))} | ${range} | ${goal} | ${extra} |`;
}

/** Starts `count` processes that keep one core each busy until stopped (or LOAD_MAX_MS). */
function startLoad(count) {
  const spin = `const end = Date.now() + ${LOAD_MAX_MS}; while (Date.now() < end) {}`;
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }),
  );
  return () => children.forEach((child) => child.kill('SIGKILL'));
}

const loadAverage = () => os.loadavg()[0].toFixed(1);

async function main() {
  const reuse = process.argv.includes('--no-export');
  const oursPort = await freePort();
  const dirs = {
    oursWeb: path.join(OUT, 'ours-web'),
    blankWeb: path.join(OUT, 'blank-web'),
    oursAndroid: path.join(OUT, 'ours-android'),
    blankAndroid: path.join(OUT, 'blank-android'),
  };
  const portFile = path.join(OUT, 'ours-web.port');
  let builtPort = oursPort;
  if (reuse) {
    builtPort = Number(readFileSync(portFile, 'utf8'));
  } else {
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    const saved = process.env.EXPO_PUBLIC_BENCH;
    process.env.EXPO_PUBLIC_BENCH = '1';
    const code = await exportWeb(
      'bench',
      path.relative(root, dirs.oursWeb),
      `http://127.0.0.1:${oursPort}`,
    );
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BENCH;
    else process.env.EXPO_PUBLIC_BENCH = saved;
    if (code !== 0) throw new Error('web export failed');
    writeFileSync(portFile, String(oursPort));
    await exportBlank('web', dirs.blankWeb);
    await exportOursAndroid(dirs.oursAndroid);
    await exportBlank('android', dirs.blankAndroid);
  }

  const sizes = {
    oursAndroid: sizeOf(androidBundles(dirs.oursAndroid)),
    blankAndroid: sizeOf(androidBundles(dirs.blankAndroid)),
    oursWeb: sizeOf(webMainJs(dirs.oursWeb)),
    blankWeb: sizeOf(webMainJs(dirs.blankWeb)),
  };

  const chunk = packageChunk();
  const sha256 = packageHash(chunk);
  const blankPort = await freePort();
  const staticServer = await startStaticServer(blankPort, dirs.blankWeb, chunk);
  const blank = `http://127.0.0.1:${blankPort}`;
  const ours = `http://127.0.0.1:${builtPort}`;
  const demo = await startDemo(builtPort, path.relative(root, dirs.oursWeb));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const stopLoad = startLoad(LOAD);
  const machine = { cores: os.cpus().length, load: LOAD, before: loadAverage(), after: '' };

  const r = {
    start: [],
    cards: [],
    longest: [],
    slow: [],
    renders: [],
    long: [],
    work: [],
    rawWork: [],
    dl: [],
    kept: null,
  };
  const offline = offlineRows({
    newPage,
    preparePage,
    seenAt,
    startBlank,
    splashMs: SPLASH_MS,
  });
  try {
    if (ROWS.has('start')) await startRows(browser, ours, blank, r);
    if (ROWS.has('kept')) r.kept = await measureKeptPackage(KEPT_MB);
    for (let round = 0; round < ROUNDS; round++) {
      const oursFirst = round % 2 === 0;
      log(`round ${round + 1}/${ROUNDS} (${oursFirst ? 'ours' : 'reference'} first)`);
      if (ROWS.has('list')) await listRows(browser, ours, oursFirst, r);
      if (ROWS.has('offline')) await offline.round(browser, ours, blank, oursFirst);
      if (ROWS.has('download')) {
        const dl = await download(ours, `${blank}/package.apk`, sha256, oursFirst);
        r.dl.push(dl.ratio);
        log(`  download ${dl.appMs.toFixed(0)} ms vs bare loop ${dl.bareMs.toFixed(0)} ms`);
      }
    }
  } finally {
    machine.after = loadAverage();
    stopLoad();
    await browser.close();
    demo.kill('SIGTERM');
    staticServer.close();
  }
  report(r, sizes, machine);
  if (ROWS.has('offline')) offline.print(row);
}

/** Cold starts signed out, each app's in a fresh context, alternating which goes first. */
async function startRows(browser, ours, blank, r) {
  for (let i = 0; i < STARTS; i++) {
    let oursStart;
    let b;
    if (i % 2 === 0) {
      oursStart = await startOurs(browser, ours);
      b = await startBlank(browser, blank);
    } else {
      b = await startBlank(browser, blank);
      oursStart = await startOurs(browser, ours);
    }
    r.start.push(oursStart / b);
    log(
      `start ${i + 1}/${STARTS}: ${oursStart.toFixed(0)} ms (less the splash) vs blank ${b.toFixed(0)} ms`,
    );
  }
}

async function listRows(browser, ours, oursFirst, r) {
  const big = oursFirst ? await listRun(browser, ours, ours, 2000, true) : null;
  const small = await listRun(browser, ours, ours, 20, false);
  const large = big ?? (await listRun(browser, ours, ours, 2000, true));
  r.cards.push(large.firstCard / small.firstCard);
  r.longest.push(large.longestFrame);
  r.slow.push(large.slowFrames);
  r.renders.push(large.renders);
  r.long.push(large.longTasks);
  r.work.push(large.work);
  r.rawWork.push(large.rawWork);
  log(
    `  first card ${large.firstCard.toFixed(0)} vs ${small.firstCard.toFixed(0)} ms; longest frame ${large.longestFrame.toFixed(0)} ms (${large.slowFrames} > 100 ms); refresh: ${large.renders} renders, ${large.work.toFixed(0)} ms busy (${large.rawWork.toFixed(0)} in its window less ${large.idleWork.toFixed(0)} idle), ${large.longTasks.toFixed(0)} ms long tasks`,
  );
}

function report(r, sizes, machine) {
  const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(
    `\nCPU slowed ${CPU_SLOWDOWN}×, ${STARTS} starts and ${ROUNDS} rounds; median, range (min–max) and goal per row.` +
      `\n${machine.cores} cores, ${machine.load} busy processes beside (BENCH_LOAD), load average` +
      ` ${machine.before} at the first round, ${machine.after} at the last.\n`,
  );
  console.log('| What | Median | Range | Goal | Detail |');
  console.log('|---|---|---|---|---|');
  console.log(
    row(
      `start: login painted − 850 ms ÷ blank first paint, median of ${STARTS}`,
      r.start,
      '×',
      '≤ 0.8×',
    ),
  );
  const worst = r.start.length > 0 ? [Math.max(...r.start)] : [];
  console.log(row(`start: the worst of those ${STARTS}`, worst, '×', '≤ 1.2×'));
  console.log(row('2,000 ÷ 20 orders, answer → first card', r.cards, '×', '≤ 1.3×'));
  console.log(
    row(
      'longest frame scrolling 2,000 orders',
      r.longest,
      ' ms',
      '≤ 50 ms',
      0,
      `frames > 100 ms: median ${median(r.slow)}`,
    ),
  );
  console.log(row('identical refresh of 2,000: card renders', r.renders, '', '0', 0));
  console.log(
    row(
      'identical refresh of 2,000: main-thread work',
      r.work,
      ' ms',
      '< 16 ms',
      0,
      `before the idle share: median ${median(r.rawWork).toFixed(0)} ms; long tasks: median ${median(r.long).toFixed(0)} ms`,
    ),
  );
  console.log(row('download 200 MB, hash checked ÷ bare fetch loop', r.dl, '×', '≥ 0.5×'));
  console.log(
    row(
      'Android Hermes bundle ÷ blank',
      [sizes.oursAndroid / sizes.blankAndroid],
      '×',
      '≤ 1.5×',
      2,
      `${mb(sizes.oursAndroid)} vs ${mb(sizes.blankAndroid)}`,
    ),
  );
  console.log(
    row(
      'web main JS ÷ blank',
      [sizes.oursWeb / sizes.blankWeb],
      '×',
      '≤ 2.5×',
      2,
      `${mb(sizes.oursWeb)} vs ${mb(sizes.blankWeb)}`,
    ),
  );
  console.log(
    row(
      `kept package of ${KEPT_MB} MB checked: JS thread busy (Hermes 0.12 VM, native parts faked)`,
      r.kept ? [r.kept.nowMs] : [],
      ' ms',
      'none set: before and now',
      0,
      r.kept ? `hashed in JS as before: ${r.kept.beforeMs} ms` : '',
    ),
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench: ${error instanceof Error ? error.stack : error}`);
    process.exit(1);
  },
);
