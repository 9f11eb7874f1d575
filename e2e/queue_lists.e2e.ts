// What each list draws after a change made on an order's page, with and without a refresh
// held up over the change; and a restart without signal after a delivery.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, pageErrors, saveSession, screenshot, useBrowser } from './harness';

const ORDERS = '/api/delivery/orders';
const TABS = ['pending', 'onTheWay', 'delivered'] as const;
type Tab = (typeof TABS)[number];

/** Two orders waiting, one on its way, one delivered today: each list fits the screen. */
async function smallQueue(): Promise<void> {
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  const base = { customerPhone: '+56 9 5555 1234', address: 'Los Leones 456', total: 5000 };
  await control.fixtures({
    orders: [
      { ...base, orderId: 2001, customerName: 'Ana Pérez', createdAt: ago(30) },
      { ...base, orderId: 2002, customerName: 'Luis Soto', createdAt: ago(20) },
      {
        ...base,
        orderId: 2003,
        customerName: 'Marta Díaz',
        createdAt: ago(40),
        deliveryStatus: 'EnCamino',
        dispatchedAt: ago(10),
      },
      {
        ...base,
        orderId: 2004,
        customerName: 'Pedro Rojas',
        createdAt: ago(60),
        deliveryStatus: 'Entregado',
        deliveredAt: ago(5),
      },
    ],
  });
}

/** The number a chip counts, and the cards its list has drawn (on screen, with a size). */
async function chipAndCards(page: Page, tab: Tab): Promise<[number, number]> {
  await page.getByTestId(`tab-${tab}`).click();
  const chip = await page.getByTestId(`tab-${tab}`).innerText();
  const counted = Number(/\((\d+)\)/.exec(chip)![1]);
  // Drawn within a moment of the tap, or not at all.
  await page
    .waitForFunction(
      (expected) =>
        [...document.querySelectorAll('[data-testid^="order-card-"]')].filter(
          (card) => card.getBoundingClientRect().height > 0,
        ).length === expected,
      counted,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
  const drawn = await page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="order-card-"]')].filter(
        (card) => card.getBoundingClientRect().height > 0,
      ).length,
  );
  return [counted, drawn];
}

async function everyTabDrawsItsCount(page: Page): Promise<Record<Tab, number>> {
  const counts = {} as Record<Tab, number>;
  for (const tab of TABS) {
    const [counted, drawn] = await chipAndCards(page, tab);
    assert.equal(drawn, counted, `${tab}: ${drawn} cards drawn under a chip counting ${counted}`);
    counts[tab] = counted;
  }
  return counts;
}

/** Holds the next queue request (answered by the backend as it stands now) until released. */
async function holdNextRefresh(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let taken = false;
  await page.route(`**${ORDERS}`, async (route) => {
    if (taken || route.request().method() !== 'GET') return route.continue();
    taken = true;
    const response = await route.fetch();
    await gate;
    // Given up by the app meanwhile: nobody waits for it any more.
    await route.fulfill({ response }).catch(() => undefined);
  });
  return release;
}

type Change = 'set out' | 'delivered' | 'sent back';

const CHANGES: Record<
  Change,
  { tab: Tab; id: number; button: string; after: Record<Tab, number> }
> = {
  'set out': {
    tab: 'pending',
    id: 2001,
    button: 'Salir a entregar',
    after: { pending: 1, onTheWay: 2, delivered: 1 },
  },
  delivered: {
    tab: 'onTheWay',
    id: 2003,
    button: 'Marcar ENTREGADO',
    after: { pending: 2, onTheWay: 0, delivered: 2 },
  },
  'sent back': {
    tab: 'onTheWay',
    id: 2003,
    button: 'Me equivoqué: volver a "Por despachar"',
    after: { pending: 3, onTheWay: 0, delivered: 1 },
  },
};

/** Makes the change on the order's page, then closes the page (a delivery closes it itself). */
async function change(page: Page, which: Change, duringChange?: () => Promise<void>) {
  const { tab, id, button } = CHANGES[which];
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(`order-card-${id}`).click();
  await page.getByTestId('order-detail').waitFor();
  await duringChange?.();
  await page.getByText(button, { exact: true }).click();
  if (which === 'set out') {
    const dialog = page.getByTestId('setout-dialog');
    await dialog.getByText('Cerrar', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  if (which === 'sent back') await page.getByText('Salir a entregar', { exact: true }).waitFor();
  if (which !== 'delivered') await page.getByLabel('Volver').click();
  await page.getByTestId('order-detail').waitFor({ state: 'detached' });
}

describe('every list draws what its chip counts', () => {
  const browser = useBrowser();

  for (const which of Object.keys(CHANGES) as Change[]) {
    it(`after an order ${which} on its page, the page closed`, async () => {
      await smallQueue();
      const page = await browser.page();
      const errors = pageErrors(page);
      await saveSession(page);
      await page.goto('/');
      await page.getByTestId('order-card-2001').waitFor();
      await change(page, which);
      assert.deepEqual(await everyTabDrawsItsCount(page), CHANGES[which].after);
      assert.deepEqual(errors, []);
    });

    it(`after an order ${which} on its page under a refresh held up, released after it`, async () => {
      await smallQueue();
      const page = await browser.page();
      const errors = pageErrors(page);
      await page.clock.install();
      await saveSession(page);
      await page.goto('/');
      await page.getByTestId('order-card-2001').waitFor();
      const release = await holdNextRefresh(page);
      await change(page, which, async () => {
        const held = page.waitForRequest((r) => new URL(r.url()).pathname === ORDERS);
        await page.clock.fastForward(30_000);
        await held;
      });
      release();
      // Let the held answer land (or not) and the list settle.
      await page.waitForTimeout(500);
      assert.deepEqual(await everyTabDrawsItsCount(page), CHANGES[which].after);
      if (which === 'delivered') {
        await page.getByTestId('tab-delivered').click();
        await page.getByTestId('order-card-2003').getByText('✅ Entregado').waitFor();
      }
      assert.deepEqual(errors, []);
    });
  }
});

describe('a restart without signal after a delivery', () => {
  const browser = useBrowser();

  for (const zoom of [false, true]) {
    it(`shows the order delivered, not "En camino"${zoom ? ' (200 %)' : ''}`, async () => {
      await smallQueue();
      const page = await browser.page({ zoom });
      const errors = pageErrors(page);
      await saveSession(page);
      await page.goto('/');
      await page.getByTestId('order-card-2001').waitFor();
      // The loads after the first fail; the delivery itself goes through.
      await page.route(`**${ORDERS}`, (route) => route.abort('internetdisconnected'));
      await change(page, 'delivered');
      await page.getByTestId('tab-delivered').click();
      await page.getByTestId('order-card-2003').waitFor();
      // The kept copy is sealed and written behind the screen.
      await page.waitForTimeout(1_000);

      // The phone kills the app; it starts again with no signal at all.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByTestId('order-card-2001').waitFor();
      await page.getByText(/^Sin conexión\. Datos de las \d\d:\d\d\.$/).waitFor();
      // At 200 % the summary cards fill the first screen: the banner and the cards below.
      await page.getByTestId('stale-banner').scrollIntoViewIfNeeded();
      await screenshot(page, `start-without-signal${zoom ? '-zoom' : ''}`);
      assert.deepEqual(await everyTabDrawsItsCount(page), CHANGES.delivered.after);
      await page.getByTestId('tab-onTheWay').click();
      assert.equal(await page.getByTestId('order-card-2003').count(), 0);
      await page.getByTestId('tab-delivered').click();
      await page.getByTestId('order-card-2003').getByText('✅ Entregado').waitFor();
      assert.deepEqual(errors, []);
    });
  }

  for (const zoom of [false, true]) {
    it(`a 401 over the cards: the backend's words and "Volver a ingresar"${zoom ? ' (200 %)' : ''}`, async () => {
      await smallQueue();
      const page = await browser.page({ zoom });
      await page.clock.install();
      await saveSession(page);
      await page.goto('/');
      await page.getByTestId('order-card-2001').waitFor();
      await page.route(`**${ORDERS}`, (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ error: 'Sesión expirada. Vuelve a ingresar.' }),
        }),
      );
      await page.clock.fastForward(30_000);
      await page.getByTestId('stale-sign-in-again').waitFor();
      await page.getByText('Sesión expirada. Vuelve a ingresar.').waitFor();
      assert.ok(await page.getByTestId('order-card-2001').isVisible());
      await page.getByTestId('stale-banner').scrollIntoViewIfNeeded();
      await screenshot(page, `refused-banner${zoom ? '-zoom' : ''}`);
    });
  }
});
