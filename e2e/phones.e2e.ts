// Customers' phones as Chilean shop owners type them, dialled and chatted with from the order
// page, and the amounts the app cannot read, on the card, the cash line and the detail.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, openQueue, pageErrors, screenshot, useBrowser } from './harness';

declare global {
  interface Window {
    __opened: string[];
  }
}

const order = (orderId: number, extra: Record<string, unknown>) => ({
  orderId,
  storeSlug: 'saborcriollo',
  customerName: `Cliente ${orderId}`,
  address: 'Av. Providencia 1234, Providencia',
  itemsSummary: '2× Empanada de pino',
  total: 7400,
  paymentMethod: 'Efectivo',
  createdAt: new Date().toISOString(),
  ...extra,
});

async function signedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__opened = [];
    window.open = (url?: string | URL) => {
      window.__opened.push(String(url));
      return null;
    };
  });
  await openQueue(page);
}

/** The "tel:" link the page hands to the system: the browser navigates to it. */
async function dialled(page: Page, click: () => Promise<void>): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const url = new Promise<string>((resolve) =>
    cdp.on('Page.frameRequestedNavigation', (event) => resolve(event.url)),
  );
  await click();
  return url;
}

describe('phones and amounts', () => {
  const browser = useBrowser();

  it('a national mobile "9 1234 5678" dials and chats with +56 9 1234 5678', async () => {
    await control.fixtures({ orders: [order(3001, { customerPhone: '9 1234 5678' })] });
    const page = await browser.page();
    const errors = pageErrors(page);
    await signedIn(page);
    await page.getByTestId('order-card-3001').click();
    await page.getByText('Pedido #3001', { exact: true }).waitFor();
    const address = page.url();

    await page.getByText('WhatsApp', { exact: true }).click();
    await page.waitForFunction(() => window.__opened.length === 1);
    assert.deepEqual(await page.evaluate(() => window.__opened), ['https://wa.me/56912345678']);

    // Last: the browser's own prompt for "tel:" blocks the tab.
    const tel = await dialled(page, () => page.getByText('Llamar', { exact: true }).click());
    assert.equal(tel, 'tel:+56912345678');
    assert.equal(page.url(), address);
    assert.deepEqual(errors, []);
  });

  it('a landline with its trunk prefix "(02) 2345 6789" dials +56 2 2345 6789', async () => {
    await control.fixtures({ orders: [order(3002, { customerPhone: '(02) 2345 6789' })] });
    const page = await browser.page();
    await signedIn(page);
    await page.getByTestId('order-card-3002').click();
    await page.getByText('Pedido #3002', { exact: true }).waitFor();
    const tel = await dialled(page, () => page.getByText('Llamar', { exact: true }).click());
    assert.equal(tel, 'tel:+56223456789');
  });

  it('a 600 line dials within Chile and has no chat; of two numbers the first is reached', async () => {
    await control.fixtures({
      orders: [
        order(3003, { customerPhone: '600 123 4567' }),
        order(3004, { customerPhone: '9 1234 5678 / 9 8765 4321' }),
      ],
    });
    const page = await browser.page();
    const errors = pageErrors(page);
    await signedIn(page);
    await page.getByTestId('order-card-3004').click();
    await page.getByText('Pedido #3004', { exact: true }).waitFor();
    await page.getByText('WhatsApp', { exact: true }).click();
    await page.waitForFunction(() => window.__opened.length === 1);
    assert.deepEqual(await page.evaluate(() => window.__opened), ['https://wa.me/56912345678']);

    const second = await browser.page();
    const secondErrors = pageErrors(second);
    await signedIn(second);
    await second.getByTestId('order-card-3003').click();
    await second.getByText('Pedido #3003', { exact: true }).waitFor();
    await second.getByText('WhatsApp', { exact: true }).click();
    await second.getByText('Este número no tiene WhatsApp.', { exact: true }).waitFor();
    await screenshot(second, 'phone-600-no-chat');
    assert.deepEqual(await second.evaluate(() => window.__opened), []);
    const tel = await dialled(second, () => second.getByText('Llamar', { exact: true }).click());
    assert.equal(tel, 'tel:6001234567');
    assert.deepEqual(errors, []);
    assert.deepEqual(secondErrors, []);
  });

  for (const zoom of [false, true]) {
    it(`a day's total and cash it cannot read say so, never $0${zoom ? ', at 200 %' : ''}`, async () => {
      const delivered = { deliveryStatus: 'Entregado', deliveredAt: new Date().toISOString() };
      await control.override({
        method: 'GET',
        path: '/api/delivery/orders',
        body: JSON.stringify({
          deliveredToday: [
            order(3201, { ...delivered, total: '$7.400' }),
            order(3202, { ...delivered, total: 5000, paymentMethod: 'Transferencia' }),
          ],
          summary: { deliveredTodayCount: 2, deliveredTodayTotal: '15.990' },
        }),
      });
      const page = await browser.page({ zoom });
      const errors = pageErrors(page);
      await signedIn(page);
      const stat = page.getByTestId('stat-value-Entregados hoy');
      await stat.waitFor();
      assert.equal(await stat.innerText(), '2\nMonto no disponible');
      await screenshot(page, `summary-unreadable-total${zoom ? '-zoom' : ''}`);
      await page.getByTestId('tab-delivered').click();
      const cash = page.getByTestId('cash-line');
      await cash.waitFor();
      assert.equal(await cash.innerText(), '💵 Efectivo a rendir: monto no disponible (1 pedido)');
      await screenshot(page, `cash-line-no-readable-amount${zoom ? '-zoom' : ''}`);
      assert.deepEqual(errors, []);
    });

    it(`a total it cannot read shows no amount and stays out of the cash to hand in${zoom ? ', at 200 %' : ''}`, async () => {
      const delivered = { deliveryStatus: 'Entregado', deliveredAt: new Date().toISOString() };
      await control.override({
        method: 'GET',
        path: '/api/delivery/orders',
        body: JSON.stringify({
          deliveredToday: [
            order(3101, { ...delivered, total: 7000 }),
            order(3102, { ...delivered, total: '15.990' }),
            order(3103, { ...delivered, total: 5000 }),
          ],
          summary: { deliveredTodayCount: 3, deliveredTodayTotal: 12000 },
        }),
      });
      const page = await browser.page({ zoom });
      const errors = pageErrors(page);
      await signedIn(page);
      await page.getByTestId('tab-delivered').click();
      const cash = page.getByTestId('cash-line');
      await cash.waitFor();
      assert.equal(
        await cash.innerText(),
        '💵 Efectivo a rendir: $12.000 (2 pedidos; 1 sin monto)',
      );
      const card = page.getByTestId('order-card-3102');
      assert.equal(await card.getByTestId('order-total').innerText(), 'Monto no disponible');
      await screenshot(page, `cash-line-unreadable-amount${zoom ? '-zoom' : ''}`);
      if (zoom) {
        await card.scrollIntoViewIfNeeded();
        await screenshot(page, 'card-unreadable-amount-zoom');
      }

      await card.click();
      await page.getByText('Pedido #3102', { exact: true }).waitFor();
      assert.equal(
        await page.getByTestId('row-value-Total del pedido').innerText(),
        'Monto no disponible  ·  Efectivo',
      );
      await screenshot(page, `detail-unreadable-amount${zoom ? '-zoom' : ''}`);
      assert.deepEqual(errors, []);
    });
  }
});
