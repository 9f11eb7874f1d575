// The delivery queue in the browser, against the demo backend: the typical delivery from a
// waiting order to "Entregados", the send-back, the contact links and a failing queue.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, pageErrors, saveSession, screenshot, useBrowser } from './harness';

declare global {
  interface Window {
    __opened: string[];
  }
}

/** Opened links are recorded instead of leaving for another tab. */
async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__opened = [];
    window.open = (url?: string | URL) => {
      window.__opened.push(String(url));
      return null;
    };
  });
}

/** Signed in without the login screen: the session restores from a saved token. */
async function signedIn(page: Page): Promise<void> {
  await saveSession(page);
  await recordOpenedLinks(page);
  await page.goto('/');
  await queueLoaded(page);
}

async function queueLoaded(page: Page): Promise<void> {
  await page.getByTestId('tab-pending').waitFor();
  await page.getByTestId('orders-spinner').waitFor({ state: 'detached' });
}

const statText = (page: Page, label: string) => page.getByTestId(`stat-value-${label}`).innerText();
const chipText = (page: Page, key: string) => page.getByTestId(`tab-${key}`).innerText();

async function counts(page: Page) {
  const delivered = (await statText(page, 'Entregados hoy')).split('\n');
  return {
    pending: Number(await statText(page, 'Por despachar')),
    onTheWay: Number(await statText(page, 'En camino')),
    delivered: Number(delivered[0]),
    total: Number(delivered[1].replace(/\D/g, '')),
  };
}

async function openOrder(page: Page, tab: string, id: number): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(`order-card-${id}`).click();
  await page.getByText(`Pedido #${id}`, { exact: true }).waitFor();
}

async function backToQueue(page: Page): Promise<void> {
  await page.getByLabel('Volver').click();
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
}

describe('delivery queue', () => {
  const browser = useBrowser();

  it('takes a waiting order out and delivers it', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await page.goto('/');
    await page.getByTestId('store-code').fill('saborcriollo');
    await page.getByTestId('lookup-store').click();
    await page.getByTestId('pin').fill('1234');
    await page.getByTestId('sign-in').click();
    await queueLoaded(page);
    await page.getByTestId('order-card-1048').waitFor();
    await screenshot(page, 'queue-pending');
    const before = await counts(page);

    await openOrder(page, 'pending', 1048);
    await screenshot(page, 'detail-pending');
    await page.getByText('Salir a entregar').click();
    const dialog = page.getByTestId('setout-dialog');
    await dialog.getByText('🛵 ¡A repartir!').waitFor();
    for (const label of ['Avisar por WhatsApp', 'Abrir ruta en Google Maps', 'Cerrar']) {
      assert.ok(await dialog.getByText(label, { exact: true }).isVisible(), label);
    }
    await screenshot(page, 'setout-dialog');
    await dialog.getByText('Cerrar', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('En camino al cliente').waitFor();
    await screenshot(page, 'detail-onTheWay');

    await backToQueue(page);
    await page.getByTestId('tab-onTheWay').click();
    await page.getByTestId('order-card-1048').getByText('🛵 En camino').waitFor();
    await screenshot(page, 'queue-onTheWay');
    const onItsWay = await counts(page);
    assert.equal(onItsWay.pending, before.pending - 1);
    assert.equal(onItsWay.onTheWay, before.onTheWay + 1);
    assert.equal(await chipText(page, 'onTheWay'), `En camino (${before.onTheWay + 1})`);

    await openOrder(page, 'onTheWay', 1048);
    await page.getByText('Marcar ENTREGADO').click();
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    await page.getByText('✅ Pedido #1048 entregado').waitFor();
    assert.ok(await page.getByTestId('home-shell').isVisible());

    await page.getByTestId('tab-delivered').click();
    await page.getByTestId('order-card-1048').getByText('✅ Entregado').waitFor();
    await page.waitForFunction(
      (expected) =>
        document.querySelector('[data-testid="tab-delivered"]')?.textContent === expected,
      `Entregados (${before.delivered + 1})`,
    );
    const after = await counts(page);
    assert.equal(after.onTheWay, before.onTheWay);
    assert.equal(after.delivered, before.delivered + 1);
    assert.equal(after.total, before.total + 7400);
    await screenshot(page, 'queue-delivered');

    await openOrder(page, 'delivered', 1048);
    assert.equal(await page.getByText('Salir a entregar').count(), 0);
    assert.equal(await page.getByText('Marcar ENTREGADO').count(), 0);
    await screenshot(page, 'detail-delivered');
    assert.deepEqual(errors, []);
  });

  it('sends an order on its way back to waiting', async () => {
    const page = await browser.page();
    await signedIn(page);
    const before = await counts(page);
    await openOrder(page, 'onTheWay', 1046);
    await page.getByText('Me equivoqué: volver a "Por despachar"').click();
    await page.getByText('Pedido devuelto a "Por despachar".').waitFor();
    await page.getByText('Salir a entregar').waitFor();
    assert.ok(await page.getByTestId('detail-banner').getByText('Por despachar').isVisible());

    await backToQueue(page);
    await page.getByTestId('tab-pending').click();
    await page.getByTestId('order-card-1046').getByText('📦 Por despachar').waitFor();
    const after = await counts(page);
    assert.equal(after.pending, before.pending + 1);
    assert.equal(after.onTheWay, before.onTheWay - 1);
  });

  it('hands the chat, map and dial links to the launcher without leaving the page', async () => {
    const page = await browser.page();
    await signedIn(page);
    await openOrder(page, 'pending', 1048);
    const address = page.url();

    await page.getByText('WhatsApp', { exact: true }).click();
    await page.getByText('Mapa', { exact: true }).click();
    await page.waitForFunction(() => window.__opened.length === 2);
    const opened = await page.evaluate(() => window.__opened);
    assert.equal(opened[0], 'https://wa.me/56987654321');
    assert.match(opened[1], /^https:\/\/www\.google\.com\/maps\//);

    // The browser hands "tel:" to the system by navigating to it; the request is seen here,
    // and the page stays. It goes last: the browser's own prompt for it blocks the tab.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const dialled = new Promise<string>((resolve) =>
      cdp.on('Page.frameRequestedNavigation', (event) => resolve(event.url)),
    );
    await page.getByText('Llamar', { exact: true }).click();
    assert.equal(await dialled, 'tel:+56987654321');
    assert.equal(page.url(), address);
    assert.ok(await page.getByTestId('order-detail').isVisible());
  });

  it('shows the error panel when the queue fails, and "Reintentar" recovers', async () => {
    await control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      status: 503,
      body: JSON.stringify({ error: 'Servicio en mantención, vuelve en unos minutos.' }),
      contentType: 'application/json',
      times: 1,
    });
    const page = await browser.page();
    await signedIn(page);
    await page.getByText('Servicio en mantención, vuelve en unos minutos.').waitFor();
    assert.equal(await chipText(page, 'pending'), 'Por despachar (0)');
    await screenshot(page, 'queue-error');

    await page.getByText('Reintentar').click();
    await page.getByTestId('order-card-1048').waitFor();
    assert.equal(await page.getByTestId('error-retry').count(), 0);
  });

  it('shows the spinner while the queue loads, and the empty state of an empty queue', async () => {
    await control.fixtures({ orders: [] });
    await control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      delayMs: 2500,
      times: 1,
    });
    const page = await browser.page();
    const token = await control.token();
    await page.addInitScript((saved: string) => {
      localStorage.setItem('delivery_token', saved);
      localStorage.setItem('delivery_store', JSON.stringify({ storeName: 'Sabor Criollo' }));
    }, token);
    await page.goto('/');
    await page.getByTestId('orders-spinner').waitFor();
    await screenshot(page, 'queue-loading');

    await page.getByText('No hay pedidos esperando despacho.').waitFor();
    assert.ok(await page.getByText('Desliza hacia abajo para actualizar.').isVisible());
    assert.deepEqual(await counts(page), { pending: 0, onTheWay: 0, delivered: 0, total: 0 });
    await screenshot(page, 'queue-empty');
  });
});
