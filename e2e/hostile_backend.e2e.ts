// A backend answer that only looks like success, as a person on a hotel or airport Wi-Fi gets
// it: the network's own sign-in page instead of the queue. The app must say the answer was
// wrong, never show an empty queue that makes the orders look done.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { control, pageErrors, saveSession, screenshot, useBrowser } from './harness';

const MALFORMED = 'El servidor respondió algo inesperado. Intenta de nuevo.';
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi gratis</title></head>' +
  '<body><h1>Bienvenido</h1><form><button>Acepto los términos</button></form></body></html>';

describe('a captive portal between the phone and the backend', () => {
  const browser = useBrowser();

  // Another origin on loopback, where a redirect would lead; it only counts what reaches it.
  const reached: string[] = [];
  let elsewhere: http.Server;
  let elsewhereUrl = '';
  before(async () => {
    elsewhere = http.createServer((req, res) => {
      reached.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"pending":[]}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  it('answering the queue shows the error panel, not an empty queue, and "Reintentar" recovers', async () => {
    await control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      status: 200,
      body: PORTAL_PAGE,
      contentType: 'text/html; charset=utf-8',
      times: 1,
    });
    const page = await browser.page();
    const errors = pageErrors(page);
    await saveSession(page);
    await page.goto('/');

    await page.getByText(MALFORMED).waitFor();
    assert.ok(await page.getByTestId('error-retry').isVisible());
    assert.equal(await page.getByText('No hay pedidos esperando despacho.').count(), 0);
    assert.equal(await page.getByText('Bienvenido').count(), 0);
    await screenshot(page, 'queue-captive-portal');

    await page.getByText('Reintentar').click();
    await page.getByTestId('order-card-1048').waitFor();
    assert.equal(await page.getByTestId('error-retry').count(), 0);
    assert.deepEqual(errors, []);
  });

  it('answering the shop lookup shows the malformed-answer text, not a shop without PIN', async () => {
    await control.override({
      method: 'GET',
      path: '/api/delivery/store/saborcriollo',
      status: 200,
      body: PORTAL_PAGE,
      contentType: 'text/html',
      times: 1,
    });
    const page = await browser.page();
    await page.goto('/');
    await page.getByTestId('store-code').fill('saborcriollo');
    await page.getByTestId('lookup-store').click();
    await page.getByText(MALFORMED).waitFor();
    assert.equal(await page.getByText(/aún no activa el reparto/).count(), 0);
    assert.equal(await page.getByTestId('pin').count(), 0);
    await screenshot(page, 'lookup-captive-portal');
  });

  it('redirecting the queue elsewhere gets nothing from the browser: no token leaves, the panel shows', async () => {
    await control.override({
      method: 'GET',
      path: '/api/delivery/orders',
      status: 302,
      location: `${elsewhereUrl}/api/delivery/orders`,
      times: 1,
    });
    const page = await browser.page();
    await saveSession(page);
    await page.goto('/');

    await page.getByText(MALFORMED).waitFor();
    assert.equal(await page.getByText('No hay pedidos esperando despacho.').count(), 0);
    assert.deepEqual(reached, []);
  });
});
