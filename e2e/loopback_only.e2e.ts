// The browser in these tests may reach the machine's own loopback and nothing else.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { baseUrl, launch, newPage } from './harness';

describe('the test browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser.close();
  });

  it('reaches the demo backend on loopback but no outside address', async () => {
    const page = await newPage(browser);
    const ok = await page.request.get(`${baseUrl()}/api/apps/version?app=delivery`);
    assert.equal(ok.status(), 200);
    // Through the page itself, as a component update or any background request would go.
    const outside = await page.evaluate(async () => {
      try {
        await fetch('http://93.184.215.14/', { mode: 'no-cors' });
        return 'reached';
      } catch {
        return 'refused';
      }
    });
    assert.equal(outside, 'refused');
    await assert.rejects(page.goto('http://example.com/'), /ERR_PROXY_CONNECTION_FAILED/);
    await page.context().close();
  });
});
