import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the web map', () => {
  it('loads on demand and shows labelled dots, rings and vehicles that report presses', async () => {
    const { page, errors, context } = await openApp(browser, { build: 'debug', path: '/?gallery=map' });
    const dot = page.getByRole('button', { name: 'Bus Stop at Sample One' });
    await dot.waitFor({ timeout: 30000 });
    await expect(page.getByRole('button', { name: 'Bus Stop at Sample Two' }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Bus Stop at Sample Ring' }).count()).resolves.toBe(1);
    await expect(page.getByRole('img', { name: 'Vehicle on route Sample' }).count()).resolves.toBe(1);
    // The library's own "Map marker" label stays off the dots' markers.
    await expect(page.getByLabel('Map marker').count()).resolves.toBe(0);

    // Fitted to the two dots (the ring does not count): both lie inside the window's fitted area.
    const viewport = page.viewportSize() as { width: number; height: number };
    for (const name of ['Bus Stop at Sample One', 'Bus Stop at Sample Two']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box).not.toBeNull();
      const centreX = (box?.x ?? 0) + (box?.width ?? 0) / 2;
      const centreY = (box?.y ?? 0) + (box?.height ?? 0) / 2;
      expect(centreX).toBeGreaterThanOrEqual(100 - 1);
      expect(centreX).toBeLessThanOrEqual(viewport.width - 100 + 1);
      expect(centreY).toBeLessThanOrEqual(viewport.height - 75 + 1);
    }
    // The dot is 9 across inside a 37 × 37 press area.
    const dotBox = await dot.boundingBox();
    expect([dotBox?.width, dotBox?.height]).toEqual([9, 9]);
    const area = await dot.evaluate((element) => {
      const rect = (element.parentElement as HTMLElement).getBoundingClientRect();
      return [rect.width, rect.height];
    });
    expect(area).toEqual([37, 37]);

    // Heading 90 turns the east-pointing glyph by 360 degrees.
    const transform = await page
      .getByRole('img', { name: 'Vehicle on route Sample' })
      .evaluate((element) => element.style.transform);
    expect(transform).toContain('rotateZ(360deg)');

    await dot.click();
    await expect(page.getByTestId('map-pressed').textContent()).resolves.toBe('Bus Stop at Sample One');
    await page.getByRole('button', { name: 'Bus Stop at Sample Ring' }).click();
    await expect(page.getByTestId('map-pressed').textContent()).resolves.toBe('Bus Stop at Sample Ring');

    // The line layer was drawn from the offline style, with no tile requests.
    await screenshot(page, 'transit-map');
    expect(errors).toEqual([]);
    await context.close();
  });
});
