// The arrivals panel of the home map in a real browser: it opens by itself, follows drags of its handle and
// snaps to the other end when released, whatever the distance.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './support';
import { waitForQuietPage } from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const VIEWPORT_HEIGHT = 844;
const EXPANDED = 0.45 * VIEWPORT_HEIGHT;
const COLLAPSED = EXPANDED - 26;

/**
 * Where the first stop heading sits once the panel has come to rest. The snap spring is heavily damped and
 * creeps for a while near its end; a drag of the handle that begins before it ends is ignored by design.
 */
async function restingHeadingTop(page: Page): Promise<number> {
  const heading = page.getByRole('heading', { name: /^Nearby Stop: / }).first();
  await heading.waitFor();
  // The spring moves the panel by its style in every frame until it ends: ended once the page stands still.
  await waitForQuietPage(page);
  return (await heading.boundingBox())?.y ?? Number.NaN;
}

async function dragBy(page: Page, x: number, y: number, dy: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // One move per display frame, as a finger gives them.
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(x, y + (dy * step) / 8);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('the arrivals panel', () => {
  it('opens by itself, collapses after a short drag down, and opens again after a short drag up', async () => {
    const { page, errors, context } = await openApp(browser);
    await page
      .getByRole('heading', { name: /^Nearby Stop: / })
      .first()
      .waitFor();
    const open = await restingHeadingTop(page);

    // The handle strip sits just above the first heading.
    const handleX = 195;
    await dragBy(page, handleX, open - 18, 30);
    const collapsed = await restingHeadingTop(page);
    expect(collapsed - open).toBeGreaterThan(COLLAPSED - 2);
    expect(collapsed - open).toBeLessThan(COLLAPSED + 2);
    await screenshot(page, 'panel-collapsed');

    await dragBy(page, handleX, collapsed - 18, -30);
    const reopened = await restingHeadingTop(page);
    expect(Math.abs(reopened - open)).toBeLessThan(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
