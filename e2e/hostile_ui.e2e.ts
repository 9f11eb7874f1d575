// What a person sees when the backend misbehaves: a record nested too deep to copy, a set-out
// link with a scheme that must not open, a status change whose answer comes after the app gave
// up on it or is not the backend's, and an error text the size of a web page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, control, pageErrors, screenshot, useBrowser } from './harness';

declare global {
  interface Window {
    __opened: string[];
  }
}

const DISPATCH_1048 = '/api/delivery/order/1048/dispatch';

/** Signed in from a saved token, with opened links recorded instead of leaving the page. */
async function signedIn(page: Page, token?: string): Promise<void> {
  const saved = token ?? (await control.token());
  await page.addInitScript((value: string) => {
    localStorage.setItem('delivery_token', value);
    localStorage.setItem(
      'delivery_store',
      JSON.stringify({ slug: 'saborcriollo', storeName: 'Sabor Criollo' }),
    );
    window.__opened = [];
    window.open = (url?: string | URL) => {
      window.__opened.push(String(url));
      return null;
    };
  }, saved);
  await page.goto('/');
  await page.getByTestId('tab-pending').waitFor();
  await page.getByTestId('orders-spinner').waitFor({ state: 'detached' });
}

async function openOrder(page: Page, id: number): Promise<void> {
  await page.getByTestId(`order-card-${id}`).click();
  await page.getByText(`Pedido #${id}`, { exact: true }).waitFor();
}

const opened = (page: Page) => page.evaluate(() => window.__opened);

/** The queue as the backend answers it now, as text, with one order carrying `extra`. */
async function queueWith(token: string, id: number, extra: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/api/delivery/orders`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const answer = (await res.json()) as { pending: { orderId: number; extra?: string }[] };
  const order = answer.pending.find((o) => o.orderId === id);
  assert.ok(order, `order ${id} is waiting`);
  order.extra = '@EXTRA@';
  return JSON.stringify(answer).replace('"@EXTRA@"', extra);
}

describe('hostile answers on screen', () => {
  const browser = useBrowser();

  it('a record with an array nested 10,000 levels deep does not blank the app on a refresh', async () => {
    const token = await control.token();
    // Written out by hand: JSON.stringify cannot go that deep, nor can the backend's.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const body = await queueWith(token, 1048, deep);
    await control.override({ method: 'GET', path: '/api/delivery/orders', body });
    const page = await browser.page();
    const errors = pageErrors(page);
    await signedIn(page, token);
    await page.getByTestId('order-card-1048').waitFor();

    await openOrder(page, 1048);
    assert.ok(await page.getByText('Salir a entregar').isVisible());
    // The refresh on the way back brings the same record anew, with one count changed.
    const changed = body.replace(/"pendingCount":\d+/, '"pendingCount":77');
    await control.override({ method: 'GET', path: '/api/delivery/orders', body: changed });
    await page.getByLabel('Volver').click();
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="stat-value-Por despachar"]')?.textContent === '77',
    );
    assert.ok(await page.getByTestId('order-card-1048').isVisible());
    assert.equal(await page.getByText('Algo salió mal. Intenta de nuevo.').count(), 0);
    await screenshot(page, 'hostile-deep-record-refreshed');
    assert.deepEqual(errors, []);
  });

  it("a set-out link with the intent: scheme is refused with a message; the page's own buttons still open", async () => {
    await control.override({
      method: 'POST',
      path: DISPATCH_1048,
      body: JSON.stringify({
        ok: true,
        waUrl: 'intent://send/56987654321#Intent;scheme=whatsapp;package=com.whatsapp;end',
        routeUrl: 'content://com.google.android.apps.maps/route',
      }),
    });
    const page = await browser.page();
    const errors = pageErrors(page);
    await signedIn(page);
    await openOrder(page, 1048);
    await page.getByText('Salir a entregar').click();
    const dialog = page.getByTestId('setout-dialog');
    await dialog.getByText('Avisar por WhatsApp', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('No se pudo abrir el enlace.', { exact: true }).waitFor();
    await screenshot(page, 'hostile-intent-link-refused');
    assert.deepEqual(await opened(page), []);

    await page.getByText('WhatsApp', { exact: true }).click();
    await page.waitForFunction(() => window.__opened.length === 1);
    assert.match((await opened(page))[0], /^https:\/\/wa\.me\/\d+$/);
    assert.deepEqual(errors, []);
  });

  it('a set-out whose answer comes after the 25 s limit: the page follows what the backend did', async () => {
    // The backend does the work at once and holds its answer past the app's limit; the page's
    // clock is moved to that limit rather than waited for.
    await control.override({
      method: 'POST',
      path: DISPATCH_1048,
      answerDelayMs: 28_000,
      times: 1,
    });
    const page = await browser.page();
    const errors = pageErrors(page);
    await page.clock.install();
    await signedIn(page);
    await openOrder(page, 1048);
    const dispatched = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith(DISPATCH_1048),
    );
    await page.getByText('Salir a entregar').click();
    await dispatched;

    const late = page.getByText('El servidor tardó demasiado en responder. Intenta de nuevo.', {
      exact: true,
    });
    // Not a moment before the limit.
    await page.clock.runFor(24_000);
    assert.equal(await late.count(), 0);
    await page.clock.runFor(1_500);
    await late.waitFor();
    await page.getByText('En camino al cliente', { exact: true }).waitFor();
    await page.getByText('El pedido ya figura En camino.', { exact: true }).waitFor();
    await screenshot(page, 'hostile-late-setout-followed');
    assert.ok(await page.getByText('Marcar ENTREGADO').isVisible());
    assert.equal(await page.getByTestId('setout-dialog').count(), 0);
    const order = (await control.orders()).find((o) => o.orderId === 1048);
    assert.equal(order?.deliveryStatus, 'EnCamino');
    assert.deepEqual(errors, []);
  });

  for (const [name, answer] of [
    ['a 303', { status: 303, location: 'http://127.0.0.1:9/portal' }],
    [
      "a portal's page",
      { body: '<html><body>Wi-Fi gratis</body></html>', contentType: 'text/html' },
    ],
  ] as const) {
    it(`a set-out that was done but answered with ${name}: the queue is asked first, and it is done`, async () => {
      await control.override({
        method: 'POST',
        path: DISPATCH_1048,
        afterWork: true,
        times: 1,
        ...answer,
      });
      const page = await browser.page();
      const errors = pageErrors(page);
      await signedIn(page);
      await openOrder(page, 1048);
      const check = page.waitForResponse(
        (r) =>
          new URL(r.url()).pathname === '/api/delivery/orders' && r.request().method() === 'GET',
      );
      await page.getByText('Salir a entregar').click();
      await check;

      // Done as usual, but whatever answered sent no links worth opening: only "Cerrar".
      await page.getByTestId('setout-dialog').waitFor();
      await page.getByText('En camino al cliente', { exact: true }).waitFor();
      await screenshot(page, `hostile-setout-${answer.status ?? 200}-checked`);
      assert.equal(await page.getByText('Avisar por WhatsApp').count(), 0);
      assert.equal(await page.getByText('Abrir ruta en Google Maps').count(), 0);
      assert.equal(
        await page.getByText('El servidor respondió algo inesperado. Intenta de nuevo.').count(),
        0,
      );
      await page.getByText('Cerrar', { exact: true }).click();
      assert.ok(await page.getByText('Marcar ENTREGADO').isEnabled());
      const order = (await control.orders()).find((o) => o.orderId === 1048);
      assert.equal(order?.deliveryStatus, 'EnCamino');
      assert.deepEqual(errors, []);
    });
  }

  it('totals sent as text digits show as amounts on the card, the summary, the cash line and the detail', async () => {
    const order = (orderId: number, total: string, status: string | null) => ({
      orderId,
      customerName: `Cliente ${orderId}`,
      address: 'Av. Providencia 1234',
      itemsSummary: '2× Empanada de pino',
      total,
      paymentMethod: 'Efectivo',
      deliveryStatus: status,
      createdAt: new Date().toISOString(),
    });
    await control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      body: JSON.stringify({
        pending: [order(1048, '15990', null)],
        deliveredToday: [order(2001, '7400', 'Entregado'), order(2002, '15.990', 'Entregado')],
        summary: { deliveredTodayCount: '2', deliveredTodayTotal: '7400' },
      }),
    });
    const page = await browser.page();
    const errors = pageErrors(page);
    await signedIn(page);
    const card = page.getByTestId('order-card-1048');
    await card.getByText('$15.990', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('stat-value-Entregados hoy').innerText(), '2\n$7.400');

    await page.getByTestId('tab-delivered').click();
    await page
      .getByText('💵 Efectivo a rendir: $7.400 (1 pedido; 1 sin monto)', { exact: true })
      .waitFor();
    await screenshot(page, 'hostile-text-totals-delivered');

    await page.getByTestId('tab-pending').click();
    await openOrder(page, 1048);
    assert.equal(
      await page.getByTestId('row-value-Total del pedido').innerText(),
      '$15.990  ·  Efectivo',
    );
    await screenshot(page, 'hostile-text-totals-detail');
    assert.deepEqual(errors, []);
  });

  it('a page that fails to draw shows the panel with a way back, and "Reintentar" draws it again', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await signedIn(page);
    await page.getByTestId('order-card-1048').waitFor();
    // The detail page writes the order's date; with the clock's year broken it cannot draw.
    await page.evaluate(() => {
      const year = Date.prototype.getFullYear;
      (window as unknown as { __year: typeof year }).__year = year;
      // eslint-disable-next-line no-extend-native -- the page's own clock, broken on purpose
      Date.prototype.getFullYear = () => {
        throw new TypeError('broken');
      };
    });
    await page.getByTestId('order-card-1048').click();
    await page.getByText('Algo salió mal. Intenta de nuevo.', { exact: true }).waitFor();
    await screenshot(page, 'hostile-page-failed');
    await page.evaluate(() => {
      // eslint-disable-next-line no-extend-native -- put back as it was
      Date.prototype.getFullYear = (window as unknown as { __year: () => number }).__year;
    });
    await page.getByText('Reintentar', { exact: true }).click();
    await page.getByText('Salir a entregar').waitFor();
    await page.getByLabel('Volver').click();
    await page.getByTestId('order-card-1048').waitFor();
    assert.ok(await page.getByTestId('home-shell').isVisible());
    assert.deepEqual(errors, []);
  });

  it('a 100 KB error text shows as a few lines and leaves the page usable', async () => {
    const huge = `Error interno: ${'la base de datos no responde; '.repeat(3_500)}`;
    await control.override({
      method: 'POST',
      path: DISPATCH_1048,
      status: 500,
      body: JSON.stringify({ error: huge }),
    });
    const page = await browser.page();
    await signedIn(page);
    await openOrder(page, 1048);
    await page.getByText('Salir a entregar').click();
    const snack = page.getByTestId('app-snack');
    await snack.getByText(/^Error interno: la base de datos no responde;/).waitFor();
    const box = await snack.boundingBox();
    assert.ok(box && box.height < 150, `message bar ${box?.height} px high`);
    await screenshot(page, 'hostile-huge-error');
    assert.ok(await page.getByText('Salir a entregar').isEnabled());
  });
});
