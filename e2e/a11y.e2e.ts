// Readable and operable by everyone, in the browser: axe-core on every screen and state, the
// high-contrast colours, large text and a zoomed page, and the tasks done with the keyboard.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  axeFindings,
  contrastFindings,
  doubleFontScale,
  focused,
  focusRingFindings,
  layoutFindings,
  narrowTextFindings,
  targetFindings,
} from './a11y_support';
import { baseUrl, control, launch, openQueue, resetBackend, screenshot } from './harness';

type Look = 'plain' | 'contrast' | 'large' | 'zoom';

/** One browser for the file; every test gets a fresh context in the look it asks for. */
function useLooks() {
  let browser: Browser | undefined;
  const open: { close(): Promise<void> }[] = [];
  before(async () => {
    browser = await launch();
  });
  beforeEach(() => resetBackend());
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
  after(() => browser?.close());
  return async (look: Look = 'plain'): Promise<Page> => {
    const zoom = look === 'zoom';
    const context = await browser!.newContext({
      baseURL: baseUrl(),
      // 200 % display size on a phone that already draws 2 device pixels per CSS pixel: half
      // the CSS pixels of a 390 × 844 screen, 4 device pixels each.
      viewport: zoom ? { width: 195, height: 422 } : { width: 390, height: 844 },
      deviceScaleFactor: zoom ? 4 : 1,
      locale: 'es-CL',
      timezoneId: 'America/Santiago',
      contrast: look === 'contrast' ? 'more' : 'no-preference',
    });
    open.push(context);
    const page = await context.newPage();
    // The test runner's compiler names functions with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    if (look === 'large') await doubleFontScale(page);
    // Opened links are kept instead of leaving for another tab.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    return page;
  };
}

async function loginShown(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('store-code').waitFor();
}

async function shopFound(page: Page, code = 'saborcriollo'): Promise<void> {
  await page.getByTestId('store-code').fill(code);
  await page.getByTestId('store-code').press('Enter');
  if (code === 'saborcriollo') await page.getByTestId('pin').waitFor();
  else await page.getByTestId('login-error').waitFor();
}

async function openOrder(page: Page, tab: string, id: number): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(`order-card-${id}`).click();
  await page.getByTestId('order-detail').waitFor();
  await page.getByText(`Pedido #${id}`, { exact: true }).waitFor();
}

async function backToQueue(page: Page): Promise<void> {
  await page.getByLabel('Volver').click();
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
}

const settle = (page: Page) => page.waitForTimeout(350);

async function offerUpdate(): Promise<void> {
  await control.release({
    version: '1.1.0',
    build: 2,
    notes:
      'Mejoras en la lista de pedidos y en la descarga de actualizaciones. Detalles en https://nuvalta.example/novedades/delivery-1.1.0-lista-de-pedidos',
    packageBytes: 2 * 1024 * 1024,
    chunkDelayMs: 400,
  });
}

async function openOffer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buscar actualizaciones' }).click();
  await page.getByTestId('update-offer').waitFor();
  await settle(page);
}

/** The screens and states, each reached from the last where it can be, with a check at each. */
async function walkStates(page: Page, check: (state: string) => Promise<void>): Promise<void> {
  await loginShown(page);
  await check('login-empty');
  await shopFound(page, 'donpepe');
  await check('login-no-pin');
  // The lookup under way: its spinner is named.
  await control.override({
    method: 'GET',
    path: '/api/delivery/store/saborcriollo',
    delayMs: 1500,
    times: 1,
  });
  await page.getByTestId('store-code').fill('saborcriollo');
  await page.getByTestId('store-code').press('Enter');
  await page.getByTestId('lookup-spinner').waitFor();
  await check('login-lookup');
  await page.getByTestId('pin').waitFor();
  await check('login-shop-found');
  await page.getByTestId('pin').fill('0000');
  await page.getByTestId('pin').press('Enter');
  await page.getByTestId('login-error').waitFor();
  await check('login-wrong-pin');
  await control.override({ method: 'POST', path: '/api/delivery/login', delayMs: 1500, times: 1 });
  await page.getByTestId('pin').fill('1234');
  await page.getByTestId('pin').press('Enter');
  await page.getByTestId('button-spinner').waitFor();
  await check('login-busy');
  await page.getByTestId('tab-pending').waitFor();
  await page.getByTestId('orders-spinner').waitFor({ state: 'detached' });
  await page.getByTestId('order-card-1048').waitFor();

  for (const tab of ['pending', 'onTheWay', 'delivered']) {
    await page.getByTestId(`tab-${tab}`).click();
    await check(`orders-${tab}`);
  }
  for (const [tab, id] of [
    ['pending', 1049],
    ['onTheWay', 1046],
    ['delivered', 1043],
  ] as const) {
    await openOrder(page, tab, id);
    await check(`detail-${tab}`);
    await backToQueue(page);
  }
  await openOrder(page, 'pending', 1048);
  await page.getByTestId('detail-dispatch').click();
  await page.getByTestId('setout-dialog').waitFor();
  await settle(page);
  await check('dialog-setout');
  await page.keyboard.press('Escape');
  await page.getByTestId('setout-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('detail-back-to-pending').click();
  await page.getByTestId('app-snack').getByText('Pedido devuelto a "Por despachar".').waitFor();
  // Once the bar has faded in: halfway, its text is as faint as its ground is.
  await settle(page);
  await check('message');
  await backToQueue(page);

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByTestId('logout-dialog').waitFor();
  await settle(page);
  await check('dialog-logout');
  await page.keyboard.press('Escape');
  await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });

  await offerUpdate();
  await openOffer(page);
  await check('dialog-update-offer');
  await page.getByTestId('update-accept').click();
  await page.getByTestId('update-progress').waitFor();
  await page.getByTestId('update-progress-text').filter({ hasText: '%' }).waitFor();
  await check('dialog-update-progress');
}

/** The queue's own states: empty, failed and loading. */
async function walkQueueStates(page: Page, check: (state: string) => Promise<void>) {
  await control.fixtures({ orders: [] });
  await openQueue(page);
  await page.getByTestId('orders-empty').waitFor();
  await check('orders-empty');
  // A backend's own words, long, with an address that has no place to break.
  await control.override({
    method: 'GET',
    path: '/api/delivery/orders',
    status: 503,
    body: JSON.stringify({
      message:
        'El servicio no está disponible. Intenta de nuevo en unos minutos; el estado está en https://estado.nuvalta.example/incidentes/2026-12-20-cola-de-pedidos',
    }),
  });
  // The queue kept from the load above would show over the failure, with its banner: this
  // state is the failure with nothing to show.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('delivery_queue.bin').catch(() => undefined);
  });
  await page.reload();
  await page.getByTestId('error-retry').waitFor();
  await check('orders-error');
  await control.clearOverrides();
  await control.override({ method: 'GET', path: '/api/delivery/orders', delayMs: 3000, times: 1 });
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await page.getByTestId('orders-spinner').waitFor();
  await check('orders-loading');
}

describe('accessibility in the browser', () => {
  const page = useLooks();

  it('axe-core finds nothing serious or critical on any screen or state, contrast included; every target is 48 × 48', async () => {
    const findings: string[] = [];
    // Texts whose contrast axe must have judged on each signed-in screen: the ones that were
    // faint, and that a box over them could hide from it.
    const mustJudge: Record<string, RegExp[]> = {
      'orders-pending': [/^Por despachar \(\d+\)$/, /^\d+ \$[\d.]+$/, /^Entregados hoy$/],
      'orders-onTheWay': [/^En camino \(\d+\)$/, /^\d+ \$[\d.]+$/, /^\d+$/],
      'orders-delivered': [/^Entregados \(\d+\)$/, /^\d+ \$[\d.]+$/],
      'detail-pending': [/^Por despachar$/, /^\d+ \w+ \d{4}, \d\d:\d\d$/, /^Salir a entregar$/],
      'detail-onTheWay': [
        /^En camino al cliente$/,
        /^\d+ \w+ \d{4}, \d\d:\d\d$/,
        /^Marcar ENTREGADO$/,
      ],
      'detail-delivered': [/^Entregado$/, /^\d+ \w+ \d{4}, \d\d:\d\d$/, /^WhatsApp$/],
      'dialog-setout': [/^🛵 ¡A repartir!$/, /^Avisar por WhatsApp$/],
      message: [/^Pedido devuelto a "Por despachar"\.$/],
    };
    const check = async (state: string) => {
      const judged = new Set<string>();
      for (const f of await axeFindings(p, judged)) findings.push(`${state}: ${f}`);
      for (const f of await targetFindings(p)) findings.push(`${state}: ${f}`);
      // Ours too: it also judges the icons, and the texts on the login's gradient.
      for (const f of await contrastFindings(p)) findings.push(`${state}: ${f}`);
      for (const text of mustJudge[state] ?? [])
        if (![...judged].some((t) => text.test(t)))
          findings.push(`${state}: axe did not judge the contrast of ${text}`);
      if (state in mustJudge) await screenshot(p, `plain-${state}`);
    };
    const p = await page();
    await walkStates(p, check);
    assert.deepEqual(findings, []);
  });

  it('axe-core is as content with the empty, failed and loading queue', async () => {
    const findings: string[] = [];
    const p = await page();
    await walkQueueStates(p, async (state) => {
      for (const f of await axeFindings(p)) findings.push(`${state}: ${f}`);
    });
    assert.deepEqual(findings, []);
  });

  it('with high contrast asked for, every text and icon reaches AA on what is under it', async () => {
    const findings: string[] = [];
    const p = await page('contrast');
    await walkStates(p, async (state) => {
      for (const f of await contrastFindings(p)) findings.push(`${state}: ${f}`);
      if (['orders-onTheWay', 'detail-onTheWay', 'dialog-update-offer'].includes(state))
        await screenshot(p, `contrast-${state}`);
    });
    assert.deepEqual(findings, []);
  });

  it('the usual colours reach AA on their own; high contrast takes the same hues darker still', async () => {
    const colours = async (p: Page) => ({
      chip: await p
        .getByTestId('tab-onTheWay')
        .getByText(/En camino/)
        .evaluate((el) => getComputedStyle(el).color),
      fill: await p
        .getByTestId('tab-onTheWay')
        .evaluate((el) => getComputedStyle(el).backgroundColor),
      figure: await p
        .getByTestId('stat-value-En camino')
        .evaluate((el) => getComputedStyle(el).color),
      border: await p
        .getByTestId('tab-pending')
        .evaluate((el) => getComputedStyle(el).borderTopColor),
    });
    const plain = await page();
    await openQueue(plain);
    await plain.getByTestId('tab-onTheWay').click();
    assert.deepEqual(await colours(plain), {
      chip: 'rgb(255, 255, 255)',
      fill: 'rgb(180, 83, 9)',
      figure: 'rgb(180, 83, 9)',
      border: 'rgb(226, 232, 240)',
    });
    assert.deepEqual(await contrastFindings(plain), []);
    const strong = await page('contrast');
    await openQueue(strong);
    await strong.getByTestId('tab-onTheWay').click();
    assert.deepEqual(await colours(strong), {
      chip: 'rgb(255, 255, 255)',
      fill: 'rgb(146, 64, 14)',
      figure: 'rgb(146, 64, 14)',
      border: 'rgb(100, 116, 139)',
    });
  });

  for (const look of ['large', 'zoom'] as const) {
    it(`with ${look === 'large' ? 'the text doubled' : 'the page zoomed to 200 %'}, nothing is cut or out of reach`, async () => {
      const findings: string[] = [];
      const p = await page(look);
      const pictured = new Set([
        'login-empty',
        'login-shop-found',
        'login-wrong-pin',
        'orders-pending',
        'orders-onTheWay',
        'orders-delivered',
        'detail-pending',
        'detail-onTheWay',
        'detail-delivered',
        'dialog-setout',
        'dialog-logout',
        'dialog-update-offer',
        'dialog-update-progress',
      ]);
      const check = async (state: string) => {
        for (const f of await layoutFindings(p)) findings.push(`${state}: ${f}`);
        for (const f of await narrowTextFindings(p)) findings.push(`${state}: ${f}`);
        for (const f of await axeFindings(p)) findings.push(`${state}: ${f}`);
        if (pictured.has(state)) await screenshot(p, `${look}-${state}`);
      };
      await walkStates(p, check);
      assert.deepEqual(findings, []);
    });

    it(`with ${look === 'large' ? 'the text doubled' : 'the page zoomed to 200 %'}, the empty, failed and loading queue keep their words whole`, async () => {
      const findings: string[] = [];
      const p = await page(look);
      await walkQueueStates(p, async (state) => {
        for (const f of await layoutFindings(p)) findings.push(`${state}: ${f}`);
        for (const f of await narrowTextFindings(p)) findings.push(`${state}: ${f}`);
        for (const f of await axeFindings(p)) findings.push(`${state}: ${f}`);
        if (state === 'orders-error') {
          await p.getByTestId('error-retry').scrollIntoViewIfNeeded();
          await screenshot(p, `${look}-${state}`);
        }
      });
      assert.deepEqual(findings, []);
    });
  }

  it('every task works from the keyboard, and focus goes where it should', async () => {
    const p = await page();
    const tab = async (times = 1) => {
      for (let i = 0; i < times; i++) await p.keyboard.press('Tab');
    };
    /** Tabs forward until the focused element has the name (a bounded number of steps). */
    const tabTo = async (name: string | RegExp) => {
      for (let i = 0; i < 40; i++) {
        await tab();
        const now = await focused(p);
        // Past the last stop the browser's own controls have focus; the page has none.
        if (now.role === 'body') continue;
        assert.notEqual(now.name, '', `an unnamed Tab stop: ${JSON.stringify(now)}`);
        if (typeof name === 'string' ? now.name === name : name.test(now.name)) return now;
      }
      assert.fail(`no Tab stop named ${name}`);
    };
    const focusIs = async (name: string | RegExp, what: string) => {
      await p.waitForTimeout(120);
      const now = await focused(p);
      assert.ok(
        typeof name === 'string' ? now.name === name : name.test(now.name),
        `${what}: focus on ${JSON.stringify(now)}`,
      );
    };

    // Sign in.
    await loginShown(p);
    await tabTo('Código de tu tienda');
    await p.keyboard.type('saborcriollo');
    await p.keyboard.press('Enter');
    await p.getByTestId('pin').waitFor();
    await tabTo('PIN de reparto');
    await p.keyboard.type('1234');
    await tabTo('Entrar a repartir');
    await p.keyboard.press('Space');
    await p.getByTestId('order-card-1048').waitFor();
    const signedInAt = Date.now();
    await focusIs('NUVALTA Delivery', 'the new page starts at its title');

    // The tabs: one Tab stop, the arrow keys move and select.
    await tabTo(/^Por despachar \(/);
    await p.keyboard.press('ArrowRight');
    await focusIs(/^En camino \(/, 'ArrowRight moves to the next tab');
    assert.equal(await p.getByTestId('tab-onTheWay').getAttribute('aria-selected'), 'true');
    assert.equal(await p.getByTestId('tab-pending').getAttribute('aria-selected'), 'false');
    await p.keyboard.press('ArrowLeft');
    await focusIs(/^Por despachar \(/, 'ArrowLeft moves back');
    assert.equal(await p.getByTestId('tab-pending').getAttribute('aria-selected'), 'true');

    // Open an order, set out, close the dialog with Escape.
    // The card reads as one short sentence (the demo's times follow the clock).
    await tabTo(/^Pedido 1048, Camila Rojas, por despachar, 7\.400 pesos, \d\d:\d\d$/);
    await p.keyboard.press('Enter');
    await p.getByTestId('order-detail').waitFor();
    await focusIs('Pedido #1048', 'the detail page starts at its title');
    await tabTo('Salir a entregar');
    await screenshot(p, 'keyboard-focus-ring');
    await p.keyboard.press('Enter');
    await p.getByTestId('setout-dialog').waitFor();
    await focusIs('Avisar por WhatsApp', 'focus moves into the dialog');
    await screenshot(p, 'keyboard-focus-ring-dialog');
    assert.equal(await p.getByRole('dialog', { name: '¡A repartir!' }).count(), 1);
    await tab(3);
    await focusIs('Avisar por WhatsApp', 'Tab stays inside the dialog');
    await p.keyboard.press('Escape');
    await p.getByTestId('setout-dialog').waitFor({ state: 'detached' });
    // The button that opened it has given way to the next step: focus goes to the title.
    await focusIs('Pedido #1048', 'focus comes back to the page');

    // Send back, then out again and deliver.
    await tabTo('Me equivoqué: volver a "Por despachar"');
    await p.keyboard.press('Enter');
    await p.getByTestId('detail-dispatch').waitFor();
    await focusIs('Pedido #1048', 'after the send-back, focus is on the page again');
    await tabTo('Salir a entregar');
    await p.keyboard.press('Enter');
    await p.getByTestId('setout-dialog').waitFor();
    await tabTo('Cerrar');
    await p.keyboard.press('Enter');
    await p.getByTestId('setout-dialog').waitFor({ state: 'detached' });
    await tabTo('Marcar ENTREGADO');
    await p.keyboard.press('Enter');
    await p.getByTestId('order-detail').waitFor({ state: 'detached' });
    await focusIs(/^Por despachar \(/, 'back on the list, the delivered card is gone: its tab');

    // Update: the offer opens, Escape and "Después" close it, focus back on the button. The
    // build is published after the shell's own silent check (5 s in), which would offer it too.
    await p.waitForTimeout(Math.max(0, 6_000 - (Date.now() - signedInAt)));
    await offerUpdate();
    await tabTo('Buscar actualizaciones');
    await p.keyboard.press('Enter');
    await p.getByTestId('update-offer').waitFor();
    await focusIs('Después', 'focus moves into the offer');
    await p.keyboard.press('Escape');
    await p.getByTestId('update-offer').waitFor({ state: 'detached' });
    await focusIs('Buscar actualizaciones', 'Escape gives focus back to the opener');
    await p.keyboard.press('Enter');
    await p.getByTestId('update-offer').waitFor();
    await tabTo('Actualizar ahora');
    await p.keyboard.press('Enter');
    await p.getByTestId('update-progress').waitFor();
    await p.keyboard.press('Escape');
    await p.waitForTimeout(300);
    assert.equal(await p.getByTestId('update-progress').count(), 1, 'the download ignores Escape');
    await p.getByTestId('update-progress').waitFor({ state: 'detached', timeout: 30_000 });

    // Log out: Escape keeps the session; the confirm button ends it.
    await focusIs('Buscar actualizaciones', 'after the download, focus is back on the opener');
    await tabTo('Cerrar sesión');
    await p.keyboard.press('Enter');
    await p.getByTestId('logout-dialog').waitFor();
    await focusIs('Cancelar', 'focus moves into the logout dialog');
    await p.keyboard.press('Escape');
    await p.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    await focusIs('Cerrar sesión', 'and back to the button');
    await p.keyboard.press('Enter');
    await p.getByTestId('logout-dialog').waitFor();
    await tab();
    await focusIs('Cerrar sesión', 'the confirm button');
    await p.keyboard.press('Enter');
    await p.getByTestId('store-code').waitFor();
    await focusIs('NUVALTA Delivery', 'the login starts at its title');
  });

  it('the ring drawn on a page’s title after each page change goes around the text, not over it', async () => {
    const p = await page();
    const findings: string[] = [];
    const ringAt = async (where: string, title: string) => {
      await p.waitForTimeout(150);
      const now = await focused(p);
      assert.equal(now.name, title, `${where}: focus on ${JSON.stringify(now)}`);
      for (const f of await focusRingFindings(p)) findings.push(`${where}: ${f}`);
      await screenshot(p, `focus-ring-${where}`);
    };
    await loginShown(p);
    // The first page's title takes the focus once drawn; a Tab before that would move it from
    // a focus the title then takes back, and the code typed would go nowhere.
    await p.waitForFunction(
      () => document.activeElement?.textContent?.trim() === 'NUVALTA Delivery',
    );
    // The keyboard is in use: the title's ring shows from the next page change on.
    await p.keyboard.press('Tab');
    await p.keyboard.type('saborcriollo');
    await p.keyboard.press('Enter');
    await p.getByTestId('pin').waitFor();
    await p.getByTestId('pin').focus();
    await p.keyboard.type('1234');
    await p.keyboard.press('Enter');
    await p.getByTestId('order-card-1048').waitFor();
    await ringAt('home', 'NUVALTA Delivery');
    await p.getByTestId('order-card-1048').focus();
    await p.keyboard.press('Enter');
    await p.getByTestId('order-detail').waitFor();
    await ringAt('detail', 'Pedido #1048');
    await p.getByLabel('Volver').focus();
    await p.keyboard.press('Enter');
    await p.getByTestId('order-detail').waitFor({ state: 'detached' });
    await p.getByRole('button', { name: 'Cerrar sesión' }).focus();
    await p.keyboard.press('Enter');
    await p.getByTestId('logout-confirm').focus();
    await p.keyboard.press('Enter');
    await p.getByTestId('store-code').waitFor();
    await ringAt('login', 'NUVALTA Delivery');
    assert.deepEqual(findings, []);
  });

  it('the title keeps the focus after a page change by mouse or touch, without a ring until a key is pressed', async () => {
    const p = await page();
    /** Who has the focus, and whether a ring is drawn on it. */
    const title = () =>
      p.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return {
          name: (el.textContent ?? '').trim(),
          ring: style.outlineStyle !== 'none' || style.boxShadow !== 'none',
        };
      });
    // The first page, before anything was pressed or touched.
    await loginShown(p);
    await p.waitForTimeout(150);
    assert.deepEqual(await title(), { name: 'NUVALTA Delivery', ring: false });
    await screenshot(p, 'focus-title-first-page');
    // Signed in by pointer alone: the next page's title takes the focus, still without a ring.
    await p.getByTestId('store-code').click();
    await p.getByTestId('store-code').fill('saborcriollo');
    await p.getByTestId('lookup-store').click();
    await p.getByTestId('pin').click();
    await p.getByTestId('pin').fill('1234');
    await p.getByTestId('sign-in').click();
    await p.getByTestId('order-card-1048').waitFor();
    await p.waitForTimeout(150);
    assert.deepEqual(await title(), { name: 'NUVALTA Delivery', ring: false });
    // A key press shows where the focus is.
    await p.keyboard.press('Shift');
    assert.deepEqual(await title(), { name: 'NUVALTA Delivery', ring: true });
    // The mouse or a finger back on the page hides it again, and on the next page's title.
    await p.getByText('NUVALTA Delivery', { exact: true }).click();
    assert.deepEqual(await title(), { name: 'NUVALTA Delivery', ring: false });
    await p.getByTestId('order-card-1048').click();
    await p.getByTestId('order-detail').waitFor();
    await p.waitForTimeout(150);
    assert.deepEqual(await title(), { name: 'Pedido #1048', ring: false });
  });

  it('a message is read out from a live region that was there before it', async () => {
    const p = await page();
    await openQueue(p);
    const region = p.getByTestId('message-announcer');
    assert.equal(await region.getAttribute('aria-live'), 'polite');
    assert.equal((await region.textContent())?.trim(), '');
    await openOrder(p, 'onTheWay', 1046);
    await p.getByTestId('detail-back-to-pending').click();
    // The bar itself comes up inside the region: its text is said once, not shown twice.
    await region.getByTestId('app-snack').getByText('Pedido devuelto a "Por despachar".').waitFor();
    assert.equal(await p.getByText('Pedido devuelto a "Por despachar".').count(), 1);
  });
});
