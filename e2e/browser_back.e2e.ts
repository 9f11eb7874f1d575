// The browser's own Back and Forward on the order page: the page stack follows the browser's
// history, and an address of an order's page never opens a page with nothing to show.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openQueue, pageErrors, screenshot, useBrowser } from './harness';

async function openOrder(page: Page, tab: string, id: number): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(`order-card-${id}`).click();
  await page.getByTestId('order-detail').waitFor();
  await page.getByText(`Pedido #${id}`, { exact: true }).waitFor();
}

/** The queue is on screen, with the tab and the card it was left at, and no order page. */
async function queueShown(page: Page, tab: string, id: number): Promise<void> {
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
  await page.getByTestId(`order-card-${id}`).waitFor();
  assert.equal(await page.getByTestId(`tab-${tab}`).getAttribute('aria-selected'), 'true');
  assert.equal(new URL(page.url()).pathname, '/');
}

/** A moment for a page that should not come back to show itself if it did. */
const settle = (page: Page) => page.waitForTimeout(600);

describe('the browser’s Back and Forward', () => {
  const browser = useBrowser();

  for (const [how, close] of [
    ['the browser’s Back', (page: Page) => page.goBack()],
    ['the app’s own back control', (page: Page) => page.getByLabel('Volver').click()],
  ] as const) {
    it(`${how} closes the order page; Forward then brings back no page without its order`, async () => {
      const page = await browser.page();
      const errors = pageErrors(page);
      await openQueue(page);
      await openOrder(page, 'onTheWay', 1046);
      assert.match(new URL(page.url()).pathname, /^\/pedido\//);

      await close(page);
      await queueShown(page, 'onTheWay', 1046);
      await screenshot(page, `back-${how === 'the browser’s Back' ? 'browser' : 'app'}-queue`);

      await page.goForward();
      await settle(page);
      await queueShown(page, 'onTheWay', 1046);
      // And the queue still works: the same order opens again, and closes again.
      await openOrder(page, 'onTheWay', 1046);
      await page.goBack();
      await queueShown(page, 'onTheWay', 1046);
      assert.deepEqual(errors, []);
    });
  }

  it('a reload at an order page’s address, or the address typed, shows the queue', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await openQueue(page);
    await openOrder(page, 'pending', 1048);
    const address = page.url();

    await page.reload();
    await page.getByTestId('tab-pending').waitFor();
    await settle(page);
    await queueShown(page, 'pending', 1048);

    // The same address again, and one whose key was never handed out.
    for (const typed of [address, new URL('/pedido/order-99', address).href]) {
      await page.goto(typed);
      await page.getByTestId('tab-pending').waitFor();
      await settle(page);
      await queueShown(page, 'pending', 1048);
    }
    assert.deepEqual(errors, []);
  });
});
