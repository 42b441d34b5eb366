import type { Browser } from 'playwright-core';

import { webFitInsets } from '../src/components/map/mapItems';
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
    await dot.waitFor();
    await expect(page.getByRole('button', { name: 'Bus Stop at Sample Two' }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Bus Stop at Sample Ring' }).count()).resolves.toBe(1);
    await expect(page.getByRole('img', { name: 'Vehicle on route Sample' }).count()).resolves.toBe(1);
    // The library's own "Map marker" label stays off the dots' markers.
    await expect(page.getByLabel('Map marker').count()).resolves.toBe(0);

    // Fitted to the two dots (the ring does not count): both lie inside the window, within the fit's insets
    // (nothing covers this map).
    const viewport = page.viewportSize() as { width: number; height: number };
    const insets = webFitInsets(viewport.width);
    for (const name of ['Bus Stop at Sample One', 'Bus Stop at Sample Two']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box).not.toBeNull();
      const centreX = (box?.x ?? 0) + (box?.width ?? 0) / 2;
      const centreY = (box?.y ?? 0) + (box?.height ?? 0) / 2;
      expect(centreX).toBeGreaterThanOrEqual(insets.left - 1);
      expect(centreX).toBeLessThanOrEqual(viewport.width - insets.right + 1);
      expect(centreY).toBeGreaterThanOrEqual(insets.top - 1);
      expect(centreY).toBeLessThanOrEqual(viewport.height - insets.bottom + 1);
    }
    // Each stop's button is a 37 × 37 press area with the drawn circle (9 across, the ring 12) at its centre.
    for (const [name, size] of [
      ['Bus Stop at Sample One', 9],
      ['Bus Stop at Sample Ring', 12],
    ] as const) {
      const button = page.getByRole('button', { name });
      const box = await button.boundingBox();
      expect([box?.width, box?.height]).toEqual([37, 37]);
      const circle = await button.evaluate((element) => {
        const rect = (element.firstElementChild as HTMLElement).getBoundingClientRect();
        const outer = element.getBoundingClientRect();
        return [
          rect.width,
          rect.height,
          rect.left + rect.width / 2 - outer.left,
          rect.top + rect.height / 2 - outer.top,
        ];
      });
      expect(circle).toEqual([size, size, 18.5, 18.5]);
    }

    // Heading 90 turns the east-pointing glyph by 360 degrees.
    const transform = await page
      .getByRole('img', { name: 'Vehicle on route Sample' })
      .evaluate((element) => element.style.transform);
    expect(transform).toContain('rotateZ(360deg)');

    await dot.click();
    await expect(page.getByTestId('map-pressed').textContent()).resolves.toBe('Bus Stop at Sample One');
    await page.getByRole('button', { name: 'Bus Stop at Sample Ring' }).click();
    await expect(page.getByTestId('map-pressed').textContent()).resolves.toBe('Bus Stop at Sample Ring');

    // The line layer is drawn on the plain style, before any basemap.
    await screenshot(page, 'transit-map');
    expect(errors).toEqual([]);
    await context.close();
  });
});
