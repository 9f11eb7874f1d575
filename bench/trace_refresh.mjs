// node bench/trace_refresh.mjs: where the main thread's time goes in the silent 30 s refresh of
// a queue of 2,000 that brings the same answer again, on the benchmark's last web build
// (dist-bench/, served by the demo backend on the port it was built for), CPU slowed 4×. Each
// load goes the way of the benchmark's list row (first card, a scroll down and back to the top)
// and profiles the page from a moment before the refresh's timer to 1.5 s after its answer.
// Prints the busy time, the garbage collector's share, the self time by function and the time
// spent under each function (with the functions it calls), and the busy time in 50 ms steps.
//   TRACE_ROUNDS  loads (default 3)
//   TRACE_SCROLL=0  no scroll before the refresh
//   TRACE_MODE=none  neither: the busy time and the heap only
//   TRACE_MODE=trace  a DevTools trace in place of the profile: the main thread's time by event
//                     (its own, less the events inside it), the garbage collections, each task
//                     over 2 ms, and the JS heap before and after
//   BENCH_OUT  where the benchmark's builds are (default dist-bench/)
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/lib.mjs';
import { PAGE_OPTIONS, control, signedIn, startDemo } from './demo_backend.mjs';

const OUT = path.resolve(root, process.env.BENCH_OUT ?? 'dist-bench');
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 3);
const SCROLL = process.env.TRACE_SCROLL !== '0';
/**
 * Read at load time, so a missing build ends the run here, before the backend or the browser
 * starts.
 */
const port = Number(readFileSync(path.join(OUT, 'ours-web.port'), 'utf8'));
const base = `http://127.0.0.1:${port}`;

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

/**
 * Runs inside the page before its own scripts, so it can use nothing from this module. `__card`
 * stays null until an order card exists with no splash in the document, then keeps the time of
 * that first sighting.
 */
function probes() {
  const w = window;
  w.__card = null;
  new MutationObserver(() => {
    if (w.__card !== null || document.querySelector('[data-testid="splash"]')) return;
    if (document.querySelector('[data-testid^="order-card-"]')) w.__card = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** Self and total time by function, in the window [from, to] of the page's clock. */
function summarise(profile, origin, from, to) {
  // The profile is a call tree whose nodes list their children's ids. The parent map turns that
  // round, so a sample, which names only its innermost node, can be walked up to the root.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Built from the script position as well as the name, so one function reached through several
  // callers adds up under one key, while two anonymous functions in different places stay apart.
  const name = (f) =>
    `${f.functionName || '(anon)'} ${f.url.split('/').pop().slice(0, 14)}:${f.lineNumber}:${f.columnNumber}`;
  const self = new Map();
  const total = new Map();
  const steps = new Map();
  let busy = 0;
  let gc = 0;
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    // Profile times are microseconds on the profiler's clock; `origin` is the page's zero on that
    // clock in milliseconds. With an origin of 18,000, a sample at 49,000,000 falls at 31,000 ms
    // of page time.
    const at = t / 1000 - origin;
    if (at < from || at > to) return;
    // A sample stands for the time until the next one, which is the next delta. The last sample
    // has no next, so its own delta is used.
    const dt = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i]) / 1000;
    const node = byId.get(id);
    const f = node.callFrame;
    if (f.functionName === '(idle)') return;
    busy += dt;
    if (f.functionName === '(garbage collector)') gc += dt;
    // Rounds down to the start of the step: a sample 137 ms into the window counts under +100.
    const step = Math.floor((at - from) / 50) * 50;
    steps.set(step, (steps.get(step) ?? 0) + dt);
    self.set(name(f), (self.get(name(f)) ?? 0) + dt);
    // A recursive function sits on one stack several times. Counting each key once per sample
    // keeps its total from exceeding the time that really passed.
    const seen = new Set();
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const key = name(byId.get(n).callFrame);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
  });
  const top = (m, n) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${v.toFixed(1).padStart(6)} ${k}`)
      .join('\n');
  console.log(`busy ${busy.toFixed(1)} ms, of it the garbage collector ${gc.toFixed(1)} ms`);
  console.log('busy by 50 ms step from the window opened:');
  console.log(
    [...steps]
      .sort((a, b) => a[0] - b[0])
      .filter(([, v]) => v >= 1)
      .map(([k, v]) => `  +${k}: ${v.toFixed(1)}`)
      .join('\n'),
  );
  console.log('self:');
  console.log(top(self, 30));
  console.log('total:');
  console.log(top(total, 60));
}

const TRACE = process.env.TRACE_MODE === 'trace';
/**
 * Any other TRACE_MODE, or none set, leaves both flags false and takes the CPU profile.
 */
const BARE = process.env.TRACE_MODE === 'none';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
  'toplevel',
  'disabled-by-default-v8.compile',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'loading',
  'cc',
  'gpu',
  'renderer.scheduler',
  'disabled-by-default-renderer.scheduler',
  'mojom',
];

/** The main thread's events in the window, by name, each less the events inside it. */
function traceSummary(events) {
  // The first call into a script served from the local backend tells which process and thread to
  // read; the trace holds those of the whole browser.
  const scripts = events.filter(
    (e) => e.name === 'FunctionCall' && /127\.0\.0\.1/.test(e.args?.data?.url ?? ''),
  );
  if (scripts.length === 0) return console.log('no script events in the trace');
  const { pid, tid } = scripts[0];
  // The window's ends as the page marked them (the trace's clock is not the page's).
  const mark = (name) => events.find((e) => e.name === name && e.pid === pid)?.ts;
  const t0 = mark('refresh-window-open');
  const t1 = mark('refresh-window-close');
  if (t0 === undefined || t1 === undefined) return console.log('the window marks are missing');
  // Parents must come before the events inside them, so of two that start together the longer goes
  // first. An event belongs to the window by its start: one already running at the opening is left
  // out, and one still running at the close counts in full.
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0 && e.ts < t1)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  const tasks = [];
  let busy = 0;
  // Pops each event that has ended by `upTo`. The `<=` makes an event that starts exactly when
  // another ends its sibling, not its child. One popped off an otherwise empty stack had no
  // parent, so it is a task.
  const close = (upTo) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop();
      self.set(done.name, (self.get(done.name) ?? 0) + done.self);
      if (stack.length === 0) tasks.push(done);
      else stack[stack.length - 1].inner.push(done);
    }
  };
  for (const e of main) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack[stack.length - 1];
    // Only the direct parent gives up the time, since the levels above have already given up that
    // parent's whole duration. A 10 ms task holding a 6 ms call that holds a 2 ms one ends with 4,
    // 4 and 2 ms of their own, and busy grows by 10 once.
    if (parent) parent.self -= dur;
    else busy += dur;
    stack.push({
      name: e.name,
      ts: e.ts,
      end: e.ts + dur,
      dur,
      self: dur,
      inner: [],
      args: e.args,
    });
  }
  // No later event comes to close what is still on the stack, so without this the last task and
  // its contents would be lost from both lists.
  close(Infinity);
  const ms = (us) => (us / 1000).toFixed(1);
  console.log(`traced busy ${ms(busy)} ms`);
  console.log('self by event:');
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `  ${ms(v).padStart(6)} ${k}`)
      .join('\n'),
  );
  // Writes an event and then, one level deeper, its six longest children, leaving out those under
  // 500 µs. Every level of the recursion appends to the same `out`.
  const flat = (n, depth, out) => {
    out.push(
      `${'  '.repeat(depth)}${ms(n.dur)} ${n.name}${n.args?.data?.functionName ? ' ' + n.args.data.functionName : ''}${n.args?.type ? ' ' + n.args.type : ''}${n.args?.src_func ? ' ' + n.args.src_file + ':' + n.args.src_func : ''}${n.args?.task ? ' ' + JSON.stringify(n.args.task).slice(0, 160) : ''}`,
    );
    for (const c of n.inner.sort((a, b) => b.dur - a.dur).slice(0, 6)) {
      if (c.dur >= 500) flat(c, depth + 1, out);
    }
    return out;
  };
  console.log('tasks over 2 ms (at ms from the window opened):');
  // Trace durations are microseconds, so 2000 is 2 ms.
  for (const task of tasks.filter((t) => t.dur >= 2000)) {
    console.log(`  +${ms(task.ts - t0)}: ${flat(task, 0, []).join('\n      ')}`);
  }
}

const demo = await startDemo(port, path.relative(root, path.join(OUT, 'ours-web')));
let browser;
try {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  for (let i = 0; i < ROUNDS; i++) {
    await control(base, 'POST', '/__test/reset');
    await control(base, 'POST', '/__test/fixtures', { orders: orders(2000) });
    const { token } = await control(base, 'POST', '/__test/token', { slug: 'saborcriollo' });
    // A fresh context per load, so no storage or cache from the load before shortens this one.
    const context = await browser.newContext({ baseURL: base, ...PAGE_OPTIONS });
    const page = await context.newPage();
    const requests = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push([r.method(), new URL(r.url()).pathname]);
    });
    // Timings of the orders requests in the order they finished: the first entry sets when the
    // window opens, the second is read as the refresh.
    const answers = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/delivery/orders')) answers.push(r.timing());
    });
    // Init scripts only reach documents opened after they are added, so both go in before `goto`.
    await page.addInitScript(probes);
    const init = signedIn(token);
    await page.addInitScript(init.fn, init.arg);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/');
    await page.waitForFunction(() => window.__card !== null, null, { timeout: 60_000 });
    if (SCROLL) {
      await page.waitForTimeout(1000);
      await page.evaluate(async () => {
        const list = document.querySelector('[data-testid="orders-list"]');
        const candidates = [list, ...list.querySelectorAll('div')];
        // Takes the first element, from the list inwards, whose content overflows it by more than
        // 10 px, as the list itself need not be the one that scrolls.
        const scroller = candidates.find((el) => el.scrollHeight > el.clientHeight + 10);
        const started = performance.now();
        await new Promise((resolve) => {
          const step = () => {
            if (performance.now() - started > 6000) return resolve();
            scroller.scrollTop += 150;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        for (const el of candidates) el.scrollTop = 0;
      });
      await page.waitForTimeout(3000);
    }
    // Playwright gives a request's start as epoch milliseconds; subtracting the page's time origin
    // puts it on the clock of `performance.now()`.
    const origin = await page.evaluate(() => performance.timeOrigin);
    const firstStart = answers[0].startTime - origin;
    // Opens 200 ms ahead of the 30 s mark. A first request at 1,500 ms opens the window at 31,300,
    // with the refresh due near 31,500.
    const opened = firstStart + 29_800;
    await page.waitForTimeout(Math.max(0, opened - (await page.evaluate(() => performance.now()))));
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    // Listening starts before tracing does, so neither a batch of events nor the completion can be
    // missed.
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Performance.enable');
    const metric = async (name) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name).value;
    // Heap and task time are read before the recording starts and again after it stops.
    // TaskDuration is a running total in seconds, so only the difference means anything.
    const heapBefore = await metric('JSHeapUsedSize');
    const busyBefore = await metric('TaskDuration');
    if (TRACE) {
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
        transferMode: 'ReportEvents',
      });
    } else if (!BARE) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    // The mark and the clock reading come from one call, so the trace's window and the profile's
    // open at the same moment.
    const from = await page.evaluate(() => {
      performance.mark('refresh-window-open');
      return performance.now();
    });
    await page.waitForResponse((res) => res.url().includes('/api/delivery/orders'), {
      timeout: 45_000,
    });
    await page.waitForTimeout(1500);
    const to = await page.evaluate(() => {
      performance.mark('refresh-window-close');
      return performance.now();
    });
    let profile = null;
    if (TRACE) {
      await cdp.send('Tracing.end');
      // The events arrive in batches after the end is requested, and the list is whole only once
      // completion is signalled.
      await complete;
    } else if (!BARE) {
      ({ profile } = await cdp.send('Profiler.stop'));
    }
    const busyAfter = await metric('TaskDuration');
    const heapAfter = await metric('JSHeapUsedSize');
    const second = answers[1];
    console.log(`--- load ${i + 1}`);
    console.log('requests:', requests.map((r) => r.join(' ')).join(', '));
    if (second) {
      // `responseStart` counts from the request's own start, so the two are added before moving to
      // the page's clock.
      const responseStart = second.startTime + second.responseStart - origin;
      console.log(
        `refresh sent at +${(second.startTime - origin - from).toFixed(0)} ms, answer from +${(responseStart - from).toFixed(0)} ms`,
      );
    }
    console.log(
      `TaskDuration ${((busyAfter - busyBefore) * 1000).toFixed(1)} ms; JS heap ${(heapBefore / 1e6).toFixed(1)} → ${(heapAfter / 1e6).toFixed(1)} MB`,
    );
    if (TRACE) traceSummary(events);
    else if (!BARE) summarise(profile, profile.endTime / 1000 - to, from, to);
    await context.close();
  }
} finally {
  // `browser` is still undefined if the launch failed, and the backend has to be stopped in that
  // case too.
  await browser?.close();
  demo.kill('SIGTERM');
}
