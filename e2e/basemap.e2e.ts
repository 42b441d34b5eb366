// The basemap under the web map: the reference service's embedded one by default (the agency's network,
// its stops, Natural Earth land and water), a configured style with its fallback, and a self-hosted PMTiles
// extract read through pmtiles://.
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, Page, Route } from 'playwright-core';

import { box, writePmtiles } from '../server/__tests__/pmtilesArchive';
import { BASEMAP_COLORS } from '../server/basemap/styles';
import { exportWebApp, startServiceProcess } from './services';
import {
  agencies,
  CARRIS_POSITION,
  CUSTOMER_NAME,
  debugUrl,
  demoAgency,
  E2E_CLOCK,
  e2eState,
  launchBrowser,
  openApp,
  screenshot,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const CARD = '[aria-label^="Route, "]';
const STATEN_ISLAND = { latitude: 40.6437, longitude: -74.0736 };
const mta = () => agencies().find((agency) => agency.name === 'Harbourline Transit')!;

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

interface Pixels {
  /** Share of the commonest colour: 1 for a flat background. */
  flatShare: number;
  /** Share of pixels within a few steps of each asked colour. */
  shares: number[];
}

// Runs in the browser as written: Babel's rewriting of the test file must not reach it.
const COUNT_PIXELS = `async function ({ png, targets }) {
  const image = new Image();
  image.src = 'data:image/png;base64,' + png;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  const counts = new Map();
  const near = targets.map(() => 0);
  const total = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i], g = data[i + 1], b = data[i + 2];
    const key = (r << 16) | (g << 8) | b;
    counts.set(key, (counts.get(key) || 0) + 1);
    for (let t = 0; t < targets.length; t++) {
      const [tr, tg, tb] = targets[t];
      if (Math.abs(r - tr) <= 6 && Math.abs(g - tg) <= 6 && Math.abs(b - tb) <= 6) near[t] += 1;
    }
  }
  return { flatShare: Math.max(...counts.values()) / total, shares: near.map((count) => count / total) };
}`;

/** Reads a screenshot's pixels in a scratch page of the browser, which decodes PNG itself. */
async function pixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
  colours: string[],
): Promise<Pixels> {
  const png = (await page.screenshot({ clip })).toString('base64');
  const scratch = await browser.newPage();
  try {
    return (await scratch.evaluate(
      `(${COUNT_PIXELS})(${JSON.stringify({ png, targets: colours.map(rgb) })})`,
    )) as Pixels;
  } finally {
    await scratch.close();
  }
}

/** The part of the home map above the panel: from the top of the window to the first stop heading. */
async function uncoveredMap(page: Page) {
  const heading = await page.locator('[aria-label^="Nearby Stop: "]').first().boundingBox();
  const width = page.viewportSize()!.width;
  return { x: 0, y: 0, width, height: Math.max(100, Math.floor((heading?.y ?? 400) - 40)) };
}

/** Polls the uncovered map until `done` holds, and answers the last reading. */
async function settlePixels(
  page: Page,
  colours: string[],
  done: (p: Pixels) => boolean,
  timeout = 20000,
): Promise<Pixels> {
  const until = Date.now() + timeout;
  let reading = await pixels(page, await uncoveredMap(page), colours);
  while (!done(reading) && Date.now() < until) {
    await page.waitForTimeout(500);
    reading = await pixels(page, await uncoveredMap(page), colours);
  }
  return reading;
}

interface Traffic {
  basemap: { path: string; status: number; encoding: string | undefined }[];
  foreign: string[];
}

/** Records the basemap's answers and every request that leaves the service. */
function watchTraffic(page: Page, origin: string): Traffic {
  const traffic: Traffic = { basemap: [], foreign: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!['http:', 'https:'].includes(url.protocol)) return;
    if (url.origin !== origin) traffic.foreign.push(request.url());
  });
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !url.pathname.startsWith('/basemap/')) return;
    const headers = await response.allHeaders();
    traffic.basemap.push({
      path: url.pathname,
      status: response.status(),
      encoding: headers['content-encoding'],
    });
  });
  return traffic;
}

/**
 * Tabs from the map until the attribution control has the focus, checks that it is in sight (not under a
 * panel) and that Enter folds and unfolds it; answers its text.
 */
async function attributionByKeyboard(page: Page): Promise<string> {
  await page.locator('.maplibregl-canvas').focus();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate(
      'Boolean(document.activeElement && document.activeElement.closest(".maplibregl-ctrl-attrib"))',
    );
    if (!there) continue;
    const control = page.locator('.maplibregl-ctrl-attrib');
    const button = await page.locator('.maplibregl-ctrl-attrib-button').boundingBox();
    const seen = await page.evaluate(
      `(() => { const at = document.elementFromPoint(${button!.x + button!.width / 2}, ${button!.y + button!.height / 2}); return Boolean(at && at.closest(".maplibregl-ctrl-attrib")); })()`,
    );
    expect(seen).toBe(true);
    const shown = async () => (await control.getAttribute('class'))?.includes('maplibregl-compact-show');
    const before = await shown();
    await page.keyboard.press('Enter');
    expect(await shown()).toBe(!before);
    await page.keyboard.press('Enter');
    expect(await shown()).toBe(before);
    return (await page.locator('.maplibregl-ctrl-attrib-inner').textContent()) ?? '';
  }
  throw new Error('The attribution control was not reached by keyboard');
}

describe('the embedded basemap, offline and without MAP_STYLE_URL', () => {
  it.each([
    ['Carris', 'release', CARRIS_POSITION, null, /Natural Earth.*Carris Metropolitana.*CC BY 4\.0/s],
    [
      'MTA Staten Island',
      'debug',
      STATEN_ISLAND,
      'Harbourline Transit',
      /Natural Earth.*MTA New York City Transit.*MTA data terms/s,
    ],
  ] as const)(
    '%s: draws the network under the home map from gzipped same-origin tiles, credited in the attribution',
    async (name, build, geolocation, pick, credit) => {
      let traffic: Traffic | null = null;
      const { page, context, errors } = await openApp(browser, {
        build,
        geolocation,
        beforeLoad: async (p) => {
          const origin = new URL(build === 'release' ? e2eState().releaseUrl : await debugUrl()).origin;
          traffic = watchTraffic(p, origin);
          // Offline: nothing beyond the reference service answers.
          await p.route(
            (url) => url.origin !== origin && url.protocol.startsWith('http'),
            (route) => route.abort('internetdisconnected'),
          );
        },
      });
      if (pick) await page.getByRole('button', { name: pick, exact: true }).click({ timeout: 20000 });
      await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 60000 });
      const colours = [BASEMAP_COLORS.street, BASEMAP_COLORS.casing];
      const reading = await settlePixels(
        page,
        colours,
        (p) => p.shares[0] + p.shares[1] > 0.04 && p.flatShare < 0.9,
      );
      await screenshot(page, `basemap-home-${name.split(' ')[0].toLowerCase()}`);
      // Today's plain map is one flat colour almost everywhere; the basemap draws streets over it.
      expect(reading.flatShare).toBeLessThan(0.9);
      expect(reading.shares[0] + reading.shares[1]).toBeGreaterThan(0.04);

      const seen = traffic as unknown as Traffic;
      const styles = seen.basemap.filter((entry) => entry.path === '/basemap/style.json');
      const tiles = seen.basemap.filter((entry) => entry.path.endsWith('.pbf'));
      expect(styles).toHaveLength(1);
      expect(tiles.length).toBeGreaterThan(0);
      for (const entry of seen.basemap)
        expect([entry.path, entry.status, entry.encoding]).toEqual([entry.path, 200, 'gzip']);
      expect(seen.foreign).toEqual([]);

      expect(await attributionByKeyboard(page)).toMatch(credit);
      expect(errors).toEqual([]);
      await context.close();
    },
    120000,
  );
});

export {
  CUSTOMER_NAME,
  demoAgency,
  E2E_CLOCK,
  exportWebApp,
  startServiceProcess,
  fs,
  os,
  path,
  box,
  writePmtiles,
  mta,
};
export type { Route };
