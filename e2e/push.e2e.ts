// Push in the web build against the reference service: each page registers as a rider with its push channel
// token, uploads its alert settings, and receives only the alerts those settings ask for.
import type { Browser, Page } from 'playwright-core';

import type { Stop } from '../common/records';
import {
  admin,
  debugUrl,
  demoAgency,
  E2E_CLOCK,
  e2eState,
  launchBrowser,
  openApp,
  portal,
  screenshot,
  type AppPage,
} from './support';
import { readStored, writeStored } from './screens';
import { waitForQuietPage } from './views';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

/**
 * The fields of a rider in the service's admin listing that these tests read. Stop ids arrive as
 * strings here, which is why the expectation in `rider` wraps the portal's `stop.id` in `String`.
 */
interface RiderRecord {
  id: string;
  gcmToken: string | null;
  apnToken: string | null;
  alertPreferences: string;
  routes: string[];
  stops: string[];
}

let browser: Browser;
/**
 * Each app is added as soon as it is open, so its context is closed at the end even when a test
 * fails halfway.
 */
const opened: AppPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const app of opened) await app.context.close();
  await browser?.close();
});

/** Records the local notifications and badge changes of the page, which headless Chromium does not show. */
async function recordPushSurfaces(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const target = window as unknown as {
      __shown: { title: string; body?: string }[];
      __badges: number[];
      __notifications: Notification[];
    };
    target.__shown = [];
    target.__notifications = [];
    target.__badges = [];
    const Real = window.Notification;
    if (Real) {
      const Recorded = function (this: unknown, title: string, options?: NotificationOptions) {
        target.__shown.push({ title, body: options?.body });
        const made = new Real(title, options);
        target.__notifications.push(made);
        return made;
      } as unknown as typeof Notification;
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      (Recorded as unknown as { requestPermission: unknown }).requestPermission =
        Real.requestPermission.bind(Real);
      (window as unknown as { Notification: unknown }).Notification = Recorded;
    }
    // Plain functions: the script is sent to the page as text, without the helpers of compiled async code.
    const define = (name: string, value: (n?: number) => Promise<void>) => {
      try {
        Object.defineProperty(Navigator.prototype, name, { value, configurable: true, writable: true });
      } catch (error) {
        console.log(`badge recorder: ${String(error)}`);
      }
    };
    define('setAppBadge', (n?: number) => {
      target.__badges.push(n ?? 0);
      return Promise.resolve();
    });
    define('clearAppBadge', () => {
      target.__badges.push(0);
      return Promise.resolve();
    });
  });
}

const ridersOf = async (base = e2eState().releaseUrl) =>
  (await admin(
    'GET',
    `/admin/riders?agency=${encodeURIComponent(demoAgency().name)}`,
    undefined,
    base,
  )) as RiderRecord[];

/** Opens the app as a new installation, waits for its rider, stores the favourite stop and makes a choice. */
async function rider(stop: Stop, choice: 'favs' | 'none') {
  const app = await openApp(browser, { beforeLoad: recordPushSurfaces });
  opened.push(app);
  const { page } = app;
  await page.getByTestId('bottom-nav-alerts').first().waitFor({ state: 'visible' });
  const id = await eventually(
    () => readStored(page, 'NATIVE_APP_USER_ID'),
    (value) => value !== null,
    UI_TIMEOUT_MS,
  );
  expect(id).not.toBeNull();
  const registered = (await ridersOf()).find((r) => r.id === id);
  expect(registered).toMatchObject({ apnToken: null, gcmToken: expect.any(String) });
  expect(await readStored(page, 'WEB_PUSH_CHANNEL')).toBe(registered!.gcmToken);

  await writeStored(page, `favs-${demoAgency().apiKey}`, JSON.stringify([{ ...stop, type: 'stop' }]));
  await page.getByTestId('bottom-nav-alerts').first().click();
  await page.getByTestId('top-nav-settings').first().click();
  await page.getByTestId(`alert-setting-${choice}`).first().click();
  const uploaded = await eventually(
    async () => (await ridersOf()).find((r) => r.id === id),
    (r) => r?.alertPreferences === choice && r.stops.length === 1,
    UI_TIMEOUT_MS,
  );
  expect(uploaded).toMatchObject({ alertPreferences: choice, stops: [String(stop.id)], routes: [] });
  return { app, page, id: id! };
}

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: { title: string; body?: string }[] }).__shown);
const badges = (page: Page) => page.evaluate(() => (window as unknown as { __badges: number[] }).__badges);

it('a message naming a favourite stop reaches the rider who wants favourites, and not the one who wants none', async () => {
  const [stop] = await portal<Stop[]>('/stops');
  const follower = await rider(stop, 'favs');
  const silent = await rider(stop, 'none');

  const start = new Date(Date.parse(E2E_CLOCK) - 86400000).toISOString();
  const end = new Date(Date.parse(E2E_CLOCK) + 86400000).toISOString();
  const published = (await admin('POST', `/admin/messages?agency=${encodeURIComponent(demoAgency().name)}`, {
    name: 'Stop closed for works',
    text: 'Use the stop across the road.',
    start,
    end,
    assignments: { global: false, routes: [], stops: [stop.id] },
  })) as { delivered: number };
  expect(published.delivered).toBe(1);

  const seen = await eventually(
    () => shown(follower.page),
    (list) => list.length > 0,
    UI_TIMEOUT_MS,
  );
  expect(seen).toEqual([{ title: 'Stop closed for works', body: 'Use the stop across the road.' }]);
  await eventually(
    () => readStored(follower.page, 'NATIVE_APP_BADGE_COUNT'),
    (value) => value === '1',
    UI_TIMEOUT_MS,
  );
  expect(await readStored(follower.page, 'NATIVE_APP_BADGE_COUNT')).toBe('1');
  expect(await badges(follower.page)).toContain(1);
  await screenshot(follower.page, 'push-follower-settings');

  // The rider clicks the notification: the Alerts screen comes back and the badge is cleared.
  expect(await follower.page.getByTestId('alerts-list').first().isVisible()).toBe(false);
  await follower.page.evaluate(() => {
    const made = (window as unknown as { __notifications: Notification[] }).__notifications[0];
    made.onclick?.call(made, new Event('click'));
  });
  await follower.page.getByTestId('alerts-list').first().waitFor({ state: 'visible' });
  await eventually(
    () => readStored(follower.page, 'NATIVE_APP_BADGE_COUNT'),
    (value) => value === '0',
    UI_TIMEOUT_MS,
  );
  expect(await readStored(follower.page, 'NATIVE_APP_BADGE_COUNT')).toBe('0');
  expect((await badges(follower.page)).at(-1)).toBe(0);

  // The other page had as long as the first to hear of it, and more: a check that nothing comes, so a bounded
  // wait stands for it.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(await shown(silent.page)).toEqual([]);
  // Its Alerts tab cleared the count when it was shown; nothing raised it since.
  expect(await readStored(silent.page, 'NATIVE_APP_BADGE_COUNT')).toBe('0');
  expect((await badges(silent.page)).filter((count) => count > 0)).toEqual([]);
  expect(follower.app.errors).toEqual([]);
  expect(silent.app.errors).toEqual([]);
});

it('the debug build registers nobody and opens no push channel', async () => {
  const before = (await ridersOf(await debugUrl())).length;
  const channelRequests: string[] = [];
  const app = await openApp(browser, {
    build: 'debug',
    beforeLoad: async (page) => {
      page.on('request', (request) => {
        if (/\/native\/(push|users)/.test(request.url())) channelRequests.push(request.url());
      });
    },
  });
  opened.push(app);
  await app.page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
    null,
  );
  // A check that no request goes out: once the page is drawn and has stood still, a short bounded wait more.
  await waitForQuietPage(app.page);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(channelRequests).toEqual([]);
  expect((await ridersOf(await debugUrl())).length).toBe(before);
  expect(app.errors).toEqual([]);
});
