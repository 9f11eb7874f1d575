import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, pageErrors, screenshot, useBrowser } from './harness';

const DOWNLOAD_ERROR =
  'Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.';
const PACKAGE_BYTES = 4 * 1024 * 1024;
const WORKER_SCRIPT = /\/_expo\/static\/js\/web\/download_worker_main-[0-9a-f]+\.js$/;

/** Opens the app already signed in: the saved session (a token and its shop's record, without
 * which a token is no session) is restored and checked at start-up. */
async function openSignedIn(page: Page): Promise<void> {
  const token = await control.token();
  await page.addInitScript((saved) => {
    if (localStorage.getItem('delivery_token')) return;
    localStorage.setItem('delivery_token', saved);
    localStorage.setItem(
      'delivery_store',
      JSON.stringify({ slug: 'saborcriollo', storeName: 'Sabor Criollo' }),
    );
  }, token);
  await page.goto('/');
  await page.getByTestId('home-shell').waitFor();
}

const CANCELLED = 'Descarga cancelada.';
/** Slow enough to cancel: 128 chunks of 64 KB, one every 100 ms. */
const SLOW_RELEASE = {
  version: '1.1.0',
  build: 2,
  packageBytes: 8 * 1024 * 1024,
  chunkDelayMs: 100,
};

/** The update packages in the page's private file system, where the download writes. */
async function keptPackages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('cache').catch(() => null);
    const names: string[] = [];
    if (dir) for await (const name of dir.keys()) names.push(name);
    return names.filter((name) => name.endsWith('.apk'));
  });
}

const offer = (page: Page) => page.getByText('Actualización disponible');
const progressTitle = (page: Page) => page.getByText('Descargando actualización…');
const figure = (page: Page) => page.getByTestId('update-progress-text');

/** Opens the app signed in, takes the offer and waits until the download is under way but
 * below 40 %: with SLOW_RELEASE, early enough to be cancelled or cut short. */
async function startSlowDownload(page: Page): Promise<void> {
  await openSignedIn(page);
  await offer(page).waitFor({ timeout: 15_000 });
  await page.getByText('Actualizar ahora').click();
  await figure(page)
    .filter({ hasText: /^([1-9]|[1-3]\d) %$/ })
    .waitFor();
}

/** Every different figure the progress dialog shows, until it closes. */
async function watchFigures(page: Page): Promise<string[]> {
  const seen: string[] = [];
  while ((await progressTitle(page).count()) > 0) {
    const text = await figure(page)
      .textContent({ timeout: 200 })
      .catch(() => null);
    if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    await page.waitForTimeout(25);
  }
  return seen;
}

describe('self-update in the browser', () => {
  const browser = useBrowser();

  it('on demand, with nothing newer, says the app is up to date', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await openSignedIn(page);

    await page.getByRole('button', { name: 'Buscar actualizaciones' }).click();
    await page.getByText('¡Estás al día! Versión 1.0.0.').waitFor();
    assert.equal(await offer(page).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('offers a newer build, downloads it with a climbing figure and hands the file over', async () => {
    await control.release({
      version: '1.1.0',
      build: 2,
      notes: 'Mejoras en la lista de pedidos.',
      packageBytes: PACKAGE_BYTES,
      chunkDelayMs: 40,
    });
    const page = await browser.page();
    const errors = pageErrors(page);
    const workerScripts: string[] = [];
    page.on('request', (request) => {
      if (WORKER_SCRIPT.test(request.url())) workerScripts.push(request.url());
    });
    await openSignedIn(page);

    // The shell's own silent check, five seconds after its first frame, brings the offer.
    await offer(page).waitFor({ timeout: 15_000 });
    await page.getByText('Nueva versión 1.1.0 · tienes la 1.0.0').waitFor();
    await page.getByText('Mejoras en la lista de pedidos.').waitFor();
    await screenshot(page, 'update-offer');

    // The page has not fetched the worker's script (nor the hash's WebAssembly in it) to start.
    assert.deepEqual(workerScripts, []);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByText('Actualizar ahora').click();
    await progressTitle(page).waitFor();
    // Well into the transfer, so the bar has faded in and shows its share.
    await figure(page)
      .filter({ hasText: /^[2-6]\d %$/ })
      .waitFor();
    const first = (await figure(page).textContent()) ?? '';
    await screenshot(page, 'update-progress');
    const figures = [first, ...(await watchFigures(page))];

    const percentages = figures.filter((text) => /^\d+ %$/.test(text));
    assert.ok(new Set(percentages).size >= 2, `figures seen: ${figures.join(', ')}`);
    const numbers = percentages.map((text) => Number.parseInt(text, 10));
    assert.deepEqual(
      numbers,
      [...numbers].sort((a, b) => a - b),
      'the figure only climbs',
    );

    const file = await download;
    assert.equal(file.suggestedFilename(), 'nuvalta_update_2.apk');
    const saved = await file.path();
    assert.equal((await stat(saved)).size, PACKAGE_BYTES);
    // Written (and hashed) by the page's download worker: the very bytes the catalogue published.
    const published = (await (
      await fetch(`${page.url().replace(/\/$/, '')}/api/apps/version?app=delivery`)
    ).json()) as { sha256: string };
    assert.equal(
      createHash('sha256')
        .update(await readFile(saved))
        .digest('hex'),
      published.sha256,
    );
    // Off the page: a writer and a hasher, each started from the worker's own bundled script.
    assert.equal(workers.length, 2);
    for (const url of workers) assert.match(url, WORKER_SCRIPT);
    assert.notDeepEqual(workerScripts, []);
    assert.equal(await offer(page).count(), 0);
    assert.equal(await page.getByText(DOWNLOAD_ERROR).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('a transfer cut mid-way closes the dialog and tells the download error', async () => {
    await control.release({
      version: '1.1.0',
      build: 2,
      packageBytes: 2 * 1024 * 1024,
      failAfterBytes: 1024 * 1024,
      chunkDelayMs: 10,
    });
    const page = await browser.page();
    await openSignedIn(page);

    await offer(page).waitFor({ timeout: 15_000 });
    await page.getByText('Actualizar ahora').click();
    await page.getByText(DOWNLOAD_ERROR).waitFor({ timeout: 30_000 });
    assert.equal(await progressTitle(page).count(), 0);
    assert.equal(await offer(page).count(), 0);
  });

  it('a stalled transfer closes the dialog and tells the download error after 30 s', async () => {
    await control.release({
      version: '1.1.0',
      build: 2,
      packageBytes: 2 * 1024 * 1024,
      stallAfterBytes: 512 * 1024,
    });
    const page = await browser.page();
    const errors = pageErrors(page);
    // The page's clock, so that the 30 s without a byte are moved through rather than waited.
    await page.clock.install();
    await openSignedIn(page);

    await offer(page).waitFor({ timeout: 15_000 });
    await page.getByText('Actualizar ahora').click();
    await figure(page).filter({ hasText: '25 %' }).waitFor();
    // The page's time since the last byte came in (a little more, in fact: the figure shows
    // just after it).
    const stalledAt = await page.evaluate(() => Date.now());
    const stalledFor = async () => (await page.evaluate(() => Date.now())) - stalledAt;

    // The way out is the end of the download, not the back key or a tap beside the dialog.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    await page.waitForTimeout(500);
    assert.equal(await progressTitle(page).count(), 1);
    await screenshot(page, 'update-stalled');

    // 28 s on, the download still waits; past 30 s it has given up.
    await page.clock.runFor(28_000 - (await stalledFor()));
    await page.waitForTimeout(500);
    assert.equal(await progressTitle(page).count(), 1);
    assert.equal(await page.getByText(DOWNLOAD_ERROR).count(), 0);
    await page.clock.runFor(2_500);
    await page.getByText(DOWNLOAD_ERROR).waitFor();
    assert.equal(await progressTitle(page).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('"Cancelar" stops a slow download, deletes what it wrote and says so; back still does nothing', async () => {
    await control.release(SLOW_RELEASE);
    const page = await browser.page();
    const errors = pageErrors(page);
    const downloads: string[] = [];
    page.on('download', (file) => downloads.push(file.suggestedFilename()));
    await startSlowDownload(page);
    const cancel = page.getByRole('button', { name: 'Cancelar' });
    assert.equal(await cancel.count(), 1);
    await screenshot(page, 'update-progress-cancel');
    assert.deepEqual(await keptPackages(page), ['nuvalta_update_2.apk']);

    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    await page.waitForTimeout(300);
    assert.equal(await progressTitle(page).count(), 1);

    await cancel.click();
    await page.getByText(CANCELLED).waitFor();
    assert.equal(await progressTitle(page).count(), 0);
    assert.deepEqual(await keptPackages(page), []);
    // Nothing of it comes later: no file handed over, no download error.
    await page.waitForTimeout(1_500);
    assert.deepEqual(downloads, []);
    assert.equal(await page.getByText(DOWNLOAD_ERROR).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('at 200 %, "Cancelar" stays on screen and works', async () => {
    await control.release(SLOW_RELEASE);
    const page = await browser.page({ zoom: true });
    await startSlowDownload(page);
    await screenshot(page, 'update-progress-cancel-200');
    const cancel = page.getByRole('button', { name: 'Cancelar' });
    const box = await cancel.boundingBox();
    assert.ok(box, 'Cancelar is drawn');
    assert.ok(
      box.x >= 0 && box.y >= 0 && box.x + box.width <= 195 && box.y + box.height <= 422,
      `Cancelar is on screen: ${JSON.stringify(box)}`,
    );
    await cancel.click();
    await page.getByText(CANCELLED).waitFor();
    assert.equal(await progressTitle(page).count(), 0);
  });

  it('the next start deletes the package a download left half-way', async () => {
    await control.release(SLOW_RELEASE);
    const page = await browser.page();
    await startSlowDownload(page);
    assert.deepEqual(await keptPackages(page), ['nuvalta_update_2.apk']);

    // As when the app is killed mid-download.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    const deadline = Date.now() + 15_000;
    while ((await keptPackages(page)).length > 0 && Date.now() < deadline) {
      await page.waitForTimeout(250);
    }
    assert.deepEqual(await keptPackages(page), []);
  });

  it('after a reload, offers the package it kept as "Instalar" and hands it over without fetching it again', async () => {
    await control.release({ version: '1.1.0', build: 2, packageBytes: 1024 * 1024 });
    const page = await browser.page();
    const errors = pageErrors(page);
    const packageFetches: string[] = [];
    page.on('request', (request) => {
      if (/\.apk(\?|$)/.test(request.url())) packageFetches.push(request.url());
    });
    await openSignedIn(page);

    await offer(page).waitFor({ timeout: 15_000 });
    const first = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByText('Actualizar ahora').click();
    const firstFile = await first;
    assert.equal(packageFetches.length, 1);

    // As when Android restarts the app: only what the page stored is left.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await offer(page).waitFor({ timeout: 15_000 });
    await page
      .getByText('Ya está descargada: se abrirá el instalador.', { exact: false })
      .waitFor();
    assert.equal(await page.getByText('Actualizar ahora').count(), 0);
    await screenshot(page, 'update-offer-kept');
    const second = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByText('Instalar', { exact: true }).click();
    const secondFile = await second;

    assert.equal(secondFile.suggestedFilename(), 'nuvalta_update_2.apk');
    assert.deepEqual(
      await readFile(await secondFile.path()),
      await readFile(await firstFile.path()),
    );
    assert.equal(packageFetches.length, 1, `package fetched: ${packageFetches.join(', ')}`);
    assert.equal(await progressTitle(page).count(), 0);
    assert.equal(await page.getByText(DOWNLOAD_ERROR).count(), 0);
    assert.deepEqual(errors, []);
  });

  it('long release notes scroll inside the offer and its buttons stay on screen', async () => {
    await control.release({
      version: '1.1.0',
      build: 2,
      notes: Array.from(
        { length: 400 },
        (_, i) => `Cambio ${i + 1}: arreglos en la lista de pedidos.`,
      ).join('\n'),
    });
    const page = await browser.page();
    await openSignedIn(page);

    await offer(page).waitFor({ timeout: 15_000 });
    await page.getByText('Cambio 1:', { exact: false }).first().waitFor();
    await screenshot(page, 'update-offer-long-notes');
    for (const name of ['Después', 'Actualizar ahora']) {
      const box = await page.getByText(name, { exact: true }).boundingBox();
      assert.ok(box, `${name} is drawn`);
      assert.ok(
        box.y >= 0 && box.y + box.height <= 844,
        `${name} is on screen: ${JSON.stringify(box)}`,
      );
    }
    await page.getByText('Después', { exact: true }).click();
    assert.equal(await offer(page).count(), 0);
  });
});
