// What the home map's first card does not need comes after it: the map library and its worker, the motion
// screens, the other tabs, the push set-up and its channel, the service worker. The push channel's stream, open for good, goes at
// a low priority, so the page does not count it as a request it still waits for.
import type { Browser, CDPSession } from 'playwright-core';

import { launchBrowser, openApp } from './support';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const CARD = '[aria-label^="Route, "]';

interface Noted {
  firstCardAt?: number;
  serviceWorkerAt?: number;
}

describe('the start of the home map', () => {
  it('asks for nothing but the start-up scripts and the first answers before the first card', async () => {
    const priorities = new Map<string, string>();
    let cdp: CDPSession | null = null;
    const { page, context, errors } = await openApp(browser, {
      beforeLoad: async (p) => {
        cdp = await p.context().newCDPSession(p);
        await cdp.send('Network.enable');
        cdp.on('Network.requestWillBeSent', (event: { request: { url: string; initialPriority: string } }) =>
          priorities.set(new URL(event.request.url).pathname, event.request.initialPriority),
        );
        await p.addInitScript((selector: string) => {
          const noted = window as unknown as Noted;
          const observer = new MutationObserver(() => {
            if (document.querySelector(selector)) {
              noted.firstCardAt = performance.now();
              observer.disconnect();
            }
          });
          document.addEventListener('DOMContentLoaded', () =>
            observer.observe(document.body, { subtree: true, childList: true, attributes: true }),
          );
          const workers = navigator.serviceWorker;
          if (workers) {
            const register = workers.register.bind(workers);
            workers.register = (...args: Parameters<typeof register>) => {
              noted.serviceWorkerAt ??= performance.now();
              return register(...args);
            };
          }
        }, CARD);
      },
    });
    await page.locator(CARD).first().waitFor();
    await page.locator('canvas.maplibregl-canvas').first().waitFor();
    // The push channel opens last of all: once its stream has been asked for, everything has started. (A stream
    // enters the page's resource timing only when it ends: the browser's own record of it is read instead.)
    const stream = /\/native\/push\/channels\/[^/]+\/events$/;
    const streamPath = () => [...priorities.keys()].find((key) => stream.test(key));
    await eventually(streamPath, (found) => found !== undefined, UI_TIMEOUT_MS);
    await page.waitForFunction(() => (window as unknown as Noted).serviceWorkerAt !== undefined, null);
    const { cardAt, workerAt, started } = await page.evaluate(() => ({
      cardAt: (window as unknown as Noted).firstCardAt as number,
      workerAt: (window as unknown as Noted).serviceWorkerAt as number,
      started: performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    }));
    const startOf = (pattern: RegExp) => {
      const found = started.filter(({ path }) => pattern.test(path));
      if (found.length === 0) throw new Error(`nothing was asked for that matches ${pattern}`);
      return Math.min(...found.map(({ at }) => at));
    };
    // The start-up script and the first answers come before the card …
    expect(startOf(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/)).toBeLessThan(cardAt);
    expect(startOf(/\/portal\/stops$/)).toBeLessThan(cardAt);
    // … and what the card does not need after it.
    const later = [
      /\/maplibre-gl-[^/]+\.js$/,
      /\/maplibre-gl-worker\.mjs$/,
      /\/maplibre-gl\.css$/,
      /\/motionScreens-[^/]+\.js$/,
      /\/OtherTabStacks-[^/]+\.js$/,
      /\/push-[^/]+\.js$/,
      /\/native\/push\/channels$/,
    ];
    expect(later.filter((pattern) => startOf(pattern) < cardAt).map(String)).toEqual([]);
    expect(workerAt).toBeGreaterThanOrEqual(cardAt);
    const opened = streamPath();
    expect(opened && priorities.get(opened)).toBe('Low');
    expect(errors).toEqual([]);
    await (cdp as CDPSession | null)?.detach();
    await context.close();
  });
});
