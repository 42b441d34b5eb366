// The route panel's pattern pager under a finger and a mouse: a sideways touch swipe and a sideways mouse drag
// each move one page and open no stop, and a vertical touch drag still moves the stop list.
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { Pattern, Service } from '../common/records';
import { launchBrowser, openApp, portal, screenshot } from './support';
import { waitForTabBar } from './screens';
import { dragBy, waitForQuietPage, waitForTrue } from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A route with at least two patterns whose first has enough stops to scroll its list. */
async function pagedRoute(): Promise<{ id: string; patterns: Pattern[] }> {
  const services = await portal<Service[]>('/services');
  for (const route of services.flatMap((service) => service.routes)) {
    const id = encodeURIComponent(String(route.id));
    const patterns = await portal<Pattern[]>(`/routes/${id}/patterns`);
    if (patterns.length < 2) continue;
    const stops = await portal<unknown[]>(
      `/routes/${id}/patterns/${encodeURIComponent(String(patterns[0].id))}/stops`,
    );
    if (stops.length >= 25) return { id: String(route.id), patterns };
  }
  throw new Error('no route with two patterns and a long first pattern in the feed');
}

/** The page the pager shows: the place of the dot drawn as shown. */
const SHOWN_PAGE = `(() => {
  const dots = Array.from(document.querySelectorAll('[data-testid="pager-dots"]')).find((d) => d.getBoundingClientRect().width > 0);
  return dots ? Array.from(dots.children).findIndex((dot) => dot.getAttribute('data-testid') === 'pager-dot-shown') : -1;
})()`;

/** The box of the shown page's stop rows on screen, and where the first page's first row is drawn. */
const LIST_READ = `(() => {
  const rows = Array.from(document.querySelectorAll('[data-testid^="route-stop-"]')).filter((r) => {
    const b = r.getBoundingClientRect();
    return b.width > 0 && b.left >= 0 && b.right <= innerWidth && b.top >= 0 && b.bottom <= innerHeight;
  });
  if (rows.length < 3) return null;
  const first = rows[0].getBoundingClientRect();
  const last = rows[rows.length - 1].getBoundingClientRect();
  const head = document.querySelector('[data-testid="RoutePanelStops0"] [data-testid="route-stop-0"]');
  return { top: first.top, bottom: last.bottom, firstRowTop: head ? head.getBoundingClientRect().top : null };
})()`;

interface ListView {
  top: number;
  bottom: number;
  firstRowTop: number | null;
}

async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  const steps = 10;
  for (let step = 1; step <= steps; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function shownPageBecomes(page: Page, wanted: number): Promise<void> {
  await waitForTrue(page, `${SHOWN_PAGE} === ${wanted}`).catch(async () => {
    throw new Error(`the pager shows page ${String(await page.evaluate(SHOWN_PAGE))}, not ${wanted}`);
  });
}

describe('the pattern pager under a finger and a mouse', () => {
  it('pages on a sideways touch swipe and mouse drag, opens nothing, and moves the list on a vertical drag', async () => {
    const route = await pagedRoute();
    const address = `/routes/${encodeURIComponent(route.id)}`;
    const { page, context, errors } = await openApp(browser, { path: address, hasTouch: true });
    await waitForTabBar(page);
    const header = page.getByTestId('route-header').filter({ visible: true }).first();
    await header.waitFor();
    await page.getByLabel(`route: ${route.patterns[0].name}`, { exact: true }).first().waitFor();
    // The panel raised by its header, so that the stop list shows.
    const box = await header.boundingBox();
    if (!box) throw new Error('the route header has no box');
    await dragBy(page, box.x + box.width / 2, box.y + box.height / 2, -400, 12);
    await waitForTrue(page, `${LIST_READ} !== null`);
    await waitForQuietPage(page);
    const list = (await page.evaluate(LIST_READ)) as ListView;
    expect(await page.evaluate(SHOWN_PAGE)).toBe(0);
    const { width } = page.viewportSize() ?? { width: 390 };
    const middle = (list.top + list.bottom) / 2;

    // A mouse drag to the left across a stop row: the next page, and no stop screen.
    await page.mouse.move(width - 60, middle);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(width - 60 - step * 25, middle + step);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await shownPageBecomes(page, 1);
    // Nothing else is to happen (no stop screen): judged once the page stands still.
    await waitForQuietPage(page);
    expect(new URL(page.url()).pathname).toBe(address);
    await expect(
      page.getByText('Stop Code:', { exact: false }).filter({ visible: true }).count(),
    ).resolves.toBe(0);
    await screenshot(page, 'pager-after-mouse-drag');

    // A touch swipe to the right: back to the first page, again opening nothing.
    const cdp = await context.newCDPSession(page);
    await touchDrag(cdp, { x: 60, y: middle }, { x: width - 60, y: middle + 8 });
    await shownPageBecomes(page, 0);
    await waitForQuietPage(page);
    expect(new URL(page.url()).pathname).toBe(address);

    // A vertical touch drag moves the list and leaves the page as it is.
    await waitForTrue(page, `${LIST_READ} !== null`);
    const before = (await page.evaluate(LIST_READ)) as ListView;
    expect(before.firstRowTop).not.toBeNull();
    // From the middle of the rows on show (the lowest may lie under the tab bar), 200 px up.
    await touchDrag(cdp, { x: width / 2, y: middle + 80 }, { x: width / 2 + 4, y: middle - 120 });
    await waitForQuietPage(page);
    const after = (await page.evaluate(LIST_READ)) as ListView | null;
    // The list follows the finger up: its first row is drawn higher by most of the drag.
    expect(after?.firstRowTop ?? Infinity).toBeLessThan((before.firstRowTop as number) - 40);
    expect(await page.evaluate(SHOWN_PAGE)).toBe(0);
    expect(new URL(page.url()).pathname).toBe(address);
    expect(errors).toEqual([]);
    await context.close();
  });
});
