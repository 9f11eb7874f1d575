// A new order while the rider has an order's page open: the alert over the page, "Ver" back to
// the waiting list, and the "Nuevo" mark on the card until it is opened, in the usual look,
// with the text doubled and with the page zoomed to 200 %.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { contrastFindings, doubleFontScale, layoutFindings } from './a11y_support';
import { orderComesIn, pageErrors, saveSession, screenshot, useBrowser } from './harness';

const ORDERS = '/api/delivery/orders';
type Look = 'plain' | 'large' | 'zoom';

const ordersRequest = (page: Page) =>
  page.waitForResponse(
    (r) => new URL(r.url()).pathname === ORDERS && r.request().method() === 'GET',
  );

/** Scrolls the queue down until the card is drawn and in sight. */
async function reach(page: Page, card: Locator): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if ((await card.count()) > 0) {
      try {
        await card.scrollIntoViewIfNeeded({ timeout: 2_000 });
        return;
      } catch {
        // The list drew the card anew while it was being scrolled to: look for it again.
      }
    }
    await page.mouse.move(100, 300);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  await card.scrollIntoViewIfNeeded();
}

describe('a new order over an open order page', () => {
  const browser = useBrowser();

  async function open(look: Look): Promise<Page> {
    const page = await browser.page({ zoom: look === 'zoom' });
    if (look === 'large') await doubleFontScale(page);
    return page;
  }

  for (const look of ['plain', 'large', 'zoom'] as const) {
    it(`"Ver" closes the page and the new card keeps its "Nuevo" mark until opened (${look})`, async () => {
      const page = await open(look);
      const errors = pageErrors(page);
      await page.clock.install({ time: new Date('2026-03-05T14:31:00-03:00') });
      await saveSession(page);
      await page.goto('/');
      await page.getByTestId('order-card-1048').waitFor();

      // The rider is on a delivered order's page when the new order comes in.
      await page.getByTestId('tab-delivered').click();
      await page.getByTestId('order-card-1043').click();
      await page.getByTestId('order-detail').waitFor();
      await orderComesIn(1060, 'Francisco Díaz');
      const refresh = ordersRequest(page);
      await page.clock.fastForward(30_000);
      await refresh;
      await page.getByText('🆕 Nuevo pedido #1060 · Francisco Díaz', { exact: true }).waitFor();
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="app-snack"]')!).opacity === '1',
      );
      await screenshot(page, `ver-over-detail-${look}`);

      await page.getByText('Ver', { exact: true }).click();
      await page.getByTestId('order-detail').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('tab-pending').getAttribute('aria-selected'), 'true');
      const card = page.getByTestId('order-card-1060');
      // The last of the waiting list: on a small or zoomed screen the list draws it once
      // scrolled to.
      await reach(page, card);
      const spoken = /^Nuevo pedido 1060, Francisco Díaz, por despachar, 6\.900 pesos/;
      assert.equal(await page.getByRole('button', { name: spoken }).count(), 1);
      const mark = card.getByTestId('new-mark');
      assert.equal(await mark.innerText(), 'Nuevo');
      assert.equal(await page.getByTestId('new-mark').count(), 1, 'only the new order is marked');
      await screenshot(page, `nuevo-mark-${look}`);
      const cardBox = await card.boundingBox();
      const markBox = await mark.boundingBox();
      assert.ok(cardBox && markBox);
      assert.ok(markBox.x >= cardBox.x && markBox.x + markBox.width <= cardBox.x + cardBox.width);
      // "Ver" sends the message away: caught in its exit, its words are squeezed for a frame or
      // two, which is not the mark's layout.
      await page.getByTestId('app-snack').waitFor({ state: 'hidden' });
      const problems = [...(await layoutFindings(page)), ...(await contrastFindings(page))];
      assert.deepEqual(
        problems.filter((p) => p.includes('Nuevo')),
        [],
      );

      // A background refresh keeps it; opening the order takes it away.
      const again = ordersRequest(page);
      await page.clock.fastForward(30_000);
      await again;
      await page.waitForTimeout(100);
      assert.equal(await card.getByTestId('new-mark').count(), 1);
      await card.click();
      await page.getByTestId('order-detail').waitFor();
      await page.getByTestId('detail-back').click();
      await page.getByTestId('order-detail').waitFor({ state: 'detached' });
      await reach(page, card);
      assert.equal(await page.getByTestId('new-mark').count(), 0);
      assert.equal(await page.getByRole('button', { name: /^Pedido 1060, Francisco/ }).count(), 1);
      assert.deepEqual(errors, []);
    });
  }
});
