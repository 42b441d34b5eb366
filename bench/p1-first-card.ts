// Time from page load to the first arrival card on the home map, cold (empty storage) and warm (persisted
// cache), against a floor measured in the same run: the same bundle booting to an empty root, plus the three
// requests the first card needs (stops, then one stop's patterns, then its arrivals) made with plain fetch.
// Measured twice: as the machine runs it, and under a phone's conditions (CPU 4x slower, about 1.6 Mbit/s
// down, 750 kbit/s up, 150 ms latency), the floor under the same conditions.
import path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CARRIS_POSITION, launchBrowser } from '../e2e/support';
import { CUSTOMER_NAME, demoAgency, E2E_CLOCK, startServiceProcess } from '../e2e/services';
import { median, ms, printFigure } from './format';
import { exportWeb, ROOT } from './webExport';

const RUNS = 5;
const PHONE_RUNS = 3;
const COLD_GOAL = 2.0;
const WARM_GOAL = 2.0;

interface Conditions {
  name: string;
  runs: number;
  /** Applied to each page before its first load; none for the machine as it is. */
  throttle?: (page: Page) => Promise<void>;
}

const PHONE: Conditions = {
  name: '-phone',
  runs: PHONE_RUNS,
  async throttle(page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
  },
};
const MACHINE: Conditions = { name: '', runs: RUNS };
const CARD = '[aria-label^="Route, "]';

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: CARRIS_POSITION,
    permissions: ['geolocation'],
  });
  // The bench runs under tsx, whose compiler names functions through a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (target) => target;' });
  await context.addInitScript((selector: string) => {
    // Noted in the page itself, so the figure is the page's own clock from navigation start.
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        (window as { firstCardAt?: number }).firstCardAt = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { subtree: true, childList: true, attributes: true }),
    );
  }, CARD);
  return context;
}

async function firstCard(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as { firstCardAt?: number }).firstCardAt !== undefined, null, {
    timeout: 60000,
  });
  return page.evaluate(() => (window as { firstCardAt?: number }).firstCardAt as number);
}

async function floor(page: Page, url: string, apiKey: string): Promise<number> {
  await page.goto(`${url}?empty-root`);
  await page.waitForFunction(() => document.readyState === 'complete');
  return page.evaluate(
    async ({ key, position }) => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const booted = entry.domContentLoadedEventEnd;
      const started = performance.now();
      const get = async (path: string) =>
        (
          await fetch(`/portal${path}`, {
            headers: { 'Api-Key': key, Accept: 'application/json' },
            cache: 'no-store',
          })
        ).json();
      const stops = (await get('/stops')) as { id: string | number; lat: number; lon: number }[];
      let nearest = stops[0];
      let best = Infinity;
      for (const stop of stops) {
        const d = (stop.lat - position.latitude) ** 2 + (stop.lon - position.longitude) ** 2;
        if (d < best) [best, nearest] = [d, stop];
      }
      const id = encodeURIComponent(String(nearest.id));
      await get(`/stops/${id}/patterns`);
      await get(`/stops/${id}/arrivals`);
      return booted + (performance.now() - started);
    },
    { key: apiKey, position: CARRIS_POSITION },
  );
}

async function main() {
  const apiKey = demoAgency().apiKey;
  const dist = exportWeb(ROOT, path.join(ROOT, 'dist', 'bench-p1-app'), {
    TRANSIT_API_KEY: apiKey,
    TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
  });
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dist, '--seed', '7']);
  const browser = await launchBrowser();
  const figures: [string, number, number, number][] = [];
  try {
    for (const conditions of [MACHINE, PHONE]) {
      const samples = await measure(browser, service.url, apiKey, conditions);
      figures.push(
        [`first-card-cold${conditions.name}`, median(samples.cold), median(samples.floorCold), COLD_GOAL],
        [`first-card-warm${conditions.name}`, median(samples.warm), median(samples.floorWarm), WARM_GOAL],
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  for (const [name, ours, peer, goal] of figures) {
    const ratio = ours / peer;
    printFigure({
      id: 'P1',
      name,
      ours: ms(ours),
      peer: ms(peer),
      ratio: `${ratio.toFixed(2)}x`,
      goal: `<=${goal}x`,
      met: ratio <= goal,
    });
  }
}

async function measure(browser: Browser, url: string, apiKey: string, conditions: Conditions) {
  const samples = {
    cold: [] as number[],
    warm: [] as number[],
    floorCold: [] as number[],
    floorWarm: [] as number[],
  };
  // Round -1 warms the service, the browser and the host's file cache up for both sides and is not counted.
  for (let run = -1; run < conditions.runs; run += 1) {
    const keep = (list: number[], value: number) => {
      if (run >= 0) list.push(value);
    };
    // Each pair shares a context: its first load is cold, its second finds the bundle and storage warm.
    const app = await newContext(browser);
    const appPage = await app.newPage();
    await conditions.throttle?.(appPage);
    keep(samples.cold, await firstCard(appPage, `${url}/`));
    await appPage.waitForTimeout(1500); // the cache's batched write reaches storage
    keep(samples.warm, await firstCard(appPage, `${url}/`));
    await app.close();

    const bare = await newContext(browser);
    const barePage = await bare.newPage();
    await conditions.throttle?.(barePage);
    keep(samples.floorCold, await floor(barePage, `${url}/`, apiKey));
    keep(samples.floorWarm, await floor(barePage, `${url}/`, apiKey));
    await bare.close();
  }
  console.log(
    `# P1${conditions.name} samples (ms): ${JSON.stringify(samples, (_key, value) => (typeof value === 'number' ? Math.round(value) : value))}`,
  );
  return samples;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
