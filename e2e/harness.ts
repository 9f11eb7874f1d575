// Helpers for the browser tests (*.e2e.ts). They run under `npm run test:e2e`, which
// builds the web app, starts the demo backend with test control on and sets
// E2E_BASE_URL and CHROME_PATH.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/chromium.mjs';

import type { DemoControl, DemoOrderSeed, DemoStoreSeed, ReleaseConfig } from '../server/app';

export type OverrideInput = Parameters<DemoControl['override']>[0];

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

/** Where the web app and the demo backend answer, without trailing slash. */
export function baseUrl(): string {
  return required('E2E_BASE_URL', process.env.E2E_BASE_URL).replace(/\/+$/, '');
}

// The demo serves the app under a strict content policy: whatever the policy blocks in any page
// (a script, a style, a worker, a fetch, WebAssembly) fails the test that was running. A page
// hears its own violations; a worker's reach only the backend, which the browser reports to.
const policyViolations: string[] = [];

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    window.__reportPolicyViolation(e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber);
  });`);
}

afterEach(async () => {
  const reported = await call<{ violations: string[] }>('GET', '/__test/policy-violations');
  const found = [...policyViolations.splice(0), ...reported.violations];
  if (found.length > 0) throw new Error(`content policy violated:\n${found.join('\n')}`);
});

/** Chromium from CHROME_PATH, with the flags that keep it quiet and offline; every context it
 * opens reports content-policy violations. */
export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: required('CHROME_PATH', process.env.CHROME_PATH),
    args: CHROMIUM_ARGS,
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

export type PageOptions = {
  /** At 200 % zoom: half the CSS pixels on a screen of the same 390 × 844 device pixels. */
  zoom?: boolean;
  /** Device pixels per CSS pixel, for a sharper screenshot; 2 at 200 % zoom, else 1. */
  deviceScaleFactor?: number;
};

/** A page in a fresh context (empty storage), phone-sized, in Chilean Spanish and Santiago time. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const { zoom = false } = options;
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: zoom ? { width: 195, height: 422 } : { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? (zoom ? 2 : 1),
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const page = await context.newPage();
  // The test runner's compiler names functions with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  return page;
}

async function call<T = { ok: true }>(
  method: 'GET' | 'POST' | 'DELETE',
  route: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(baseUrl() + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${route} → ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** The demo backend's test control, over HTTP. */
export const control = {
  reset: () => call('POST', '/__test/reset'),
  fixtures: (f: { stores?: DemoStoreSeed[]; orders?: DemoOrderSeed[] }) =>
    call('POST', '/__test/fixtures', f),
  /** One endpoint answers a given status / raw body / delay; see DemoControl.override. */
  override: (o: OverrideInput) => call('POST', '/__test/override', o),
  clearOverrides: () => call('DELETE', '/__test/override'),
  release: (r: Partial<ReleaseConfig>) => call('POST', '/__test/release', r),
  token: async (slug = 'saborcriollo') =>
    (await call<{ token: string }>('POST', '/__test/token', { slug })).token,
  orders: async () => (await call<{ orders: DemoOrderSeed[] }>('GET', '/__test/orders')).orders,
};

/** Saves a session for Sabor Criollo in the page's storage before its scripts run, as a
 * signed-in phone has it: a valid token and the shop's record. */
export async function saveSession(page: Page, token?: string): Promise<void> {
  const saved = token ?? (await control.token());
  await page.addInitScript((value: string) => {
    localStorage.setItem('delivery_token', value);
    localStorage.setItem(
      'delivery_store',
      JSON.stringify({ slug: 'saborcriollo', storeName: 'Sabor Criollo' }),
    );
  }, saved);
}

/** Opens the app signed in from a saved session and waits for the queue's first load. */
export async function openQueue(page: Page): Promise<void> {
  await saveSession(page);
  await page.goto('/');
  await page.getByTestId('tab-pending').waitFor();
  await page.getByTestId('orders-spinner').waitFor({ state: 'detached' });
}

/** Back to the seed shops and orders, no overrides, default release. */
export function resetBackend(): Promise<unknown> {
  return control.reset();
}

/** Saves a PNG under screenshots/ (gitignored) for a look after the run. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve('screenshots');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Notes, in the page, each of these screens (by test id) the first time it enters the page,
 * in order; notedScreens reads the list. */
export async function noteScreens(page: Page, ids: string[]): Promise<void> {
  await page.addInitScript((watched: string[]) => {
    const w = window as unknown as { __screens: string[] };
    w.__screens = [];
    new MutationObserver(() => {
      for (const id of watched) {
        const there = document.querySelector(`[data-testid="${id}"]`) !== null;
        if (there && !w.__screens.includes(id)) w.__screens.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  }, ids);
}

export const notedScreens = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

/** Uncaught errors of a page, collected from now on; a test asserts the list is empty. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (err) => errors.push(err));
  return errors;
}

/**
 * Inside a describe: one browser for the block, the backend reset before each test,
 * and every page the test opened closed after it.
 */
export function useBrowser(): { page(options?: PageOptions): Promise<Page> } {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launch();
  });
  beforeEach(async () => {
    await resetBackend();
  });
  afterEach(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });
  after(async () => {
    await browser?.close();
  });
  return {
    async page(options) {
      if (!browser) throw new Error('useBrowser().page() called outside a test');
      const page = await newPage(browser, options);
      contexts.push(page.context());
      return page;
    },
  };
}

/** A customer places an order while the rider has the queue open. */
export async function orderComesIn(orderId: number, customerName: string): Promise<void> {
  const orders = await control.orders();
  await control.fixtures({
    orders: [
      ...orders,
      {
        orderId,
        customerName,
        customerPhone: '+56 9 5555 1234',
        address: 'Los Leones 456, Providencia',
        itemsSummary: '1× Pastel de choclo',
        total: 6900,
        paymentMethod: 'Efectivo',
        createdAt: new Date().toISOString(),
      },
    ],
  });
}
