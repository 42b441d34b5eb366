// Anywhere a rider stands: at places picked at random (seeded, so that a failure can be seen again) among each
// bundled feed's stops, on a phone and a desktop window, the rider's dot and every nearby stop's marker lie in the
// part of the home map that nothing covers, once the first card shows and again after "Show my location".
import type { Browser, Page } from 'playwright-core';

import type { Stop } from '../common/records';
import { ask, nearby, riderStopsShown } from './nearby';
import { waitForTabBar } from './screens';
import { agencies, launchBrowser, openApp, screenshot } from './support';
import { E2E_TEST_TIMEOUT_MS } from '../test/support/timeouts';
import { MTA_AGENCY, PANEL_TOP_READ, waitUntilStill } from './views';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PLACES_PER_RUN = Number(process.env.E2E_SWEEP_PLACES ?? 6);
const SEED = Number(process.env.E2E_SWEEP_SEED ?? 2512);
const NO_ARRIVALS_CARD = 'Route, Routes with no current arrivals:..';

/** A small seeded generator (mulberry32): the same seed gives the same places on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Places near random stops: up to about 150 m from the stop in any direction. */
function placesAmong(stops: Stop[], count: number, random: () => number) {
  return Array.from({ length: count }, () => {
    const stop = stops[Math.floor(random() * stops.length)];
    return {
      latitude: stop.lat + (random() - 0.5) * 0.0027,
      longitude: stop.lon + (random() - 0.5) * 0.0035,
      near: String(stop.id),
    };
  });
}

interface MarkerView {
  label: string;
  kind: string;
  box: { left: number; top: number; right: number; bottom: number };
  /** The corners and centre of the box (1 px inside) that something other than the map covers, or that lie off the window. */
  covered: string[];
}

/**
 * The stop markers and the rider's dot on show in the home map, each with the points of its box that are not open
 * map: off the window, or under anything that is not the map's own drawing (the panel, the tab bar, the credits,
 * the location button).
 */
const MARKER_VIEWS = `(() => {
  const views = [];
  const look = (element, label, kind) => {
    const map = element.closest('.maplibregl-map');
    const b = element.getBoundingClientRect();
    const points = {
      'top left': [b.left + 1, b.top + 1], 'top right': [b.right - 1, b.top + 1],
      'bottom left': [b.left + 1, b.bottom - 1], 'bottom right': [b.right - 1, b.bottom - 1],
      centre: [(b.left + b.right) / 2, (b.top + b.bottom) / 2],
    };
    const covered = Object.entries(points).filter(([, [x, y]]) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const top = document.elementFromPoint(x, y);
      return !top || !map || !map.contains(top) || !!top.closest('.maplibregl-control-container');
    }).map(([name, [x, y]]) => name + ' (' + Math.round(x) + ', ' + Math.round(y) + ') under ' +
      (document.elementFromPoint(x, y)?.getAttribute('aria-label') || document.elementFromPoint(x, y)?.className || 'nothing'));
    views.push({ label, kind, box: { left: b.left, top: b.top, right: b.right, bottom: b.bottom }, covered });
  };
  // The home map is the one holding the nearby stops' labelled markers; other screens' maps may lie in the page.
  for (const e of document.querySelectorAll('[data-testid^="map-stop-"][aria-label^="Bus Stop at "]')) {
    if (e.getBoundingClientRect().width > 0 && !e.closest('[aria-hidden="true"]')) look(e, e.getAttribute('aria-label'), e.dataset.testid);
  }
  for (const e of document.querySelectorAll('[data-testid="map-device-position"]')) {
    if (e.getBoundingClientRect().width > 0 && !e.closest('[aria-hidden="true"]')) look(e, 'the rider', 'rider');
  }
  return views;
})()`;

/** Where the first stop marker and the rider's dot are, as one number that stops changing when the map rests. */
const MAP_PLACE_READ = `(() => {
  const e = document.querySelector('[data-testid^="map-stop-"][aria-label^="Bus Stop at "]');
  const r = document.querySelector('[data-testid="map-device-position"]');
  if (!e || !r) return null;
  const a = e.getBoundingClientRect(), b = r.getBoundingClientRect();
  return a.left + 3 * a.top + 7 * b.left + 11 * b.top;
})()`;

async function expectAllOpen(page: Page, labels: string[], what: string): Promise<void> {
  await waitUntilStill(page, PANEL_TOP_READ);
  await waitUntilStill(page, MAP_PLACE_READ);
  const views = (await page.evaluate(MARKER_VIEWS)) as MarkerView[];
  expect(views.filter((view) => view.kind === 'rider')).toHaveLength(1);
  expect(
    views
      .filter((view) => view.kind !== 'rider')
      .map((view) => view.label)
      .sort(),
  ).toEqual(labels);
  const faults = views
    .filter((view) => view.covered.length > 0)
    .map((view) => `${view.label} at ${JSON.stringify(view.box)}: ${view.covered.join('; ')}`);
  if (faults.length > 0) {
    await screenshot(page, `map-sweep-fault-${what.replace(/[^a-z0-9]+/gi, '-')}`);
    throw new Error(`${what}: not in the open map:\n${faults.join('\n')}`);
  }
}

async function checkPlace(
  apiKey: string,
  agency: string | null,
  place: { latitude: number; longitude: number; near: string },
  viewport: { width: number; height: number },
): Promise<void> {
  const drawn = await nearby(apiKey, place);
  const labels = drawn.map(({ stop }) => `Bus Stop at ${stop.name}`).sort();
  const what = `${agency ?? 'DEMO'} at ${place.latitude.toFixed(5)},${place.longitude.toFixed(5)} (near stop ${place.near}), ${viewport.width} × ${viewport.height}`;
  const { page, context, errors } = await openApp(browser, {
    build: agency ? 'debug' : 'release',
    geolocation: place,
    viewport,
  });
  try {
    if (agency) await page.getByRole('button', { name: agency, exact: true }).click();
    await waitForTabBar(page);
    await page
      .locator(`[aria-label^="Route, "]:not([aria-label="${NO_ARRIVALS_CARD}"])`)
      .or(page.getByLabel(NO_ARRIVALS_CARD))
      .first()
      .waitFor({ state: 'visible' });
    // The first search, around (0, 0), may answer first; the one around the rider follows.
    await riderStopsShown(page, { at: place, apiKey });
    await page.getByTestId('map-device-position').first().waitFor();
    await expectAllOpen(page, labels, `${what}, first view`);

    // Moved away first, so that the button has something to bring back.
    const { width, height } = viewport;
    await page.mouse.move(width / 2, height * 0.3);
    await page.mouse.down();
    for (let step = 1; step <= 8; step += 1) {
      await page.mouse.move(width / 2 + step * 20, height * 0.3 - step * 15);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.getByRole('button', { name: 'Show my location' }).click();
    await expectAllOpen(page, labels, `${what}, after "Show my location"`);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const WINDOWS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

describe('the rider and the nearby stops in the open part of the home map, anywhere', () => {
  const feeds = [
    ['DEMO', null],
    [MTA_AGENCY, MTA_AGENCY],
  ] as const;
  it.each(feeds.flatMap(([name, agency]) => WINDOWS.map((viewport) => [name, agency, viewport] as const)))(
    'at random places of the %s feed (agency chosen: %s), window %j',
    async (name, agency, viewport) => {
      const entry = agencies().find((candidate) => candidate.name === name);
      if (!entry) throw new Error(`no agency "${name}" in the agency settings`);
      const stops = await ask<Stop[]>(entry.apiKey, '/stops');
      expect(stops.length).toBeGreaterThan(100);
      // One generator per feed and window, so that each run of the table sees its own places.
      const random = seeded(SEED + name.length * 31 + viewport.width);
      for (const place of placesAmong(stops, PLACES_PER_RUN, random)) {
        await checkPlace(entry.apiKey, agency, place, viewport);
      }
    },
    PLACES_PER_RUN * E2E_TEST_TIMEOUT_MS,
  );
});
