// node bench/trace.mjs [dir]: where the start-up time of a web build goes, from navigation to
// the login's first frame, in Chromium with the CPU slowed 4× as the benchmark runs it. Serves
// the build (default dist-bench/ours-web, the benchmark's last build) signed out, records a
// DevTools trace of each of a few loads and prints the main thread's time by kind of work,
// with the moments that mark the way (first paint, script loaded, script run, login drawn).
//   TRACE_ROUNDS  loads (default 5); the table gives the median of each value
//   TRACE_OUT     also writes the last trace there, for the DevTools performance panel
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { root } from '../scripts/lib.mjs';
import { sendBuildFile } from './static_files.mjs';

const DIR = path.resolve(root, process.argv[2] ?? 'dist-bench/ours-web');
const ROUNDS = Number(process.env.TRACE_ROUNDS ?? 5);
const TEST_ID = process.env.TRACE_TEST_ID ?? (DIR.includes('blank') ? 'blank-app' : 'login-screen');
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  'navigation',
];

function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    sendBuildFile(dir, url.pathname, res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** When the test ID is first in the page, at the frame after (as the benchmark's probe). */
function probe(id) {
  window.__drawn = null;
  const check = () => {
    if (window.__drawn !== null || !document.querySelector(`[data-testid^="${id}"]`)) return;
    window.__drawn = -1;
    requestAnimationFrame(() => {
      window.__drawn = performance.now();
      performance.mark('probe-drawn');
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

// What a main-thread event is counted as. The trace nests events; each is counted by its own
// time less that of the events inside it, so nothing is counted twice.
const KIND = [
  [
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|V8\.ParseProgram|V8\.ParseFunction|CacheScript)$/,
    'compile',
  ],
  [
    /^(EvaluateScript|v8\.run|FunctionCall|v8\.callFunction|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.evaluateModule)$/,
    'script',
  ],
  [
    /^(MinorGC|MajorGC|V8\.GCScavenger|V8\.GCFinalizeMC|BlinkGC\.AtomicPhase|V8\.GC_MC_BACKGROUND_MARKING|V8\.GCIncrementalMarking)$/,
    'gc',
  ],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/, 'style'],
  [
    /^(Layout|UpdateLayerTree|PrePaint|Paint|PaintImage|Layerize|Commit|CompositeLayers)$/,
    'layout & paint',
  ],
  [/^(ParseHTML|HTMLDocumentParser::.*)$/, 'html'],
  [/^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|FontLoad|Document::fontsReady)$/, 'decode'],
];

function kindOf(name) {
  for (const [re, kind] of KIND) if (re.test(name)) return kind;
  return null;
}

function breakdown(events, until) {
  const mainPid = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pageHasEvents(e),
  );
  // The renderer's main thread of the page: the one that ran the navigation's HTML parse.
  const parse = events.find((e) => e.name === 'ParseHTML');
  const pid = parse?.pid ?? mainPid?.pid;
  const tid = parse?.tid ?? mainPid?.tid;
  const nav =
    events.find(
      (e) => e.name === 'navigationStart' && e.pid === pid && e.args?.data?.isLoadingMainFrame,
    ) ?? events.find((e) => e.name === 'navigationStart' && e.pid === pid);
  const t0 = nav.ts;
  const end = t0 + until * 1000;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0 && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = {};
  let busy = 0;
  // Walk the nesting with a stack of open events; each keeps its time less its children's.
  const stack = [];
  const close = (upTo) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop();
      const kind = done.kind ?? 'other';
      totals[kind] = (totals[kind] ?? 0) + done.self;
    }
  };
  for (const e of main) {
    close(e.ts);
    const dur = Math.min(e.dur ?? 0, end - e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= dur;
    else if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') busy += dur;
    else busy += dur;
    stack.push({
      end: e.ts + dur,
      self: dur,
      kind: kindOf(e.name) ?? (parent ? parent.kind : null),
    });
  }
  close(Infinity);
  const ms = (us) => us / 1000;
  const at = (name, filter = () => true) => {
    const e = events.find((x) => x.name === name && x.pid === pid && x.ts >= t0 && filter(x));
    return e ? ms(e.ts - t0) : null;
  };
  const scripts = events.filter(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      /\.js($|\?)/.test(e.args?.data?.url ?? '') &&
      e.ts >= t0 &&
      e.ts < end,
  );
  const finish = (id) =>
    events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id);
  const evals = main.filter(
    (e) => e.name === 'EvaluateScript' && /\/_expo\/static\/js\//.test(e.args?.data?.url ?? ''),
  );
  const marks = {
    'first paint (page splash)': at('firstPaint') ?? at('firstContentfulPaint'),
    'main script requested': scripts[0] ? ms(scripts[0].ts - t0) : null,
    'main script received': scripts[0]
      ? ms((finish(scripts[0].args.data.requestId)?.ts ?? t0) - t0)
      : null,
    'main script run: start': evals[0] ? ms(evals[0].ts - t0) : null,
    'main script run: end': evals[0] ? ms(evals[0].ts + evals[0].dur - t0) : null,
    'test ID drawn': until,
  };
  const kinds = Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, ms(v)]));
  kinds['idle (waiting: network, timers)'] = until - ms(busy);
  return { marks, kinds };
}

function pageHasEvents() {
  return true;
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const server = await serve(DIR);
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const runs = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.addInitScript(probe, TEST_ID);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const events = [];
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
        transferMode: 'ReportEvents',
      });
      await page.goto(base);
      await page.waitForFunction(() => typeof window.__drawn === 'number' && window.__drawn > 0, {
        timeout: 60_000,
      });
      const drawn = await page.evaluate(() => window.__drawn);
      await cdp.send('Tracing.end');
      await complete;
      if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify(events));
      runs.push(breakdown(events, drawn));
      if (process.env.TRACE_EACH)
        console.error(`load ${round + 1}: ${JSON.stringify(runs.at(-1))}`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const table = (key) => {
    const names = [...new Set(runs.flatMap((r) => Object.keys(r[key])))];
    return names.map((name) => [name, median(runs.map((r) => r[key][name]))]);
  };
  console.log(`\n${path.relative(root, DIR)}, CPU 4×, ${ROUNDS} loads, medians in ms\n`);
  console.log('| Moment | ms after navigation |\n|---|---|');
  for (const [name, v] of table('marks')) console.log(`| ${name} | ${v?.toFixed(0) ?? '—'} |`);
  console.log('\n| Main thread, until drawn | ms |\n|---|---|');
  for (const [name, v] of table('kinds').sort((a, b) => b[1] - a[1]))
    console.log(`| ${name} | ${v.toFixed(0)} |`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`trace: ${error instanceof Error ? error.stack : error}`);
    process.exit(1);
  },
);
