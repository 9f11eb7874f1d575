import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pageErrors, useBrowser } from './harness';

describe('web app', () => {
  const browser = useBrowser();

  it('is served from the demo backend and mounts without errors', async () => {
    const page = await browser.page();
    const errors = pageErrors(page);
    const response = await page.goto('/');
    assert.equal(response?.status(), 200);
    assert.match(await response.text(), /<title>NUVALTA Delivery<\/title>/);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    assert.deepEqual(errors, []);
  });
});
