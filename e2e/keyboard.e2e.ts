// The keyboard on the web: from the start of every tab, Tab reaches only what is on show (never the screens of
// another tab, never an element out of sight or drawn 0 px tall), and a folded route panel opens from its header.
import type { Browser, Page } from 'playwright-core';

import { riderStopsShown } from './nearby';
import { pressWhenStill, waitForTabBar } from './screens';
import { launchBrowser, openApp } from './support';
import { SETUBAL_RINGS, waitForQuietPage, waitForTrue, waitUntilStill } from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Where the focus is after a Tab, once the page has had two frames to scroll it into view. */
const FOCUS_READ = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
  const e = document.activeElement;
  if (!e || e === document.body) return resolve(null);
  const box = e.getBoundingClientRect();
  // Seen where it is on top: at its centre, or (a map's canvas, under its own markers) at a point around it.
  const seenAt = ([fx, fy]) => {
    const x = box.left + box.width * fx, y = box.top + box.height * fy;
    const top = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
    return !!top && (top === e || e.contains(top) || top.contains(e));
  };
  resolve({
    name: (e.getAttribute('aria-label') || e.textContent || e.tagName).trim().slice(0, 60),
    role: e.getAttribute('role') || e.tagName.toLowerCase(),
    testId: e.getAttribute('data-testid') || '',
    width: box.width,
    height: box.height,
    seen: [[0.5, 0.5], [0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]].some(seenAt),
    home: !!e.closest('[aria-label="Home Screen with map and near by bus stops"]'),
  });
})))`;

/** The top of the route panel's header button on show. */
const HEADER_TOP_READ = `(() => {
  const header = Array.from(document.querySelectorAll('[role="button"][aria-label^="route: "]')).find((e) => e.tabIndex >= 0);
  return header ? header.getBoundingClientRect().top : null;
})()`;

interface Focus {
  name: string;
  role: string;
  testId: string;
  width: number;
  height: number;
  seen: boolean;
  home: boolean;
}

/** Tabs from the page's start until the focus leaves the page, and answers every element reached. */
async function walk(page: Page, limit = 150): Promise<Focus[]> {
  await page.evaluate(
    "document.body.tabIndex = -1; document.body.focus(); document.body.removeAttribute('tabindex')",
  );
  const reached: Focus[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const focus = (await page.evaluate(FOCUS_READ)) as Focus | null;
    if (!focus) {
      if (i > 0) break;
      continue;
    }
    reached.push(focus);
  }
  return reached;
}

function faultsOf(reached: Focus[], where: string): string[] {
  return reached.flatMap((focus) => {
    const what = `${where}: Tab reached ${focus.role} "${focus.name}"`;
    if (focus.home) return [`${what} of the home screen, which is not shown`];
    if (focus.width === 0 || focus.height === 0)
      return [`${what}, drawn ${focus.width} x ${focus.height} px`];
    if (!focus.seen) return [`${what}, which is out of sight`];
    return [];
  });
}

describe('the keyboard on the web', () => {
  it.each([
    ['Routes', 'bottom-nav-routes'],
    ['Favorites', 'bottom-nav-favorites'],
    ['Alerts', 'bottom-nav-alerts'],
    ['Info', 'bottom-nav-info'],
  ])('from the start of the %s tab, Tab reaches only what is on show', async (name, testId) => {
    const { page, context, errors } = await openApp(browser, {
      geolocation: SETUBAL_RINGS,
      viewport: { width: 1280, height: 800 },
    });
    await waitForTabBar(page);
    await riderStopsShown(page, { at: SETUBAL_RINGS });
    await page.getByTestId(testId).first().click();
    await waitForQuietPage(page);
    const reached = await walk(page);
    expect(faultsOf(reached, name)).toEqual([]);
    // The walk went through the tab's own controls and the tab bar.
    expect(reached.some((focus) => focus.name === `Bottom Navigation to ${name} Screen`)).toBe(true);
    expect(reached.length).toBeGreaterThan(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a folded route panel from its header and then reaches its stops', async () => {
    const { page, context, errors } = await openApp(browser, {
      geolocation: SETUBAL_RINGS,
      viewport: { width: 1280, height: 800 },
    });
    await waitForTabBar(page);
    await riderStopsShown(page, { at: SETUBAL_RINGS });
    const card = page
      .locator('[aria-label^="Route, "]:not([aria-label="Route, Routes with no current arrivals:.."])')
      .first();
    await card.waitFor({ state: 'visible' });
    await pressWhenStill(card);
    await page.getByTestId('route-header').filter({ visible: true }).first().waitFor();
    await page.locator('[data-testid^="route-stop-"]').first().waitFor({ state: 'attached' });
    await waitUntilStill(page, HEADER_TOP_READ);
    await waitForQuietPage(page);
    // Folded: the stops are out of reach, the header is not.
    const folded = await walk(page);
    expect(faultsOf(folded, 'Route, folded')).toEqual([]);
    expect(folded.filter((focus) => focus.testId.startsWith('route-stop-'))).toEqual([]);
    const header = folded.find((focus) => focus.role === 'button' && focus.name.startsWith('route: '));
    if (!header)
      throw new Error(`no header button among ${JSON.stringify(folded.map((focus) => focus.name))}`);
    // Enter on the header opens the panel.
    await page.evaluate(
      "document.body.tabIndex = -1; document.body.focus(); document.body.removeAttribute('tabindex')",
    );
    for (let i = 0; i < 150; i += 1) {
      await page.keyboard.press('Tab');
      const focus = (await page.evaluate(FOCUS_READ)) as Focus | null;
      if (focus?.name === header.name && focus.role === 'button') break;
    }
    await page.keyboard.press('Enter');
    await waitForTrue(
      page,
      `Array.from(document.querySelectorAll('[role="button"][aria-expanded="true"]')).some((e) => (e.getAttribute('aria-label') || '').startsWith('route: '))`,
    );
    // The panel comes to rest open before its rows join the keyboard order.
    await waitUntilStill(page, HEADER_TOP_READ);
    await waitForQuietPage(page);
    const open = await walk(page);
    expect(faultsOf(open, 'Route, open')).toEqual([]);
    expect(open.filter((focus) => focus.testId.startsWith('route-stop-')).length).toBeGreaterThan(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
