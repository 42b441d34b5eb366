// The home panel answers a drag as soon as it looks still: its snap spring counts as running only while its
// motion can be seen, and a drag that begins while a spring runs is ignored by design.
import type { Browser } from 'playwright-core';

import { waitForTabBar } from './screens';
import { launchBrowser, openApp } from './support';
import { PANEL_TOP_READ, waitUntilStill } from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the home panel at rest', () => {
  it('follows a drag of its handle made 300 ms after it looks still', async () => {
    const { page, context, errors } = await openApp(browser);
    await waitForTabBar(page);
    await page
      .getByRole('heading', { name: /^Nearby Stop: / })
      .first()
      .waitFor();
    // The panel springs open by itself at first show; still means under half a pixel in a tenth of a second.
    const open = await waitUntilStill(page, PANEL_TOP_READ);
    // The drag comes 300 ms after the panel looks still: this pause is what the test is about.
    await page.waitForTimeout(300);

    const x = (page.viewportSize()?.width ?? 390) / 2;
    await page.mouse.move(x, open + 12);
    await page.mouse.down();
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(x, open + 12 + step * 5);
      await page.waitForTimeout(16);
    }
    // The last moves reach the panel within a frame or two: read once it holds still under the held mouse.
    const dragged = await waitUntilStill(page, PANEL_TOP_READ);
    await page.mouse.up();
    // The finger went down 40 px; the panel went with it (less the few pixels a pan waits for).
    expect(dragged - open).toBeGreaterThan(20);
    expect(dragged - open).toBeLessThan(45);
    expect(errors).toEqual([]);
    await context.close();
  });
});
