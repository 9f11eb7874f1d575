// A delivery at a door without signal: the rider's word kept, through a restart without signal,
// and sent once the signal is back and the rider taps "Enviar".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, pageErrors, saveSession, screenshot, useBrowser } from './harness';

const ORDERS = '/api/delivery/orders';
const DELIVER_1046 = '/api/delivery/order/1046/deliver';
const MARK = /^Entregado · sin enviar \(\d\d:\d\d\)$/;

/** No signal at all: every call to the backend fails as a lost connection does. */
const signalGone = (page: Page) =>
  page.context().route('**/api/**', (route) => route.abort('internetdisconnected'));
const signalBack = (page: Page) => page.context().unroute('**/api/**');

/** Deliveries of order 1046 that reached the backend and got its answer. */
function deliveriesAnswered(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname === DELIVER_1046 && response.request().method() === 'POST') {
      seen.push(String(response.status()));
    }
  });
  return seen;
}

/** Order 1046 (on its way, paid in cash) handed over where "Marcar ENTREGADO" gets no signal,
 * and kept with "Guardar como entregado". */
async function keepAtTheDoor(page: Page, offered?: () => Promise<unknown>): Promise<void> {
  await saveSession(page);
  await page.goto('/');
  await page.getByTestId('tab-onTheWay').click();
  await page.getByTestId('order-card-1046').click();
  await page.getByText('Marcar ENTREGADO').waitFor();
  await signalGone(page);
  await page.getByText('Marcar ENTREGADO').click();
  await page.getByText('Guardar como entregado').waitFor();
  await offered?.();
  await page.getByText('Guardar como entregado').click();
  await page.getByTestId('unsent-bar').waitFor();
}

describe('a delivery at a door without signal', () => {
  const browser = useBrowser();

  it('is kept through a restart without signal, and sent once on "Enviar"', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    const answered = deliveriesAnswered(page);
    // Installed before the app runs, so that its 30 s refresh is on this clock.
    await page.clock.install();
    await keepAtTheDoor(page);
    assert.equal(await page.getByTestId('unsent-text').textContent(), '1 entrega sin enviar');
    assert.equal(await page.getByTestId('order-detail').count(), 0);

    // The phone restarts the app, still without signal: the word is still there.
    await page.reload();
    await page.getByTestId('unsent-bar').waitFor();
    assert.equal(await page.getByTestId('unsent-text').textContent(), '1 entrega sin enviar');
    await page.getByTestId('tab-delivered').click();
    const card = page.getByTestId('order-card-1046');
    assert.match((await card.getByTestId('order-badge').textContent()) ?? '', MARK);
    await page.getByTestId('tab-onTheWay').click();
    assert.equal(await page.getByTestId('order-card-1046').count(), 0);

    // Signal again, and the queue's next load gets through. Nothing goes out until the rider
    // taps.
    const loaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === ORDERS && r.status() === 200,
    );
    await signalBack(page);
    // The next refresh, 30 s on: the page's clock is moved rather than waited for.
    await page.clock.runFor(31_000);
    await loaded;
    await page.getByTestId('stale-banner').waitFor({ state: 'detached' });
    assert.deepEqual(answered, []);
    assert.equal(
      (await control.orders()).find((o) => o.orderId === 1046)?.deliveryStatus,
      'EnCamino',
    );

    await page.getByTestId('unsent-send').click();
    await page.getByTestId('unsent-bar').waitFor({ state: 'detached' });
    assert.deepEqual(answered, ['200']);
    const after = (await control.orders()).find((o) => o.orderId === 1046);
    assert.equal(after?.deliveryStatus, 'Entregado');
    await page.getByTestId('tab-delivered').click();
    assert.equal(
      await page.getByTestId('order-card-1046').getByTestId('order-badge').textContent(),
      '✅ Entregado',
    );
    assert.deepEqual(errors, []);
  });

  for (const zoom of [false, true]) {
    it(`shows the card, the bar and the logout question${zoom ? ' at 200 %' : ''}`, async () => {
      const page = await browser.page({ zoom });
      const errors = pageErrors(page);
      const look = zoom ? 'zoom' : 'plain';
      await keepAtTheDoor(page, () => screenshot(page, `unsent-offer-${look}`));
      await screenshot(page, `unsent-bar-${look}`);
      await page.getByTestId('tab-delivered').click();
      const card = page.getByTestId('order-card-1046');
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, `unsent-card-${look}`);
      await card.click();
      await page.getByTestId('detail-send-unsent').waitFor();
      await screenshot(page, `unsent-page-${look}`);
      await page.getByTestId('detail-back').first().click();
      await page.getByTestId('order-detail').waitFor({ state: 'detached' });

      await page.getByLabel('Cerrar sesión').first().click();
      await page.getByTestId('logout-dialog').waitFor();
      assert.equal(
        await page.getByTestId('logout-text').textContent(),
        'Tienes 1 entrega sin enviar. Si cierras sesión se perderá.',
      );
      await screenshot(page, `unsent-logout-${look}`);
      await page.getByText('Cancelar').click();
      await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('unsent-text').textContent(), '1 entrega sin enviar');
      assert.deepEqual(errors, []);
    });
  }
});
