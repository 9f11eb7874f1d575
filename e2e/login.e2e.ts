import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { MSG } from '../server/errors';
import { pageErrors, screenshot, useBrowser } from './harness';

const SPLASH_MS = 850;

const splash = (page: Page) => page.getByTestId('splash');
const codeField = (page: Page) => page.getByLabel('Código de tu tienda');
const pinField = (page: Page) => page.getByLabel('PIN de reparto');
const storeLine = (page: Page) => page.getByTestId('store-line');

/** The field library shows a hint a moment after the field appears; wait for it before a picture. */
async function placeholderShown(page: Page, testId: string) {
  await page.waitForFunction((id) => {
    const input = document.querySelector(`[data-testid="${id}"]`);
    return (
      !!input &&
      getComputedStyle(input).getPropertyValue('--placeholderTextColor') !== 'transparent'
    );
  }, testId);
}

async function waitForLogin(page: Page) {
  await codeField(page).waitFor();
  assert.equal(await storeLine(page).count(), 0);
}

async function findShop(page: Page, code: string) {
  await codeField(page).fill(code);
  await page.getByRole('button', { name: 'Buscar tienda' }).click();
}

async function signIn(page: Page, pin: string) {
  await findShop(page, 'saborcriollo');
  await pinField(page).fill(pin);
  await page.getByRole('button', { name: 'Entrar a repartir' }).click();
}

describe('signing in and out in the browser', () => {
  const browser = useBrowser();

  it('a first start shows the splash, then the login', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    // The splash's own timer is held still so that it can be looked at; the network is not.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.goto('/');
    await splash(page).waitFor();
    assert.equal(await splash(page).getByText('NUVALTA Delivery').count(), 1);
    assert.equal(await codeField(page).count(), 0);
    await screenshot(page, 'splash');

    await page.clock.runFor(SPLASH_MS - 50);
    assert.equal(await splash(page).count(), 1);
    await page.clock.runFor(50);
    await page.clock.resume();
    await waitForLogin(page);
    assert.equal(await splash(page).count(), 0);
    await page.getByText('Reparte los pedidos de tu tienda').waitFor();
    await screenshot(page, 'login-empty');
    assert.deepEqual(errors, []);
  });

  it('a wrong PIN shows the backend’s message and keeps the shop and the PIN', async () => {
    const page = await browser.page();
    await page.goto('/');
    await waitForLogin(page);

    await findShop(page, 'saborcriollo');
    await page.getByText('🛵 Reparto de Sabor Criollo').waitFor();
    await placeholderShown(page, 'pin');
    await screenshot(page, 'login-shop-found');

    await pinField(page).fill('0000');
    await pinField(page).press('Enter');
    await page.getByText(MSG.wrongPin).waitFor();
    assert.equal(await pinField(page).inputValue(), '0000');
    assert.equal(await page.getByText('🛵 Reparto de Sabor Criollo').count(), 1);
    await screenshot(page, 'login-error');
  });

  it('a shop without PIN says so and offers no PIN field', async () => {
    const page = await browser.page();
    await page.goto('/');
    await waitForLogin(page);
    await codeField(page).fill('donpepe');
    await codeField(page).press('Enter');
    await page
      .getByText(
        'Esta tienda aún no activa el reparto. Pídele al dueño que configure el PIN en Configuración.',
      )
      .waitFor();
    assert.equal(await pinField(page).count(), 0);
  });

  it('the right PIN reaches the home shell, and a reload stays signed in', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await page.goto('/');
    await waitForLogin(page);
    await signIn(page, '1234');

    await storeLine(page).waitFor();
    assert.equal(await storeLine(page).textContent(), '🛵 Sabor Criollo');
    assert.equal(await codeField(page).count(), 0);
    await page.getByText('Camila Rojas').first().waitFor();
    await screenshot(page, 'home-shell');

    await page.reload();
    await storeLine(page).waitFor();
    assert.equal(await storeLine(page).textContent(), '🛵 Sabor Criollo');
    assert.equal(await codeField(page).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('logout asks first, then returns to the login, and a reload stays signed out', async () => {
    const page = await browser.page();
    await page.goto('/');
    await waitForLogin(page);
    await signIn(page, '1234');
    await storeLine(page).waitFor();

    const logout = page.getByRole('button', { name: 'Cerrar sesión' });
    const dialog = page.getByTestId('logout-dialog');

    await logout.click();
    await dialog.getByText('¿Cerrar sesión?').waitFor();
    await dialog.getByText('Cancelar').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await storeLine(page).textContent(), '🛵 Sabor Criollo');

    await logout.click();
    await dialog.getByText('Tendrás que volver a escribir el código de tienda y el PIN.').waitFor();
    await screenshot(page, 'logout-dialog');
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    await waitForLogin(page);
    assert.deepEqual(
      await page.evaluate(() => [
        localStorage.getItem('delivery_token'),
        localStorage.getItem('delivery_store'),
      ]),
      [null, null],
    );

    await page.reload();
    await splash(page).waitFor({ state: 'detached' });
    await waitForLogin(page);
  });
});
