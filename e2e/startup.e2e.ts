// The start-up flow in the web build: launch image, agency selection, loading screen, switch to the tabs.
import type { Browser, Page, Request } from 'playwright-core';

import { agencies, demoAgency, launchBrowser, openApp, screenshot } from './support';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const tabBar = (page: Page) => page.getByTestId('bottom-nav-routes');
const placeholder = (page: Page) => page.getByTestId('loading-placeholder');

/**
 * Returns the set at once while the listener goes on filling it, so read it after the steps that
 * send requests. Requests made before the call are missing, as are those without an `api-key`
 * header; a key sent many times counts once.
 */
function apiKeysSeen(page: Page): Set<string> {
  const keys = new Set<string>();
  page.on('request', (request: Request) => {
    if (!request.url().includes('/portal/')) return;
    const key = request.headers()['api-key'];
    if (key) keys.add(key);
  });
  return keys;
}

describe('release build', () => {
  it('hides the static splash, shows the loading screen without moving it, then the tab bar replaces it for good', async () => {
    let sawPlaceholder = false;
    // The stop list held back keeps the loading screen up until it has been seen.
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, context, errors } = await openApp(browser, {
      beforeLoad: async (p) => {
        // Everything that moves on screen from the first paint on (the page's layout shifts).
        await p.addInitScript(() => {
          const seen: { value: number; at: number }[] = [];
          (window as unknown as { layoutShifts: typeof seen }).layoutShifts = seen;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries())
              seen.push({ value: (entry as unknown as { value: number }).value, at: entry.startTime });
          }).observe({ type: 'layout-shift', buffered: true });
        });
        // The pattern ends at `stops`, so requests for the arrivals of a single stop are not held.
        // Requests that come after `release()` find the promise settled and go straight on.
        await p.route('**/portal/stops', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const keys = apiKeysSeen(page);
    await placeholder(page).first().waitFor({ state: 'visible' });
    sawPlaceholder = true;
    await expect(page.locator('#static-splash').count()).resolves.toBe(0);
    await expect(page.getByText('Select Agency').count()).resolves.toBe(0);
    await screenshot(page, 'startup-splash');
    release();
    await tabBar(page).first().waitFor({ state: 'visible' });
    // The logo arrives while the loading screen shows: once its size is known, nothing may jump.
    const shifts = await page.evaluate(
      () => (window as unknown as { layoutShifts: { value: number; at: number }[] }).layoutShifts,
    );
    // Shifts below 0.005 are tolerated: 0.004 passes, 0.005 fails. Recording begins before the
    // page's own scripts run, so an early jump counts too.
    expect(shifts.filter((shift) => shift.value >= 0.005)).toEqual([]);
    await expect(placeholder(page).count()).resolves.toBe(0);
    expect(sawPlaceholder).toBe(true);
    // One exact list checks two things: the key was sent at least once, and no second key was
    // seen.
    expect([...keys]).toEqual([demoAgency().apiKey]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps retrying the search while no stop is found, so a start without the service recovers', async () => {
    let blocked = true;
    let stopRequests = 0;
    const { page, context, errors } = await openApp(browser, {
      beforeLoad: async (p) => {
        // The handler reads `blocked` for each request, so flipping the flag later lets retries
        // through without a new route. Requests are counted before that choice, whether aborted or
        // let through, and the arrivals of a stop count too, since their address also contains
        // `/portal/stops`.
        await p.route('**/portal/**', async (route) => {
          if (route.request().url().includes('/portal/stops')) stopRequests += 1;
          if (blocked) await route.abort('internetdisconnected');
          else await route.continue();
        });
      },
    });
    await placeholder(page).first().waitFor({ state: 'visible' });
    // The search has been tried without the service before it comes back.
    await eventually(
      () => stopRequests,
      (count) => count > 0,
      UI_TIMEOUT_MS,
    );
    // Nothing is awaited between taking the count and lifting the block, so no request can slip in
    // between. With `before` at 2, the later check needs a third request, which the page must send
    // without a reload.
    const before = stopRequests;
    blocked = false;
    await tabBar(page).first().waitFor({ state: 'visible' });
    expect(before).toBeGreaterThan(0);
    expect(stopRequests).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('debug build', () => {
  it('lists the agencies in table order; "DEMO" opens the loading screen with its key', async () => {
    const { page, context, errors } = await openApp(browser, { build: 'debug' });
    const keys = apiKeysSeen(page);
    await page.getByText('Select Agency').waitFor();
    await expect(page.getByText('Close app to return to this screen.').count()).resolves.toBe(1);
    const names = agencies().map((agency) => agency.name);
    // The buttons are compared with the same table, so this number is what notices an agency added
    // or dropped.
    expect(names).toHaveLength(11);
    const buttons = page.getByRole('button');
    // Compares the whole list of buttons, so order and number must match; a button may hold more
    // text than the name.
    await expect(buttons.allTextContents()).resolves.toEqual(
      names.map((name) => expect.stringContaining(name)),
    );
    await screenshot(page, 'startup-agencies');
    expect(keys.size).toBe(0);
    await page.getByRole('button', { name: 'DEMO', exact: true }).click();
    await tabBar(page).first().waitFor({ state: 'visible' });
    expect([...keys]).toEqual([demoAgency().apiKey]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
