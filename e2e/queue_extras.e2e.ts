// The queue's additions in the browser: a new order while the queue is open, the banner when
// the backend stops answering, the cash line, and the pull-down that reloads.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, openQueue, orderComesIn, pageErrors, screenshot, useBrowser } from './harness';

const ORDERS = '/api/delivery/orders';

const ordersRequest = (page: Page) =>
  page.waitForRequest((r) => new URL(r.url()).pathname === ORDERS && r.method() === 'GET');

describe('queue extras', () => {
  const browser = useBrowser();

  it('alerts a new order, marks stale data, sums the cash and reloads on pull-down', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    // 14:31 in Santiago, on a clock the test can move: the refresh comes every 30 s.
    await page.clock.install({ time: new Date('2026-03-05T14:31:00-03:00') });
    await openQueue(page);
    await page.getByTestId('order-card-1048').waitFor();
    assert.equal(await page.getByText(/^🆕/).count(), 0, 'the first load does not alert');

    // A new order, picked up by the next background refresh.
    await orderComesIn(1060, 'Francisco Díaz');
    await page.getByTestId('tab-delivered').click();
    const refresh = ordersRequest(page);
    await page.clock.fastForward(30_000);
    await refresh;
    const alert = page.getByText('🆕 Nuevo pedido #1060 · Francisco Díaz', { exact: true });
    await alert.waitFor();
    // Once it has faded in.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="app-snack"]')!).opacity === '1',
    );
    await screenshot(page, 'queue-new-order-alert');
    await page.getByText('Ver', { exact: true }).click();
    // The new order is only in the waiting list, so that is the tab now shown.
    await page.getByTestId('order-card-1060').waitFor();
    assert.equal(await page.getByTestId('cash-line').count(), 0);

    // The cash line above the delivered list: the seed's delivered orders paid in cash.
    await page.getByTestId('tab-delivered').click();
    const cash = page.getByTestId('cash-line');
    await cash.waitFor();
    assert.match(await cash.innerText(), /^💵 Efectivo a rendir: \$[\d.]+ \(\d+ pedidos?\)$/);
    await screenshot(page, 'queue-cash-line');

    // The backend stops answering: after the client's 20 s time limit the banner names the
    // time of the last load that worked, over the same lists. (Five real seconds are more than
    // 20 s here, as the page's clock jumps.)
    await control.override({ method: 'GET', path: ORDERS, delayMs: 5_000, times: 1 });
    const stalled = ordersRequest(page);
    await page.clock.fastForward(30_000);
    const stalledRequest = await stalled;
    await page.clock.fastForward(20_000);
    const banner = page.getByTestId('stale-banner');
    await banner.waitFor();
    assert.ok(
      await banner.getByText('Sin conexión. Datos de las 14:31.', { exact: true }).isVisible(),
    );
    assert.ok(await cash.isVisible(), 'the lists stay under the banner');
    await page.getByTestId('tab-pending').click();
    assert.ok(await page.getByTestId('order-card-1060').isVisible());
    await screenshot(page, 'queue-stale-banner');
    // Its answer, when it comes at last, is dropped. (Chromium would also hold any other
    // request for the same address until then.)
    await stalledRequest.response();
    await page.waitForTimeout(200);
    assert.ok(await banner.isVisible());

    // Pulling the list down with the mouse, starting on a card, reloads without opening it;
    // the indicator stays while the (slowed) load runs.
    await control.override({ method: 'GET', path: ORDERS, delayMs: 1_500, times: 1 });
    const card = await page.getByTestId('order-card-1048').boundingBox();
    assert.ok(card);
    const x = card.x + card.width / 2;
    const y = card.y + 20;
    const pulled = ordersRequest(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 200, { steps: 12 });
    await page.mouse.up();
    await pulled;
    const indicator = page.getByTestId('pull-indicator');
    await indicator.waitFor();
    await screenshot(page, 'queue-pull-down');
    await indicator.waitFor({ state: 'detached' });
    await page.getByTestId('order-card-1048').waitFor();
    assert.equal(await page.getByTestId('error-retry').count(), 0);
    assert.equal(await banner.count(), 0, 'the reload brought current data');
    assert.equal(await page.getByTestId('order-detail').count(), 0, 'the card did not open');

    // A short drag starts nothing, and opens nothing either.
    let extra = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === ORDERS) extra += 1;
    });
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 60, { steps: 6 });
    await page.mouse.up();
    // Nor does a pull with the list scrolled away from its top.
    await page.getByTestId('orders-list').evaluate((list) => list.scrollBy(0, 120));
    assert.ok((await page.getByTestId('orders-list').evaluate((list) => list.scrollTop)) > 0);
    await page.mouse.move(x, 400);
    await page.mouse.down();
    await page.mouse.move(x, 600, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    assert.equal(extra, 0);
    assert.equal(await page.getByTestId('pull-indicator').count(), 0);
    assert.equal(await page.getByTestId('order-detail').count(), 0);
    assert.deepEqual(errors, []);
  });

  it('pulls down with a finger too', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await openQueue(page);
    const card = await page.getByTestId('order-card-1048').boundingBox();
    assert.ok(card);
    const x = Math.round(card.x + card.width / 2);
    const y = Math.round(card.y + 20);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });

    await control.override({ method: 'GET', path: ORDERS, delayMs: 1_500, times: 1 });
    const pulled = ordersRequest(page);
    await touch('touchStart', 0);
    for (let dy = 15; dy <= 210; dy += 15) await touch('touchMove', dy);
    await touch('touchEnd', 210);
    await pulled;
    await page.getByTestId('pull-indicator').waitFor();
    await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
    await page.getByTestId('order-card-1048').waitFor();
    assert.equal(await page.getByTestId('order-detail').count(), 0, 'the card did not open');
    assert.deepEqual(errors, []);
  });
});
