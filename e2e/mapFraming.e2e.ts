// What the map screens keep for a rider beyond their first fit: the credits folded on a phone and once folded,
// the home view kept after Back, the route's line and stops filling the open map, and a route's title whole or
// ellipsised inside its header, at the longest route name of each feed.
import type { Browser, Locator, Page } from 'playwright-core';

import type { Service } from '../common/records';
import { ask } from './nearby';
import { waitForTabBar } from './screens';
import { agencies, launchBrowser, openApp, screenshot } from './support';
import {
  MTA_AGENCY,
  PANEL_TOP_READ,
  SETUBAL_RINGS,
  waitForQuietPage,
  waitForTrue,
  waitUntilStill,
} from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const NO_ARRIVALS_CARD = 'Route, Routes with no current arrivals:..';
const WINDOWS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** Whether the credits of the map on show are open (their text showing) or folded to their button. */
const CREDITS_READ = `(() => {
  const all = Array.from(document.querySelectorAll('details.maplibregl-ctrl-attrib')).filter((d) => {
    const box = d.getBoundingClientRect();
    if (box.width === 0 || box.right <= 0 || box.left >= innerWidth) return false;
    const top = document.elementFromPoint(box.left + 4, box.top + 4);
    return !!top && d.contains(top);
  });
  if (all.length !== 1) return 'credits on show: ' + all.length;
  const inner = all[0].querySelector('.maplibregl-ctrl-attrib-inner');
  const open = all[0].open && !!inner && inner.getBoundingClientRect().height > 0;
  return open ? 'open' : 'folded';
})()`;

/** Whether the credits of the map on show hold the feed's credit, which comes with the basemap's style. */
const CREDITS_TEXT_ARRIVED = `Array.from(document.querySelectorAll('details.maplibregl-ctrl-attrib')).some((d) => {
  const box = d.getBoundingClientRect();
  return box.width > 0 && box.right > 0 && box.left < innerWidth && /Transit data/.test(d.textContent || '');
})`;

async function homeShown(page: Page): Promise<void> {
  await waitForTabBar(page);
  await page
    .locator(`[aria-label^="Route, "]:not([aria-label="${NO_ARRIVALS_CARD}"])`)
    .first()
    .waitFor({ state: 'visible' });
  await page.locator('[data-testid^="map-stop-"][aria-label^="Bus Stop at "]').first().waitFor();
  await waitUntilStill(page, PANEL_TOP_READ);
}

/** Waits for the credits of the map on show to read `state`. */
async function creditsAre(page: Page, state: 'open' | 'folded'): Promise<void> {
  await waitForTrue(page, `['open', 'folded'].includes(${CREDITS_READ})`);
  // The library opens the credits when their text arrives with the basemap: judged once it has arrived.
  await waitForTrue(page, CREDITS_TEXT_ARRIVED);
  await waitForQuietPage(page);
  expect(await page.evaluate(CREDITS_READ)).toBe(state);
}

async function openFirstRoute(page: Page): Promise<void> {
  await page.locator(`[aria-label^="Route, "]:not([aria-label="${NO_ARRIVALS_CARD}"])`).first().click();
  await shown(page.getByTestId('route-header')).waitFor();
  await page
    .locator('[data-testid^="map-stop-"][aria-label^="Bus Stop at "]')
    .filter({ visible: true })
    .first()
    .waitFor();
}

describe('the map credits', () => {
  it.each(WINDOWS)(
    'start folded on a phone, open on a desktop, and stay as the keyboard leaves them (%j)',
    async (viewport) => {
      const { page, context, errors } = await openApp(browser, { geolocation: SETUBAL_RINGS, viewport });
      await homeShown(page);
      const narrow = viewport.width < 600;
      await creditsAre(page, narrow ? 'folded' : 'open');
      const button = shown(page.locator('summary.maplibregl-ctrl-attrib-button'));
      // By keyboard: focused and pressed with Enter, they open (or fold) and fold (or open) again.
      await button.focus();
      await page.keyboard.press('Enter');
      await creditsAre(page, narrow ? 'open' : 'folded');
      if (narrow) {
        await page.keyboard.press('Enter');
        await creditsAre(page, 'folded');
      }
      // Folded once, folded on the next screen's map too, and on the home map again after Back.
      await openFirstRoute(page);
      await creditsAre(page, 'folded');
      await shown(page.getByTestId('back-button')).click();
      await homeShown(page);
      await creditsAre(page, 'folded');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/** Where the stop markers of the map on show are drawn, by label. */
const MARKER_PLACES = `Object.fromEntries(Array.from(document.querySelectorAll('[data-testid^="map-stop-"][aria-label^="Bus Stop at "]'))
  .filter((e) => { const b = e.getBoundingClientRect(); return b.width > 0 && b.right > 0 && b.left < innerWidth; })
  .map((e) => { const b = e.getBoundingClientRect(); return [e.getAttribute('aria-label'), [Math.round(b.left), Math.round(b.top)]]; }))`;

/** The top of the route panel on show, folded to its header as the screen opens. */
const ROUTE_PANEL_TOP_READ = `(() => {
  const panel = Array.from(document.querySelectorAll('[data-testid="route-panel"]')).find((e) => {
    const b = e.getBoundingClientRect();
    return b.width > 0 && b.left >= 0 && b.left < innerWidth && b.top < innerHeight;
  });
  return panel ? panel.getBoundingClientRect().top : null;
})()`;

describe('the map screens frame what they are for', () => {
  it.each(WINDOWS)(
    'the home map keeps the view the rider panned to after a route screen and Back (%j)',
    async (viewport) => {
      const { page, context, errors } = await openApp(browser, { geolocation: SETUBAL_RINGS, viewport });
      await homeShown(page);
      const fitted = await page.evaluate(MARKER_PLACES);
      // Panned by dragging the open part of the map.
      const { width } = viewport;
      await page.mouse.move(width / 2, 200);
      await page.mouse.down();
      for (let step = 1; step <= 8; step += 1) {
        await page.mouse.move(width / 2 - step * 10, 200 + step * 8);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      await waitForQuietPage(page);
      const panned = await page.evaluate(MARKER_PLACES);
      expect(panned).not.toEqual(fitted);
      await openFirstRoute(page);
      await shown(page.getByTestId('back-button')).click();
      await homeShown(page);
      await waitForQuietPage(page);
      expect(await page.evaluate(MARKER_PLACES)).toEqual(panned);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each(WINDOWS)(
    'the route screen spreads its stops over the open map, clear of the credits (%j)',
    async (viewport) => {
      const { page, context, errors } = await openApp(browser, { geolocation: SETUBAL_RINGS, viewport });
      await homeShown(page);
      await openFirstRoute(page);
      const panelTop = await waitUntilStill(page, ROUTE_PANEL_TOP_READ);
      await waitForQuietPage(page);
      const view = (await page.evaluate(`(() => {
      const boxes = Array.from(document.querySelectorAll('[data-testid^="map-stop-"][aria-label^="Bus Stop at "]'))
        .map((e) => e.getBoundingClientRect()).filter((b) => b.width > 0 && b.right > 0 && b.left < innerWidth);
      const credits = Array.from(document.querySelectorAll('details.maplibregl-ctrl-attrib')).map((d) => d.getBoundingClientRect())
        .filter((b) => b.width > 0 && b.right > 0 && b.left < innerWidth)[0];
      const header = Array.from(document.querySelectorAll('[data-testid="route-header"]')).map((e) => e.getBoundingClientRect())
        .filter((b) => b.width > 0 && b.right > 0 && b.left < innerWidth)[0];
      return {
        count: boxes.length,
        left: Math.min(...boxes.map((b) => b.left)), right: Math.max(...boxes.map((b) => b.right)),
        top: Math.min(...boxes.map((b) => b.top)), bottom: Math.max(...boxes.map((b) => b.bottom)),
        creditsBottom: credits ? credits.bottom : null,
        headerTop: header ? header.top : null,
      };
    })()`)) as {
        count: number;
        left: number;
        right: number;
        top: number;
        bottom: number;
        creditsBottom: number | null;
      };
      await screenshot(page, `map-framing-route-${viewport.width}`);
      expect(view.count).toBeGreaterThan(1);
      expect(view.creditsBottom).not.toBeNull();
      // Every stop below the credits and above the panel, inside the window.
      expect(view.top).toBeGreaterThanOrEqual(view.creditsBottom as number);
      expect(view.bottom).toBeLessThanOrEqual(panelTop + 0.5);
      expect(view.left).toBeGreaterThanOrEqual(0);
      expect(view.right).toBeLessThanOrEqual(viewport.width);
      // And spread over it: across most of the open width or most of the open height.
      const openHeight = panelTop - (view.creditsBottom as number);
      expect(
        Math.max((view.right - view.left) / viewport.width, (view.bottom - view.top) / openHeight),
      ).toBeGreaterThan(0.6);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/** The title's box, its text cut or whole, and the boxes of the header's buttons beside it. */
const TITLE_READ = (label: string) => `(() => {
  const title = Array.from(document.querySelectorAll('[aria-label]')).filter((e) => e.getAttribute('aria-label') === ${JSON.stringify(label)})
    .find((e) => { const b = e.getBoundingClientRect(); return b.width > 0 && b.right > 0 && b.left < innerWidth; });
  if (!title) return null;
  const box = (e) => { const b = e.getBoundingClientRect(); return { left: b.left, right: b.right, top: b.top, bottom: b.bottom }; };
  const onShow = (e) => { const b = e.getBoundingClientRect(); return b.width > 0 && b.right > 0 && b.left < innerWidth; };
  const buttons = Array.from(document.querySelectorAll('[data-testid="back-button"], [data-testid="info-button"]')).filter(onShow).map(box);
  const style = getComputedStyle(title);
  const lineHeight = parseFloat(style.lineHeight);
  return {
    title: box(title),
    text: title.textContent,
    cut: title.scrollHeight > title.clientHeight + 1,
    clamp: style.webkitLineClamp,
    lines: Math.round(title.clientHeight / lineHeight),
    fontSize: parseFloat(style.fontSize),
    buttons,
    alertTop: Array.from(document.querySelectorAll('[aria-label^="alert, "], [aria-label*="Alerts"]')).filter(onShow).map(box)[0]?.top ?? null,
  };
})()`;

interface TitleView {
  title: { left: number; right: number; top: number; bottom: number };
  text: string;
  cut: boolean;
  clamp: string;
  lines: number;
  fontSize: number;
  buttons: { left: number; right: number; top: number; bottom: number }[];
}

describe('a route screen header with the longest route name of its feed', () => {
  const cases = [
    ['DEMO', null],
    [MTA_AGENCY, MTA_AGENCY],
  ] as const;
  it.each(cases.flatMap(([name, agency]) => WINDOWS.map((viewport) => [name, agency, viewport] as const)))(
    '%s, %#: whole or ellipsised, inside the bar and clear of its buttons',
    async (name, agency, viewport) => {
      const entry = agencies().find((candidate) => candidate.name === name);
      if (!entry) throw new Error(`no agency "${name}" in the agency settings`);
      const services = await ask<Service[]>(entry.apiKey, '/services');
      const routes = services.flatMap((service) => service.routes);
      const longest = routes.reduce((a, b) =>
        Array.from(b.name).length > Array.from(a.name).length ? b : a,
      );
      expect(Array.from(longest.name).length).toBeGreaterThan(30);
      const { page, context, errors } = await openApp(browser, {
        build: agency ? 'debug' : 'release',
        viewport,
        path: `/routes/${encodeURIComponent(String(longest.id))}`,
      });
      if (agency) await page.getByRole('button', { name: agency, exact: true }).click();
      await waitForTabBar(page);
      await shown(page.getByTestId('route-header')).waitFor();
      await waitForQuietPage(page);
      const view = (await page.evaluate(TITLE_READ(`${longest.name} Screen`))) as TitleView | null;
      await screenshot(page, `header-longest-${name.replace(/\W+/g, '-')}-${viewport.width}`);
      if (!view) throw new Error(`no title labelled "${longest.name} Screen" on show`);
      expect(view.text).toBe(longest.name);
      // Inside the bar: the header is the box at the page's top, 73 px tall.
      expect(view.title.top).toBeGreaterThanOrEqual(0);
      expect(view.title.bottom).toBeLessThanOrEqual(73.5);
      // Whole, or cut to its lines with an ellipsis.
      if (view.cut) expect(view.clamp).not.toBe('none');
      expect(view.fontSize).toBeGreaterThanOrEqual(14);
      expect(view.buttons.length).toBeGreaterThan(0);
      for (const button of view.buttons) {
        const apart = button.right <= view.title.left + 0.5 || button.left >= view.title.right - 0.5;
        if (!apart)
          throw new Error(
            `the title ${JSON.stringify(view.title)} runs over a button at ${JSON.stringify(button)}`,
          );
      }
      // A desktop header gives the title the room it has: a long name is not squeezed into a phone's column.
      if (viewport.width >= 1000) expect(view.title.right - view.title.left).toBeGreaterThan(400);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
