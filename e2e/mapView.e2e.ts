// What a rider sees of the maps in the web build: every nearby stop, the rider's own position and the stop
// screen's stop drawn inside the window and above the open panel, at a place whose nearest stops are all rings
// (Carris, Setúbal) and at one with dots and rings (MTA, St. George); markers a rider cannot see stay out of
// the keyboard order, and the page does not shift as the focus moves.
import type { Browser, Page } from 'playwright-core';

import { riderStopsShown } from './nearby';
import { waitForTabBar } from './screens';
import { agencies, launchBrowser, openApp, screenshot } from './support';
import {
  dragBy,
  MTA_AGENCY,
  PANEL_TOP_READ,
  SETUBAL_RINGS,
  ST_GEORGE,
  stopMarkerBoxes,
  waitForQuietPage,
  waitUntilStill,
  type Box,
} from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const NO_ARRIVALS_CARD = 'Route, Routes with no current arrivals:..';

function expectInside(box: Box, width: number, panelTop: number, what: string): void {
  const edges = { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
  const fits = edges.left >= 0 && edges.top >= 0 && edges.right <= width && edges.bottom <= panelTop + 0.5;
  if (!fits)
    throw new Error(
      `${what} lies at ${JSON.stringify(edges)}, outside the window's ${width} px or below the open panel's top at ${panelTop}`,
    );
}

/** The box of the one element on show with the test id (unlabelled ones only, if asked), once it has stopped moving. */
async function restingBox(page: Page, testId: string, which: 'any' | 'unlabelled' = 'any'): Promise<Box> {
  const find = `Array.from(document.querySelectorAll('[data-testid="${testId}"]')).filter((e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight && ${which === 'unlabelled' ? "!e.getAttribute('aria-label')" : 'true'};
  })`;
  await waitUntilStill(
    page,
    `(() => { const found = ${find}; return found.length === 1 ? found[0].getBoundingClientRect().top : null; })()`,
  );
  return page.evaluate(`(() => {
    const box = ${find}[0].getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  })()`) as Promise<Box>;
}

async function checkPlace(
  page: Page,
  apiKey: string,
  at: { latitude: number; longitude: number },
  name: string,
) {
  const width = page.viewportSize()?.width ?? 0;
  await waitForTabBar(page);
  await page
    .locator(`[aria-label^="Route, "]:not([aria-label="${NO_ARRIVALS_CARD}"])`)
    .first()
    .waitFor({ state: 'visible' });
  // The first search, around (0, 0), may come first; the one around the rider's position follows.
  const drawn = await riderStopsShown(page, { at, apiKey });
  const labels = drawn.map(({ stop }) => `Bus Stop at ${stop.name}`).sort();
  const open = await waitUntilStill(page, PANEL_TOP_READ);
  const boxes = await stopMarkerBoxes(page);
  expect(boxes.map((box) => box.label).sort()).toEqual(labels);
  for (const box of boxes) expectInside(box, width, open, box.label);
  await screenshot(page, `map-view-${name}-home`);

  await page.getByRole('button', { name: 'Show my location' }).click();
  expectInside(await restingBox(page, 'map-device-position'), width, open, "the rider's position");
  await screenshot(page, `map-view-${name}-my-location`);

  // The nearest stop's own screen: its ring above that screen's open panel.
  const nearest = drawn[0].stop;
  // Pressed at its own centre: stops a few metres apart overlap, and the press goes to the nearest centre.
  const marker = (await stopMarkerBoxes(page)).find(
    (box) => box.label === `Bus Stop at ${nearest.name}`,
  ) as Box;
  await page.mouse.click(marker.x + marker.width / 2, marker.y + marker.height / 2);
  await page.getByLabel(`${nearest.name} Screen`, { exact: true }).last().waitFor({ state: 'visible' });
  await page.locator(`[aria-label^="Route, "]`).filter({ visible: true }).first().waitFor();
  const stopPanel = await waitUntilStill(page, PANEL_TOP_READ);
  expectInside(
    await restingBox(page, 'map-stop-ring', 'unlabelled'),
    width,
    stopPanel,
    'the stop screen’s stop',
  );
  await screenshot(page, `map-view-${name}-stop`);
  return drawn;
}

describe('the maps keep what they show in the part a rider sees', () => {
  it.each([
    [390, 844],
    [1280, 800],
  ])('at Setúbal, where the five nearest stops are all rings (%d × %d)', async (width, height) => {
    const demo = agencies()[0];
    const { page, context, errors } = await openApp(browser, {
      geolocation: SETUBAL_RINGS,
      viewport: { width, height },
    });
    const drawn = await checkPlace(page, demo.apiKey, SETUBAL_RINGS, `setubal-${width}`);
    // The place was chosen for this: a fault of the data must not turn the check into one of dots.
    expect(drawn.map((entry) => entry.kind)).toEqual(['ring', 'ring', 'ring', 'ring', 'ring']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at St. George, with dots and rings', async () => {
    const mta = agencies().find((agency) => agency.name === MTA_AGENCY);
    if (!mta) throw new Error(`no agency "${MTA_AGENCY}" in the agency settings`);
    const { page, context, errors } = await openApp(browser, { build: 'debug', geolocation: ST_GEORGE });
    await page.getByRole('button', { name: MTA_AGENCY, exact: true }).click();
    const drawn = await checkPlace(page, mta.apiKey, ST_GEORGE, 'st-george');
    expect(drawn.some((entry) => entry.kind === 'dot')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Where the focus is: whether it is a map marker, and if so whether a rider can see it. */
/**
 * After a Tab, once the page has had two frames to answer any scroll: where the focus is (whether it is a map
 * marker, and if so whether a rider can see it), where the tab bar is, and which boxes that clip their content
 * stay scrolled to show the focused element (none may).
 */
const AFTER_TAB = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
  const e = document.activeElement;
  const bar = document.querySelector('[data-testid="bottom-nav-routes"]').getBoundingClientRect().top;
  const scrolled = Array.from(document.querySelectorAll('div')).filter((d) => {
    if (d.scrollTop === 0 && d.scrollLeft === 0) return false;
    const style = getComputedStyle(d);
    return /hidden|clip/.test(style.overflowX) && /hidden|clip/.test(style.overflowY);
  }).map((d) => d.className + ' scrolled to ' + d.scrollTop + ',' + d.scrollLeft);
  if (!e || e === document.body) return resolve({ marker: false, seen: false, end: true, name: '', bar, scrolled });
  const box = e.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const top = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
  resolve({
    marker: !!e.closest('.maplibregl-marker'),
    seen: !!top && (top === e || e.contains(top)),
    end: false,
    name: e.getAttribute('aria-label') || e.tagName,
    bar,
    scrolled,
  });
})))`;

interface AfterTab {
  marker: boolean;
  seen: boolean;
  end: boolean;
  name: string;
  bar: number;
  scrolled: string[];
}

/** Presses Tab from the page's start until the focus leaves the page, checking each stop on the way. */
async function tabThrough(page: Page): Promise<string[]> {
  const barTop = (await page.evaluate(
    `document.querySelector('[data-testid="bottom-nav-routes"]').getBoundingClientRect().top`,
  )) as number;
  // Focus on the page itself, so that the next Tab goes to its first focusable element.
  await page.evaluate(
    "document.body.tabIndex = -1; document.body.focus(); document.body.removeAttribute('tabindex')",
  );
  const visited: string[] = [];
  for (let i = 0; i < 400; i += 1) {
    await page.keyboard.press('Tab');
    const after = (await page.evaluate(AFTER_TAB)) as AfterTab;
    if (after.marker && !after.seen) throw new Error(`Tab reached the hidden marker "${after.name}"`);
    expect(after.bar).toBe(barTop);
    expect(after.scrolled).toEqual([]);
    if (after.end && i > 0) break;
    visited.push(after.name);
  }
  return visited;
}

describe('the keyboard on the map screens', () => {
  it('never reaches a hidden marker and never shifts the tab bar, on the home map and on another tab', async () => {
    const { page, context, errors } = await openApp(browser, { geolocation: SETUBAL_RINGS });
    await waitForTabBar(page);
    await page.locator('[data-testid="map-stop-ring"]').first().waitFor();
    await waitUntilStill(page, PANEL_TOP_READ);
    // With the panel collapsed its rows lie below the window, inside boxes that clip them.
    const open = (await page.evaluate(PANEL_TOP_READ)) as number;
    await dragBy(page, (page.viewportSize()?.width ?? 390) / 2, open + 12, 40);
    await waitUntilStill(page, PANEL_TOP_READ);
    const home = await tabThrough(page);
    // The rings above the panel are on show and reachable.
    expect(home.filter((name) => name.startsWith('Bus Stop at ')).length).toBeGreaterThan(0);
    await dragBy(
      page,
      (page.viewportSize()?.width ?? 390) / 2,
      ((await page.evaluate(PANEL_TOP_READ)) as number) + 12,
      -40,
    );
    await waitUntilStill(page, PANEL_TOP_READ);

    // The map dragged down: the lower rings go under the panel, and out of the keyboard order.
    const width = page.viewportSize()?.width ?? 390;
    await page.mouse.move(width / 2, 120);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(width / 2, 120 + step * 25);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await waitForQuietPage(page);
    const hidden =
      (await page.evaluate(`Array.from(document.querySelectorAll('[data-testid="map-stop-ring"]')).filter((e) => {
      const box = e.getBoundingClientRect();
      const x = box.left + box.width / 2, y = box.top + box.height / 2;
      const top = y < innerHeight ? document.elementFromPoint(x, y) : null;
      return !(top && (top === e || e.contains(top)));
    }).length`)) as number;
    expect(hidden).toBeGreaterThan(0);
    await tabThrough(page);

    // The home map stays in the page under the Routes tab; none of its markers may take the focus there.
    await page.getByTestId('bottom-nav-routes').first().click();
    await page.getByText('Routes', { exact: true }).filter({ visible: true }).first().waitFor();
    const routes = await tabThrough(page);
    expect(routes.filter((name) => name.startsWith('Bus Stop at '))).toEqual([]);
    // From the page's start: the Routes tab's own rows come before the tab bar.
    expect(routes.indexOf('Bottom Navigation to Routes Screen')).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
