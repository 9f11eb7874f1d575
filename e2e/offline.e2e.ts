// A start without signal: the queue kept from the last good load, with its banner and no login
// on the way, never from another day, and nothing of it left after a logout or readable at rest.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  control,
  notedScreens,
  noteScreens,
  pageErrors,
  saveSession,
  screenshot,
  useBrowser,
} from './harness';

const SHOP = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };

/** The screens a start can go through. */
const SCREENS = ['splash', 'login-screen', 'home-shell'];

/** No signal at all: every call to the backend fails as a lost connection does. */
async function noSignal(context: BrowserContext): Promise<void> {
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** The cards on screen, by their heading ("Pedido #1051 · Camila Rojas"). */
async function cardTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="order-card-"] *'))
      .filter((el) => el.childElementCount === 0 && /^Pedido #/.test(el.textContent ?? ''))
      .map((el) => el.textContent ?? ''),
  );
}

/** What the kept queue leaves in the browser: its file, its key, and any storage entry. */
async function keptTraces(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, string> = {};
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      files[name] = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    }
    const keys = await new Promise<{ extractable: boolean; algorithm: string }[]>((resolve) => {
      const req = indexedDB.open('nuvalta-sealed');
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => {
        const db = req.result;
        const all = db.transaction('keys', 'readonly').objectStore('keys').getAll();
        all.onsuccess = () => {
          db.close();
          resolve(
            (all.result as CryptoKey[]).map((k) => ({
              extractable: k.extractable,
              algorithm: k.algorithm.name,
            })),
          );
        };
      };
    });
    const storage = Object.fromEntries(
      Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']),
    );
    return { files, keys, storage };
  });
}

describe('a start without signal', () => {
  const browser = useBrowser();

  /** One good load in this browser profile, from a saved session; gives the cards it showed. */
  async function goodLoad(page: Page): Promise<string[]> {
    const token = await control.token();
    await page.context().addInitScript(
      ({ value, shop }) => {
        // Only the first time: a logout must not be undone by the next page load.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('delivery_token', value);
        localStorage.setItem('delivery_store', JSON.stringify(shop));
      },
      { value: token, shop: SHOP },
    );
    await page.goto('/');
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    // The kept queue is written just after the answer is shown.
    // The file is there, empty, before its bytes are written.
    await page.waitForFunction(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        return (await (await root.getFileHandle('delivery_queue.bin')).getFile()).size > 0;
      } catch {
        return false;
      }
    });
    return cardTitles(page);
  }

  it('shows the same cards with the banner and no login frame, and they open', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    const before = await goodLoad(page);
    assert.ok(before.length > 0);

    await noSignal(page.context());
    await noteScreens(page, SCREENS);
    await page.reload();
    await page.getByTestId('stale-banner').waitFor();
    assert.deepEqual(await cardTitles(page), before);
    // The first load fails: the usual banner over the kept cards, no error panel.
    await page.getByText(/^Sin conexión\. Datos de las \d\d:\d\d\.$/).waitFor();
    assert.equal(await page.getByTestId('error-retry').count(), 0);
    assert.deepEqual(await notedScreens(page), ['splash', 'home-shell']);
    await screenshot(page, 'offline-start-390x844');

    await page.locator('[data-testid^="order-card-"]').first().click();
    await page.getByText('Llamar').first().waitFor();
    assert.deepEqual(errors, []);
  });

  it('the next day shows none of them, and the kept queue is gone', async () => {
    const page = await browser.page();
    const context = page.context();
    await goodLoad(page);
    await page.close();

    await noSignal(context);
    const tomorrow = await context.newPage();
    const now = new Date();
    await tomorrow.clock.install({
      time: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0),
    });
    await tomorrow.goto('/');
    await tomorrow.getByTestId('error-retry').waitFor();
    assert.deepEqual(await cardTitles(tomorrow), []);
    assert.equal(await tomorrow.getByTestId('stale-banner').count(), 0);
    const traces = await keptTraces(tomorrow);
    assert.deepEqual(Object.keys(traces.files), []);
    assert.deepEqual(traces.keys, []);
  });

  it('keeps only ciphertext under a key that cannot be read out; a logout leaves no entry', async () => {
    const page = await browser.page();
    await goodLoad(page);
    const kept = await keptTraces(page);
    assert.deepEqual(Object.keys(kept.files), ['delivery_queue.bin']);
    const bytes = kept.files['delivery_queue.bin'];
    for (const plain of ['Camila', 'Rojas', 'Pedido', 'orderId', 'saborcriollo', '"pending"']) {
      assert.ok(!bytes.includes(plain), `the kept file holds "${plain}"`);
    }
    assert.deepEqual(kept.keys, [{ extractable: false, algorithm: 'AES-GCM' }]);
    for (const value of Object.values(kept.storage)) assert.ok(!value.includes('Camila'));

    await page.getByLabel('Cerrar sesión').click();
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    const left = await keptTraces(page);
    assert.deepEqual(left, { files: {}, keys: [], storage: {} });
  });
});

describe('a token the backend no longer takes', () => {
  const browser = useBrowser();

  it('over cards: the backend’s text and "Volver a ingresar", which leads to the login', async () => {
    const page = await browser.page();
    const token = await control.token();
    await page.addInitScript(
      ({ value, shop }) => {
        if (localStorage.getItem('delivery_token')) return;
        localStorage.setItem('delivery_token', value);
        localStorage.setItem('delivery_store', JSON.stringify(shop));
      },
      { value: token, shop: SHOP },
    );
    // Installed before the app runs, so that its 30 s timer is on this clock.
    await page.clock.install();
    await page.goto('/');
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    await control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      status: 401,
      body: JSON.stringify({ error: 'Sesión expirada. Ingresa de nuevo.' }),
    });
    // The next refresh, 30 s on: the page's clock is moved rather than waited for.
    await page.clock.runFor(31_000);
    await page.getByText('Sesión expirada. Ingresa de nuevo.').waitFor({ timeout: 45_000 });
    assert.ok((await cardTitles(page)).length > 0);
    await screenshot(page, 'offline-refused-banner-390x844');
    await page.getByRole('button', { name: 'Volver a ingresar' }).click();
    await page.getByTestId('login-screen').waitFor();
    const left = await keptTraces(page);
    assert.deepEqual(left, { files: {}, keys: [], storage: {} });
  });
});

describe('a start without signal, at 200 %', () => {
  const browser = useBrowser();

  it('shows the kept queue with its banner', async () => {
    // The phone's own 2 device pixels per CSS pixel, doubled by the zoom, for the screenshot.
    const page = await browser.page({ zoom: true, deviceScaleFactor: 4 });
    await saveSession(page);
    await page.goto('/');
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    await page.waitForTimeout(500);
    await noSignal(page.context());
    await page.reload();
    await page.getByText(/^Sin conexión\. Datos de las \d\d:\d\d\.$/).waitFor();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    // At this size the summary cards fill the first screen: the banner and the cards below.
    await page.getByTestId('stale-banner').scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-start-200pct');
  });
});
