// What a rider hears of a status change: an error at once, over a new-order alert that then
// comes back; "Ver" pressed while the answer is on its way; and an answer that is not the
// backend's, settled by the queue before a word is said.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, orderComesIn, pageErrors, saveSession, screenshot, useBrowser } from './harness';

declare global {
  interface Window {
    __snacks: string[];
  }
}

const ORDERS = '/api/delivery/orders';
const DELIVER_1046 = '/api/delivery/order/1046/deliver';
const ALERT = '🆕 Nuevo pedido #1060 · Francisco Díaz';
const REFUSED = 'No se pudo marcar el pedido.';
const MALFORMED = 'El servidor respondió algo inesperado. Intenta de nuevo.';
type Look = 'plain' | 'zoom';

const ordersRequest = (page: Page) =>
  page.waitForResponse(
    (r) => new URL(r.url()).pathname === ORDERS && r.request().method() === 'GET',
  );

const snackShown = (page: Page) =>
  page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="app-snack"]')!).opacity === '1',
  );

/** Every text the message bar has held, in order, as the page drew it. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__snacks = [];
    const note = () => {
      const bar = document.querySelector('[data-testid="app-snack"]');
      const text = bar?.textContent ?? '';
      if (text !== '' && window.__snacks.at(-1) !== text) window.__snacks.push(text);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

describe('the outcome of a status change', () => {
  const browser = useBrowser();

  async function open(look: Look): Promise<Page> {
    const page = await browser.page({ zoom: look === 'zoom' });
    await recordMessages(page);
    return page;
  }

  /** Order 1046's page open (on its way), and the alert of a new order over it. */
  async function alertOverPage(page: Page): Promise<void> {
    await page.clock.install({ time: new Date('2026-03-05T14:31:00-03:00') });
    await saveSession(page);
    await page.goto('/');
    await page.getByTestId('order-card-1048').waitFor();
    await page.getByTestId('tab-onTheWay').click();
    await page.getByTestId('order-card-1046').click();
    await page.getByTestId('order-detail').waitFor();
    await orderComesIn(1060, 'Francisco Díaz');
    const refresh = ordersRequest(page);
    await page.clock.fastForward(30_000);
    await refresh;
    await page.getByText(ALERT, { exact: true }).waitFor();
    await snackShown(page);
  }

  for (const look of ['plain', 'zoom'] as const) {
    it(`a failed delivery is told at once over the alert, which then comes back in full (${look})`, async () => {
      const page = await open(look);
      const errors = pageErrors(page);
      await control.override({
        method: 'POST',
        path: DELIVER_1046,
        status: 500,
        body: JSON.stringify({ error: REFUSED }),
        times: 1,
      });
      await alertOverPage(page);

      await page.getByText('Marcar ENTREGADO').click();
      // Well within the alert's 7 s, which the page's clock does not move on here.
      await page.getByText(REFUSED, { exact: true }).waitFor({ timeout: 3_000 });
      assert.equal(await page.getByText(ALERT, { exact: true }).count(), 0);
      assert.ok(await page.getByText('Marcar ENTREGADO').isEnabled());
      await snackShown(page);
      await screenshot(page, `error-over-alert-${look}`);

      await page.clock.fastForward(7_500);
      await page.getByText(ALERT, { exact: true }).waitFor();
      await page.getByText('Ver', { exact: true }).waitFor();
      await snackShown(page);
      await screenshot(page, `alert-back-after-error-${look}`);
      // Its whole time again, not what was left of it.
      await page.clock.fastForward(6_000);
      assert.equal(await page.getByText(ALERT, { exact: true }).count(), 1);

      assert.deepEqual(await page.evaluate(() => window.__snacks), [
        `${ALERT}Ver`,
        REFUSED,
        `${ALERT}Ver`,
      ]);
      assert.equal(
        (await control.orders()).find((o) => o.orderId === 1046)?.deliveryStatus,
        'EnCamino',
      );
      assert.deepEqual(errors, []);
    });
  }

  for (const [name, answer, told, status] of [
    ['refused', { status: 500, body: JSON.stringify({ error: REFUSED }) }, REFUSED, 'EnCamino'],
    ['done', {}, '✅ Pedido #1046 entregado', 'Entregado'],
  ] as const) {
    it(`"Ver" pressed while a delivery is on its way (${name}): the outcome is told, then the page closes`, async () => {
      const page = await open('plain');
      const errors = pageErrors(page);
      await control.override({
        method: 'POST',
        path: DELIVER_1046,
        delayMs: 2_500,
        times: 1,
        ...answer,
      });
      await alertOverPage(page);

      await page.getByText('Marcar ENTREGADO').click();
      await page.getByText('Ver', { exact: true }).click();
      await page.waitForTimeout(1_000);
      assert.equal(await page.getByTestId('order-detail').count(), 1, 'the page waits');

      await page.getByText(told, { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByTestId('order-detail').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('tab-pending').getAttribute('aria-selected'), 'true');
      // Still up over the waiting list, where the new order is.
      assert.equal(await page.getByText(told, { exact: true }).count(), 1);
      assert.deepEqual(await page.evaluate(() => window.__snacks), [`${ALERT}Ver`, told]);
      assert.equal(
        (await control.orders()).find((o) => o.orderId === 1046)?.deliveryStatus,
        status,
      );
      assert.deepEqual(errors, []);
    });
  }

  it('a delivery done but answered 200 "OK": the queue is asked first, then it is done as usual', async () => {
    const page = await open('plain');
    const errors = pageErrors(page);
    await control.override({
      method: 'POST',
      path: DELIVER_1046,
      afterWork: true,
      status: 200,
      body: 'OK',
      contentType: 'text/plain',
      times: 1,
    });
    await saveSession(page);
    await page.goto('/');
    await page.getByTestId('tab-onTheWay').click();
    await page.getByTestId('order-card-1046').click();
    await page.getByTestId('order-detail').waitFor();
    const check = ordersRequest(page);
    await page.getByText('Marcar ENTREGADO').click();
    await check;

    await page.getByText('✅ Pedido #1046 entregado', { exact: true }).waitFor();
    await page.getByTestId('order-detail').waitFor({ state: 'detached' });
    assert.deepEqual(await page.evaluate(() => window.__snacks), ['✅ Pedido #1046 entregado']);
    assert.equal(await page.getByText(MALFORMED).count(), 0);
    assert.equal(
      (await control.orders()).find((o) => o.orderId === 1046)?.deliveryStatus,
      'Entregado',
    );
    assert.deepEqual(errors, []);
  });
});
