// The basemap under the web map: the reference service's embedded one by default (the agency's network,
// its stops, Natural Earth land and water), a configured style with its fallback, and a self-hosted PMTiles
// extract read through pmtiles://.
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';
import { namedFlavor } from '@protomaps/basemaps';
import type { Browser, Page } from 'playwright-core';

import { box, writePmtiles } from '../server/__tests__/pmtilesArchive';
import { BASEMAP_COLORS } from '../server/basemap/styles';
import { exportWebApp, startServiceProcess, STATE_FILE, type RunningServiceProcess } from './services';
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
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

/**
 * One browser serves the whole run: the app's pages, the scratch pages that decode screenshots and
 * the bare map pages all open in it, and each test closes what it opened.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const CARD = '[aria-label^="Route, "]';
const STATEN_ISLAND = { latitude: 40.6437, longitude: -74.0736 };

type Rgb = [number, number, number];
/**
 * Takes the six-digit form only: `#c2185b` is cut into `c2`, `18` and `5b` and gives [194, 24,
 * 91]. The pixel count then accepts 6 steps either way, so a red of 188 to 200 matches.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/**
 * `shares` keeps the order of the colours asked for, and readers such as `drawn` rely on that
 * order.
 */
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
  // Base64 lets the image travel as plain text inside the evaluated expression, and the scratch
  // page loads it back through a data URL, which leaves its canvas readable.
  const png = (await page.screenshot({ clip })).toString('base64');
  const scratch = await browser.newPage();
  try {
    // The function's source is wrapped in brackets and called in the same expression. It returns a
    // promise, which `evaluate` waits for.
    return (await scratch.evaluate(
      `(${COUNT_PIXELS})(${JSON.stringify({ png, targets: colours.map(rgb) })})`,
    )) as Pixels;
  } finally {
    // Closed on failure as well: `settlePixels` takes a reading every half second, and each one
    // opens a scratch page.
    await scratch.close();
  }
}

/** The part of the home map between the credits at its head and the panel's first stop heading. */
async function uncoveredMap(page: Page) {
  // With credits at y 50 and 24 high, the clip starts at 76. A heading at y 500 then leaves 500 -
  // 40 - 76 = 384 px of height. If the heading has no box, 400 stands in for its position, and the
  // height never drops below 100, so the clip cannot become empty or negative.
  const heading = await page.locator('[aria-label^="Nearby Stop: "]').first().boundingBox();
  const credits = await page.locator('.maplibregl-ctrl-attrib').boundingBox();
  const top = credits ? Math.ceil(credits.y + credits.height + 2) : 0;
  const width = page.viewportSize()!.width;
  return { x: 0, y: top, width, height: Math.max(100, Math.floor((heading?.y ?? 400) - 40 - top)) };
}

/** Streets of the network drawn: white streets with their grey casing over a good part of the map. */
const drawn = (p: Pixels): boolean =>
  p.shares[0] > 0.02 && p.shares[1] > 0.005 && p.shares[0] + p.shares[1] > 0.04;

/** Polls the uncovered map (every half second: each look is a screenshot) until `done` holds; answers the last reading. */
async function settlePixels(page: Page, colours: string[], done: (p: Pixels) => boolean): Promise<Pixels> {
  return eventually(async () => pixels(page, await uncoveredMap(page), colours), done, UI_TIMEOUT_MS, 500);
}

/** Notes in the page, by its own clock, when the first arrival card appears. */
const NOTE_FIRST_CARD = `document.addEventListener('DOMContentLoaded', () => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('${CARD}')) {
      window.firstCardAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
});`;

interface Traffic {
  basemap: { path: string; status: number; encoding: string | undefined }[];
  foreign: string[];
}

/** Records the basemap's answers and every request that leaves the service. */
function watchTraffic(page: Page, origin: string): Traffic {
  // The listeners go on filling this object after it is returned, so the caller must keep the same
  // object and read it once the page has settled.
  const traffic: Traffic = { basemap: [], foreign: [] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `data:` and `blob:` addresses never leave the page. Without this check a `data:` image,
    // whose origin is `null`, would be counted as foreign.
    if (!['http:', 'https:'].includes(url.protocol)) return;
    if (url.origin !== origin) traffic.foreign.push(request.url());
  });
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !url.pathname.startsWith('/basemap/')) return;
    // The headers arrive asynchronously, so an entry is added some time after its response event,
    // and the entries need not be in the order of the requests.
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
  // Forty presses bound the walk. If the control is not in the tab order by then, the loop ends
  // and the function throws.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate(
      'Boolean(document.activeElement && document.activeElement.closest(".maplibregl-ctrl-attrib"))',
    );
    if (!there) continue;
    const control = page.locator('.maplibregl-ctrl-attrib');
    const button = await page.locator('.maplibregl-ctrl-attrib-button').boundingBox();
    // Asks the page which element lies on top at the centre of the button. A panel covering it
    // would be returned in its place, and the check would fail even though the button has the
    // focus.
    const seen = await page.evaluate(
      `(() => { const at = document.elementFromPoint(${button!.x + button!.width / 2}, ${button!.y + button!.height / 2}); return Boolean(at && at.closest(".maplibregl-ctrl-attrib")); })()`,
    );
    expect(seen).toBe(true);
    const shown = async () => (await control.getAttribute('class'))?.includes('maplibregl-compact-show');
    const before = await shown();
    // Pressed twice: the first press must flip the state, whichever it was, and the second must
    // restore it, so the control is left as it was found.
    await page.keyboard.press('Enter');
    expect(await shown()).toBe(!before);
    await page.keyboard.press('Enter');
    expect(await shown()).toBe(before);
    // `textContent` includes text that is not displayed, so the credits can be read even when the
    // control is folded.
    return (await page.locator('.maplibregl-ctrl-attrib-inner').textContent()) ?? '';
  }
  throw new Error('The attribution control was not reached by keyboard');
}

interface FeedCredit {
  publisher: string;
  licence: string;
  /** The credit as the map's control reads. */
  source: string;
}
const CARRIS_CREDIT: FeedCredit = {
  publisher: 'Carris Metropolitana',
  licence: 'CC BY 4.0',
  source: 'Transit data: Carris Metropolitana, CC BY 4\\.0',
};
const MTA_CREDIT: FeedCredit = {
  publisher: 'MTA New York City Transit',
  licence: 'MTA data terms',
  source: 'Transit data: MTA New York City Transit, MTA data terms',
};

/** The map's credits name the feed and its licence, once, with its licence a link. */
function expectFeedCredit(shown: string, credit: FeedCredit): void {
  expect(shown).toMatch(new RegExp(credit.source));
  expect(shown.split(credit.publisher)).toHaveLength(2);
}

/** The credits' text, once the map has them. */
async function creditsText(page: Page, wanted: RegExp): Promise<string> {
  const inner = page.locator('.maplibregl-ctrl-attrib-inner').first();
  return eventually(
    async () => (await inner.textContent()) ?? '',
    (text) => wanted.test(text),
    UI_TIMEOUT_MS,
  );
}

/** The licence the Info tab names for the feed ("Licence: …"). */
async function infoLicence(page: Page): Promise<string> {
  await page.getByTestId('bottom-nav-info').click();
  const item = page.getByText(/^Licence: /).first();
  await item.waitFor({ state: 'visible' });
  return ((await item.textContent()) ?? '').replace(/^Licence: /, '').trim();
}

describe('the embedded basemap, offline and without MAP_STYLE_URL', () => {
  it.each([
    ['Carris', 'release', CARRIS_POSITION, null, CARRIS_CREDIT],
    ['MTA Staten Island', 'debug', STATEN_ISLAND, 'Harbourline Transit', MTA_CREDIT],
  ] as const)(
    '%s: draws the network under the home map from gzipped same-origin tiles, credited as its Info tab names the feed',
    async (name, build, geolocation, pick, credit) => {
      let traffic: Traffic | null = null;
      const { page, context, errors } = await openApp(browser, {
        build,
        geolocation,
        beforeLoad: async (p) => {
          const origin = new URL(build === 'release' ? e2eState().releaseUrl : await debugUrl()).origin;
          traffic = watchTraffic(p, origin);
          await p.addInitScript({ content: NOTE_FIRST_CARD });
          // Offline: nothing beyond the reference service answers.
          await p.route(
            (url) => url.origin !== origin && url.protocol.startsWith('http'),
            (route) => route.abort('internetdisconnected'),
          );
        },
      });
      if (pick) await page.getByRole('button', { name: pick, exact: true }).click();
      await page.locator(CARD).first().waitFor({ state: 'visible' });
      const colours = [BASEMAP_COLORS.street, BASEMAP_COLORS.casing];
      const reading = await settlePixels(page, colours, drawn);
      await screenshot(page, `basemap-home-${name.split(' ')[0].toLowerCase()}`);
      // Today's plain map is one flat colour almost everywhere; the basemap draws streets over it.
      expect(reading.flatShare).toBeLessThan(0.9);
      expect(drawn(reading)).toBe(true);

      const seen = traffic as unknown as Traffic;
      const styles = seen.basemap.filter((entry) => entry.path === '/basemap/style.json');
      const tiles = seen.basemap.filter((entry) => entry.path.endsWith('.pbf'));
      expect(styles).toHaveLength(1);
      expect(tiles.length).toBeGreaterThan(0);
      // Past the basemap's deepest zoom its tiles are drawn enlarged, not cut per tile of the view: each tile is
      // asked for once.
      const paths = tiles.map((entry) => entry.path);
      expect(paths).toEqual([...new Set(paths)]);
      for (const entry of seen.basemap)
        expect([entry.path, entry.status, entry.encoding]).toEqual([entry.path, 200, 'gzip']);
      expect(seen.foreign).toEqual([]);
      // The basemap costs the first card nothing: its style is asked for once the card is there.
      const [cardAt, styleAt] = (await page.evaluate(
        `[window.firstCardAt, performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/basemap/style.json')).startTime]`,
      )) as [number, number];
      expect(styleAt).toBeGreaterThan(cardAt);

      const shown = await attributionByKeyboard(page);
      expect(shown).toMatch(new RegExp(`Natural Earth.*${credit.source}`, 's'));
      expectFeedCredit(shown, credit);
      // The Info tab names the same licence.
      expect(await infoLicence(page)).toBe(credit.licence);
      expect(errors).toEqual([]);
      await context.close();
    },
    120000,
  );
});

/** Records what the page asks the map's workers to cut for the lines' source: each tile's zoom/x/y, and the colours. */
const RECORD_LINE_TILES = `(() => {
  const seen = { tiles: [], colours: [] };
  window.lineTiles = seen;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    const data = message && message.data;
    if (data && data.source === 'transit-lines') {
      const at = data.tileID && data.tileID.canonical;
      if (at) seen.tiles.push(at.z + '/' + at.x + '/' + at.y);
      const features = data.data && data.data.features;
      if (Array.isArray(features))
        for (const feature of features)
          if (feature.properties && feature.properties.color) seen.colours.push(feature.properties.color);
    }
    return post.call(this, message, ...rest);
  };
})();`;

describe("the home map's own lines", () => {
  it("are cut no deeper than the basemap's tiles and drawn over it in their routes' colours", async () => {
    const { page, context, errors } = await openApp(browser, {
      beforeLoad: async (p) => {
        await p.addInitScript({ content: RECORD_LINE_TILES });
      },
    });
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    const read = () => page.evaluate('window.lineTiles') as Promise<{ tiles: string[]; colours: string[] }>;
    const { colours } = await eventually(read, (seen) => seen.colours.length > 0, UI_TIMEOUT_MS);
    const lineColours = [...new Set(colours)].slice(0, 4);
    // Streets and casing of the basemap, and the lines over them (two pixels wide, so a small share).
    const reading = await settlePixels(
      page,
      [BASEMAP_COLORS.street, BASEMAP_COLORS.casing, ...lineColours],
      (p) => drawn(p) && p.shares.slice(2).some((share) => share > 0.001),
    );
    expect(drawn(reading)).toBe(true);
    expect(reading.shares.slice(2).some((share) => share > 0.001)).toBe(true);
    // At the home map's zoom of 15 to 16 the lines are cut once, at the basemap's deepest zoom, and that tile is
    // drawn enlarged: four tiles of the view's zoom would each draw the whole map again as they came.
    const { tiles } = await read();
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.filter((tile) => Number(tile.split('/')[0]) !== 14)).toEqual([]);
    expect(new Set(tiles).size).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);
});

describe('the credits', () => {
  it('stay in sight on the route screen, below its header', async () => {
    const { page, context, errors } = await openApp(browser);
    const card = page
      .locator(`${CARD}:not([aria-label="Route, Routes with no current arrivals:.."])`)
      .first();
    await card.waitFor({ state: 'visible' });
    await card.click();
    await page.getByLabel('Home Screen with map and near by bus stops').waitFor({ state: 'hidden' });
    // The route screen's map is the one on show now; its credits are reached where a rider sees them.
    const seen = async () =>
      page.evaluate(`Array.from(document.querySelectorAll('.maplibregl-ctrl-attrib-button')).some((button) => {
        const box = button.getBoundingClientRect();
        const at = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return box.width > 0 && Boolean(at && at.closest('.maplibregl-ctrl-attrib') === button.closest('.maplibregl-ctrl-attrib'));
      })`);
    await eventually(seen, Boolean, UI_TIMEOUT_MS);
    await screenshot(page, 'basemap-route-credits');
    expect(await seen()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Waits for the agency's feed, which loads in the background after its first request, to serve its basemap. */
async function basemapServed(origin: string, apiKey: string): Promise<void> {
  const until = Date.now() + UI_TIMEOUT_MS;
  for (;;) {
    const response = await fetch(`${origin}/basemap/style.json`, { headers: { 'Api-Key': apiKey } });
    if (response.status === 200) return;
    if (response.status !== 503 || Date.now() > until)
      throw new Error(`the basemap style answered ${response.status}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** A page of its own on the service's origin drawing the service's basemap style at a given view. */
async function drawStyleAt(
  origin: string,
  apiKey: string,
  center: [number, number],
  zoom: number,
): Promise<Page> {
  await basemapServed(origin, apiKey);
  const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
  const dist = path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');
  await page.route(`${origin}/basemap-check/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    if (name === 'index.html') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><link rel="stylesheet" href="maplibre-gl.css"></head>
<body style="margin:0"><div id="map" style="width:400px;height:400px"></div>
<script type="module">
import * as maplibregl from './maplibre-gl.mjs';
maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
// The service gives its addresses as paths on its origin; the app's map resolves them the same way.
const style = await (await fetch('/basemap/style.json', { headers: { 'Api-Key': '${apiKey}' } })).json();
for (const source of Object.values(style.sources)) source.tiles = source.tiles.map((tile) => location.origin + tile);
const map = new maplibregl.Map({
  container: 'map', style, center: ${JSON.stringify(center)}, zoom: ${zoom},
  attributionControl: false, fadeDuration: 0,
  transformRequest: (url) => ({ url, headers: url.startsWith('${origin}/basemap/') ? { 'Api-Key': '${apiKey}' } : {} }),
});
map.once('idle', () => { document.body.dataset.idle = 'yes'; });
</script></body></html>`,
      });
    }
    if (!/^maplibre-gl\.(mjs|css)$/.test(name)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: path.join(dist, name) });
  });
  await page.goto(`${origin}/basemap-check/index.html`);
  await page.locator('body[data-idle="yes"]').waitFor({ state: 'attached' });
  return page;
}

describe('water and land at zoom 11', () => {
  it.each([
    ['the Tagus estuary', 'DEMO', [-9.03, 38.74]],
    ['Upper New York Bay', 'Harbourline Transit', [-74.05, 40.67]],
  ] as const)('draws %s as water, with land around it', async (_name, agency, center) => {
    const origin = new URL(e2eState().releaseUrl).origin;
    // The key alone selects the agency: the service and the style's path are the same for both
    // rows.
    const key = agencies().find((row) => row.name === agency)!.apiKey;
    const page = await drawStyleAt(origin, key, [center[0], center[1]], 11);
    try {
      const colours = [BASEMAP_COLORS.water, BASEMAP_COLORS.land];
      // The map is 400 px square, so its centre coordinate lies at (200, 200), in the middle of
      // this 20 px clip. The clip must be nearly all water, while the whole picture needs over a
      // tenth of land, so a map flooded with one colour fails.
      const middle = await pixels(page, { x: 190, y: 190, width: 20, height: 20 }, colours);
      const whole = await pixels(page, { x: 0, y: 0, width: 400, height: 400 }, colours);
      await screenshot(page, `basemap-water-${agency === 'DEMO' ? 'tagus' : 'new-york'}`);
      expect(middle.shares[0]).toBeGreaterThan(0.9);
      expect(whole.shares[1]).toBeGreaterThan(0.1);
    } finally {
      await page.close();
    }
  });
});

/** The release build's folder, exported by the browser tests' global setup. */
const releaseDir = (): string =>
  (JSON.parse(fs.readFileSync(STATE_FILE, 'utf8')) as { releaseDir: string }).releaseDir;

describe('a self-hosted extract', () => {
  let dir: string;
  let service: RunningServiceProcess | null = null;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'basemap-e2e-'));
    // The archive holds a single tile, at zoom 0 and covering the world, so whatever the home map
    // shows of it must come from that tile.
    const file = path.join(dir, 'extract.pmtiles');
    // Land everywhere, and water over the Setúbal peninsula, where the home map opens.
    writePmtiles(file, [
      { z: 0, x: 0, y: 0, layers: { earth: box(-180, -80, 180, 80), water: box(-10, 38, -8, 39.5) } },
    ]);
    // The archive is given when the service starts, so this group runs its own service. It reuses
    // the release build that was already exported.
    service = await startServiceProcess([
      '--clock',
      E2E_CLOCK,
      '--static',
      releaseDir(),
      '--seed',
      '7',
      '--basemap',
      file,
    ]);
  }, 120000);
  afterAll(async () => {
    // Stopped before the folder is deleted, so the archive does not vanish under a running
    // service. The `?.` covers a setup that failed before the service existed.
    await service?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('draws its tile through pmtiles:// with the Protomaps layers, reading the archive by ranges', async () => {
    const ranges: number[] = [];
    const { page, context, errors } = await openApp(browser, {
      baseUrl: service!.url,
      beforeLoad: async (p) => {
        p.on('response', (response) => {
          if (response.url().endsWith('/basemap/extract.pmtiles')) ranges.push(response.status());
        });
      },
    });
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    const water = namedFlavor('light').water;
    const reading = await settlePixels(page, [water], (p) => p.shares[0] > 0.6);
    await screenshot(page, 'basemap-extract');
    expect(reading.shares[0]).toBeGreaterThan(0.6);
    expect(ranges.length).toBeGreaterThan(0);
    expect(new Set(ranges)).toEqual(new Set([206]));
    const shown = await creditsText(page, /OpenStreetMap contributors/);
    expect(shown).toMatch(new RegExp(`OpenStreetMap contributors.*${CARRIS_CREDIT.source}`, 's'));
    expectFeedCredit(shown, CARRIS_CREDIT);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const PROVIDER_COLOUR = '#c2185b';
const PROVIDER_CREDIT = 'Tiny provider tiles';

/** A tile provider of the test's own on loopback: each request is answered by the handler of the moment. */
interface StyleServer {
  url: string;
  requests: string[];
  answer: (request: http.IncomingMessage, response: http.ServerResponse) => void;
  close(): Promise<void>;
}

async function startStyleServer(): Promise<StyleServer> {
  const server: StyleServer = {
    url: '',
    requests: [],
    answer: (_request, response) => response.writeHead(404).end(),
    close: async () => undefined,
  };
  const listener = http.createServer((request, response) => {
    server.requests.push(request.url ?? '');
    // The app's page is on the service's origin: the provider allows it, as public tile hosts do.
    response.setHeader('Access-Control-Allow-Origin', '*');
    server.answer(request, response);
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/style.json`;
  server.close = () =>
    new Promise<void>((resolve) => {
      listener.closeAllConnections();
      listener.close(() => resolve());
    });
  return server;
}

describe('a configured MAP_STYLE_URL', () => {
  let service: RunningServiceProcess | null = null;
  let provider: StyleServer;
  beforeAll(async () => {
    provider = await startStyleServer();
    const build = exportWebApp('e2e-style', {
      TRANSIT_API_KEY: demoAgency().apiKey,
      TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
      MAP_STYLE_URL: provider.url,
    });
    // The service's content security policy follows the build's map style, as it does for `npm start`.
    service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', build, '--seed', '7'], {
      MAP_STYLE_URL: provider.url,
    });
  }, 300000);
  afterAll(async () => {
    await service?.stop();
    await provider?.close();
  });

  /** Opens the build with the provider answering by `answer`; records the embedded style's requests. */
  async function open(answer: StyleServer['answer']) {
    const embedded: string[] = [];
    provider.requests = [];
    provider.answer = answer;
    const app = await openApp(browser, {
      baseUrl: service!.url,
      beforeLoad: async (p) => {
        p.on('request', (request) => {
          if (request.url().endsWith('/basemap/style.json')) embedded.push(request.url());
        });
      },
    });
    return { ...app, embedded, styleRequests: provider.requests };
  }

  it("draws the configured style's layers, without the embedded basemap, crediting the provider and the feed", async () => {
    const style = {
      version: 8,
      sources: {
        provider: {
          type: 'geojson',
          data: { type: 'FeatureCollection', features: [] },
          attribution: PROVIDER_CREDIT,
        },
      },
      layers: [
        { id: 'provider-background', type: 'background', paint: { 'background-color': PROVIDER_COLOUR } },
        { id: 'provider-areas', type: 'fill', source: 'provider', paint: { 'fill-color': '#000000' } },
      ],
    };
    const { page, context, errors, embedded, styleRequests, logs } = await open((_request, response) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(style)),
    );
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    const reading = await settlePixels(page, [PROVIDER_COLOUR], (p) => p.shares[0] > 0.5);
    await screenshot(page, 'basemap-configured');
    expect(reading.shares[0]).toBeGreaterThan(0.5);
    expect(styleRequests).toEqual(['/style.json']);
    expect(embedded).toEqual([]);
    expect(logs.filter((line) => line.includes('MAP_STYLE_FALLBACK'))).toEqual([]);
    const shown = await creditsText(page, new RegExp(PROVIDER_CREDIT));
    expect(shown).toContain(PROVIDER_CREDIT);
    expectFeedCredit(shown, CARRIS_CREDIT);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('falls back to the embedded basemap when the style never answers, after the first card and the stops', async () => {
    // The provider takes the request and never answers it.
    const { page, context, errors, embedded, styleRequests, logs } = await open(() => undefined);
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    await page.locator('[aria-label^="Bus Stop at "]').first().waitFor({ state: 'attached' });
    // The card and the map's own stops are there while the configured style has not answered.
    expect(embedded).toEqual([]);
    const reading = await settlePixels(page, [BASEMAP_COLORS.street, BASEMAP_COLORS.casing], drawn);
    await screenshot(page, 'basemap-fallback');
    expect(reading.shares[0] + reading.shares[1]).toBeGreaterThan(0.04);
    expect(styleRequests).toEqual(['/style.json']);
    expect(embedded).toHaveLength(1);
    expect(logs.filter((line) => line.includes('MAP_STYLE_FALLBACK'))).toHaveLength(1);
    // The embedded style's credit and the app's own are the same: the feed is named once.
    expectFeedCredit(await creditsText(page, /Natural Earth/), CARRIS_CREDIT);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('MAP_STYLE_URL=offline', () => {
  let service: RunningServiceProcess | null = null;
  beforeAll(async () => {
    const build = exportWebApp('e2e-offline-style', {
      TRANSIT_API_KEY: demoAgency().apiKey,
      TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
      MAP_STYLE_URL: 'offline',
    });
    service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', build, '--seed', '7'], {
      MAP_STYLE_URL: 'offline',
    });
  }, 300000);
  afterAll(async () => {
    await service?.stop();
  });

  it('keeps the plain background, asks for no basemap, and still credits the feed', async () => {
    const basemap: string[] = [];
    const { page, context, errors } = await openApp(browser, {
      baseUrl: service!.url,
      beforeLoad: async (p) => {
        p.on('request', (request) => {
          if (new URL(request.url()).pathname.startsWith('/basemap/')) basemap.push(request.url());
        });
      },
    });
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    const shown = await creditsText(page, /Transit data/);
    await screenshot(page, 'basemap-offline-credits');
    expectFeedCredit(shown, CARRIS_CREDIT);
    expect(shown).not.toMatch(/Natural Earth|OpenStreetMap/);
    // Folded on a phone-sized window; its button opens it.
    const control = page.locator('.maplibregl-ctrl-attrib');
    expect(await control.getAttribute('class')).not.toContain('maplibregl-compact-show');
    await page.locator('.maplibregl-ctrl-attrib-button').click();
    expect(await control.getAttribute('class')).toContain('maplibregl-compact-show');
    expect(basemap).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
