import type { Browser } from 'playwright-core';

import { launchBrowser, openApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the web build', () => {
  it('loads and shows its first screen under the display name', async () => {
    const { page, errors, context } = await openApp(browser);
    await expect(page.title()).resolves.toBe('WENDMOOR BUS');
    await page.waitForFunction(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0, null, {
      timeout: 30000,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
