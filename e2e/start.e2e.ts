// The start in the browser: the page's own splash, the app's, then the login or the queue,
// with nothing in between, also when the app's script is slow to arrive; a signed-in rider's
// queue is drawn under the splash.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { notedScreens, noteScreens, pageErrors, saveSession, useBrowser } from './harness';

const BUNDLE = /\/_expo\/static\/js\/web\/index-[^/]*\.js$/;

/** Holds the app's main script for `ms` before the server's answer is handed on. */
async function holdBundle(page: Page, ms: number): Promise<void> {
  await page.route(BUNDLE, async (route) => {
    const answer = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fulfill({ response: answer });
  });
}

/** The screens a start can go through. */
const SCREENS = ['splash', 'login-screen', 'home-shell'];

/** The share of a PNG's pixels that are near white (all channels ≥ 240). Chromium's screencast
 * frames are 8-bit, not interlaced, RGB or RGBA. */
function whiteShare(png: Buffer): number {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colourType = png[25];
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  assert.ok(channels > 0 && png[24] === 8 && png[28] === 0, 'an unexpected PNG layout');
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  let previous = Buffer.alloc(stride);
  let white = 0;
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? line[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      line[i] = (line[i] + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = x * channels;
      if (line[o] >= 240 && line[o + 1] >= 240 && line[o + 2] >= 240) white++;
    }
    previous = line;
  }
  return white / (width * height);
}

describe('the start in the browser', () => {
  const browser = useBrowser();

  it('a signed-in rider whose page loads slowly (script held 1.5 s) never sees the login', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await saveSession(page);
    await noteScreens(page, SCREENS);
    await holdBundle(page, 1_500);
    await page.goto('/');
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    assert.deepEqual(await notedScreens(page), ['splash', 'home-shell']);
    assert.equal(await page.getByText('Sabor Criollo').first().isVisible(), true);
    assert.deepEqual(errors, []);
  });

  it("draws a signed-in rider's pages under the splash, unseen, and shows those same pages", async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await saveSession(page);
    await page.goto('/');
    // The moment both are there: the splash over the pages drawn ahead.
    await page.waitForFunction(
      () => {
        const shell = document.querySelector(
          '[data-testid="under-splash"] [data-testid="home-shell"]',
        );
        if (!shell || !document.querySelector('[data-testid="splash"]')) return false;
        (window as unknown as { __drawn: Element }).__drawn = shell;
        return true;
      },
      null,
      { polling: 'raf', timeout: 20_000 },
    );
    const held = () =>
      page.evaluate(() => {
        const holder = document.querySelector('[data-testid="under-splash"]')!;
        return {
          visibility: getComputedStyle(holder).visibility,
          ariaHidden: holder.getAttribute('aria-hidden'),
        };
      });
    // Out of sight, of the screen reader and of the keyboard's Tab.
    assert.deepEqual(await held(), { visibility: 'hidden', ariaHidden: 'true' });

    await page.getByTestId('splash').waitFor({ state: 'detached' });
    assert.deepEqual(await held(), { visibility: 'visible', ariaHidden: null });
    assert.equal(
      await page.evaluate(
        () =>
          document.querySelector('[data-testid="home-shell"]') ===
          (window as unknown as { __drawn: Element }).__drawn,
      ),
      true,
      'the pages shown are the ones drawn under the splash',
    );
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'home-title',
    );
    assert.deepEqual(errors, []);
  });

  it('goes from the page-drawn splash to the login without a blank frame', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    await noteScreens(page, SCREENS);
    const cdp = await page.context().newCDPSession(page);
    const frames: { share: number; at: number }[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push({ share: whiteShare(Buffer.from(frame.data, 'base64')), at: frames.length });
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await page.goto('/');
    await page.getByTestId('login-screen').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await cdp.send('Page.stopScreencast');

    assert.deepEqual(await notedScreens(page), ['splash', 'login-screen']);
    // From the first frame that shows anything: the page's splash, the app's, the login.
    const shown = frames.slice(frames.findIndex((f) => f.share < 0.9));
    assert.ok(shown.length >= 2, `only ${shown.length} frames were drawn`);
    const blank = shown.filter((f) => f.share > 0.9);
    assert.deepEqual(blank, [], 'a frame of the start was (almost) all white');
    assert.deepEqual(errors, []);
  });
});
