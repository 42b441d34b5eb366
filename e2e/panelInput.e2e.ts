// The home panel under a mouse and a keyboard: a drag on a card scrolls the list and opens nothing, the wheel
// scrolls it, and rows out of sight are out of the keyboard order.
import type { Browser, Locator, Page } from 'playwright-core';

import { shown } from './screens';
import { launchBrowser, openApp, screenshot } from './support';
import { waitForQuietPage } from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const CARD = '[aria-label^="Route, "]';

async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box');
  return box.y;
}

/**
 * Waits until the element has not moved for half a second (the panel and list have come to rest). While the still
 * panel gives way to the sliding one the card is briefly not drawn; that counts as not at rest yet.
 */
async function resting(locator: Locator): Promise<number> {
  // The panel moves by its style in every frame while it slides: at rest once the page stands still.
  await waitForQuietPage(locator.page());
  return (await locator.boundingBox())?.y ?? Number.NaN;
}

async function openHome(): Promise<{
  page: Page;
  card: Locator;
  errors: string[];
  close: () => Promise<void>;
}> {
  const { page, errors, context } = await openApp(browser);
  const card = shown(page.locator(CARD));
  await card.waitFor();
  await resting(card);
  return { page, card, errors, close: () => context.close() };
}

describe('the home panel with a mouse and a keyboard', () => {
  it('scrolls under a 60 px drag on a card without opening its route, and under the wheel', async () => {
    const { page, card, errors, close } = await openHome();
    const before = await top(card);
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(x, y - (60 * step) / 8);
      await page.waitForTimeout(16);
    }
    // Still held: the list has followed the mouse up.
    expect(before - (await top(card))).toBeGreaterThan(50);
    await page.mouse.up();
    await waitForQuietPage(page);
    // No route screen came up: the home panel's card is still on show, and no route panel exists.
    expect(await page.getByTestId('route-panel').count()).toBe(0);
    await expect(shown(page.locator(CARD)).isVisible()).resolves.toBe(true);

    // The wheel, back at the list's top, scrolls it down by the wheel's travel.
    // Over the open panel, where the card first was (the fling may have taken the card out of sight).
    await resting(card);
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -2000);
    const atTop = await resting(card);
    await page.mouse.wheel(0, 40);
    const scrolled = await resting(card);
    expect(atTop - scrolled).toBeGreaterThan(35);
    expect(atTop - scrolled).toBeLessThan(45);
    await page.mouse.wheel(0, -40);
    expect(Math.abs((await resting(card)) - atTop)).toBeLessThan(1);
    expect(await page.getByTestId('route-panel').count()).toBe(0);
    // A press of its own right after a drag is not the drag's: it opens the route at once.
    const row = (await card.boundingBox())!;
    const at = { x: row.x + row.width / 2, y: row.y + row.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y - 30, { steps: 4 });
    await page.mouse.up();
    await page.mouse.click(at.x, at.y - 30);
    await page.getByTestId('route-panel').first().waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('keeps the rows of the closed panel out of the keyboard order', async () => {
    const { page, card, errors, close } = await openHome();
    const inWindow = async () => {
      const found: { label: string; top: number; bottom: number }[] = [];
      for (let i = 0; i < 40; i += 1) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate((selector) => {
          const active = document.activeElement as HTMLElement | null;
          if (!active || active === document.body) return null;
          // A row is the pressable around its card.
          const row = active.closest(selector) ?? active.querySelector(selector);
          if (!row) return null;
          const box = active.getBoundingClientRect();
          return { label: row.getAttribute('aria-label') ?? '', top: box.top, bottom: box.bottom };
        }, CARD);
        if (focused) found.push(focused);
      }
      return found;
    };
    // The handle strip sits just above the first stop heading.
    const heading = shown(page.getByRole('heading', { name: /^Nearby Stop: / }));
    const handle = (await top(heading)) - 18;
    // Open: the keyboard reaches the cards in sight (scrolling the list to show each), and only those.
    const open = await inWindow();
    expect(open.length).toBeGreaterThan(0);
    for (const row of open) {
      expect(row.top).toBeGreaterThanOrEqual(0);
      expect(row.bottom).toBeLessThanOrEqual(844);
    }
    // Closed by a drag of the handle: no card is reached at all.
    await page.mouse.move(195, handle);
    await page.mouse.down();
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(195, handle + (30 * step) / 8);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await screenshot(page, 'panel-input-closed');
    expect(await resting(card)).toBeGreaterThan(800);
    await page.locator('body').focus();
    expect(await inWindow()).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
