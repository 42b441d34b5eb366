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
  /** The page's manifest and icon links when the first card appeared. */
  headLinksAtCard?: string[];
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
              noted.headLinksAtCard = Array.from(
                document.head.querySelectorAll(
                  'link[rel="manifest"], link[rel="icon"], link[rel="apple-touch-icon"]',
                ),
              ).map((link) => `${link.getAttribute('rel')} ${link.getAttribute('href')}`);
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
      started: performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        at: entry.startTime,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
    }));
    const startOf = (pattern: RegExp) => {
      const found = started.filter(({ path }) => pattern.test(path));
      if (found.length === 0) throw new Error(`nothing was asked for that matches ${pattern}`);
      return Math.min(...found.map(({ at }) => at));
    };
    // The start-up script and the first answers come before the card …
    expect(startOf(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/)).toBeLessThan(cardAt);
    expect(startOf(/\/portal\/stops$/)).toBeLessThan(cardAt);
    // The tabs script is fetched once, beside the start-up script rather than once that has come and run: the page
    // preloads it, and the start-up script's own load takes that copy.
    const tabsScript = started.filter(({ path }) => /\/BottomTabNav-[^/]+\.js$/.test(path));
    expect(tabsScript).toHaveLength(1);
    const startupScript = started.filter(({ path }) =>
      /\/_expo\/static\/js\/web\/index-[^/]+\.js$/.test(path),
    );
    expect(tabsScript[0].at).toBeLessThan(Math.min(...startupScript.map(({ end }) => end)));
    // It goes at the start-up scripts' low priority, so the page's first paint does not wait for it.
    expect(priorities.get(tabsScript[0].path)).toBe('Low');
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
    // The manifest and icons, which the browser fetches as soon as it sees their links, come once the card is
    // drawn: till then the page names an empty icon only.
    const links = await page.evaluate(() => ({
      atCard: (window as unknown as Noted).headLinksAtCard,
      now: Array.from(
        document.head.querySelectorAll(
          'link[rel="manifest"], link[rel="icon"], link[rel="apple-touch-icon"]',
        ),
      ).map((link) => `${link.getAttribute('rel')} ${link.getAttribute('href')}`),
    }));
    expect(links.atCard).toEqual(['icon data:,']);
    expect(links.now).toEqual([
      'manifest /manifest.webmanifest',
      'icon /icons/favicon-32.png',
      'icon /icons/icon-192.png',
      'apple-touch-icon /icons/apple-touch-icon.png',
    ]);
    const opened = streamPath();
    expect(opened && priorities.get(opened)).toBe('Low');
    expect(errors).toEqual([]);
    await (cdp as CDPSession | null)?.detach();
    await context.close();
  });

  it('draws the first card in the fonts of the preloaded files, the rarer letters from their own files on demand', async () => {
    const { page, context, errors } = await openApp(browser, {
      beforeLoad: async (p) => {
        await p.addInitScript((selector: string) => {
          // What the page's faces were when the card first appeared.
          const fontFaces = () => {
            const list: FontFace[] = [];
            document.fonts.forEach((face) => list.push(face));
            return list;
          };
          const noted = window as unknown as { facesAtCard?: string[] };
          const observer = new MutationObserver(() => {
            if (!document.querySelector(selector)) return;
            observer.disconnect();
            noted.facesAtCard = fontFaces().map(
              (face) =>
                `${face.family.replace(/"/g, '')} ${/^u\+20-7e\b/i.test(face.unicodeRange) ? 'latin' : 'extended'} ${face.status}`,
            );
          });
          document.addEventListener('DOMContentLoaded', () =>
            observer.observe(document.body, { subtree: true, childList: true, attributes: true }),
          );
        }, CARD);
      },
    });
    await page.locator(CARD).first().waitFor();
    const fontFiles = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.woff2'))
          .map((path) => (path.split('/').pop() as string).replace(/\.[0-9a-f]{32}\./, '.'))
          .sort(),
      );
    const faces = await page.evaluate(() => (window as unknown as { facesAtCard?: string[] }).facesAtCard);
    expect([...(faces ?? [])].sort()).toEqual([
      'AvenirNext-Bold extended unloaded',
      'AvenirNext-Bold latin loaded',
      'AvenirNext-Medium extended unloaded',
      'AvenirNext-Medium latin loaded',
    ]);
    // Each preloaded file is fetched once (the faces use the preloads), the rarer letters' files not at all.
    expect(await fontFiles()).toEqual(['NunitoSans_500Medium.woff2', 'NunitoSans_700Bold.woff2']);
    const preloads = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="preload"][as="font"]')).map((link) =>
        (new URL((link as HTMLLinkElement).href).pathname.split('/').pop() as string).replace(
          /\.[0-9a-f]{32}\./,
          '.',
        ),
      ),
    );
    expect(preloads.sort()).toEqual(['NunitoSans_500Medium.woff2', 'NunitoSans_700Bold.woff2']);
    // The card's title is set in the app's family.
    const cardFont = await page.evaluate((selector) => {
      const card = document.querySelector(selector);
      return card ? getComputedStyle(card).fontFamily : null;
    }, CARD);
    expect(cardFont).toBe('AvenirNext-Bold');
    // A text with a letter beyond Latin-1 brings the second file of its family, and that face draws it.
    // (Page functions are plain: no async or spread, which the test's compiler would turn into helpers.)
    const drawn = await page.evaluate(() =>
      document.fonts
        .load('16px "AvenirNext-Medium"', 'Łódź Ő')
        .then((loaded) =>
          loaded.map(
            (face) =>
              `${face.family.replace(/"/g, '')} ${/^u\+20-7e\b/i.test(face.unicodeRange) ? 'latin' : 'extended'} ${face.status}`,
          ),
        ),
    );
    expect(drawn.sort()).toEqual(['AvenirNext-Medium extended loaded', 'AvenirNext-Medium latin loaded']);
    expect(await fontFiles()).toEqual([
      'NunitoSans_500Medium-extended.woff2',
      'NunitoSans_500Medium.woff2',
      'NunitoSans_700Bold.woff2',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
