// The browse tabs in the web build against the reference service: routes by group, favourites with their
// next arrivals, alerts and their settings, and the agency's information links.
import type { Browser, Page } from 'playwright-core';

import type { AgencyConfiguration, InfoLink, Service } from '../common/records';
import { admin, demoAgency, launchBrowser, openApp, portal, screenshot, type AppPage } from './support';
import { openStopOfRoute, pressWhenStill, readStored, writeStored } from './screens';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

/**
 * Compared as whole strings with what `getComputedStyle` gives, so the `rgb(r, g, b)` form with
 * its spaces matters. This is the background of the marked alert choice; `SECONDARY` is that of an
 * unmarked one.
 */
const PRIMARY = 'rgb(44, 50, 66)';
const SECONDARY = 'rgb(120, 127, 141)';

/**
 * The fields these checks read from the admin list of riders. The list is only cast to this type,
 * so nothing tests its shape at run time.
 */
interface RiderRecord {
  id: string;
  alertPreferences: string;
  routes: string[];
  stops: string[];
  badgeCount: number;
}

let browser: Browser;
/**
 * Apps opened by the running test. A test that calls `openApp` itself must push its app here too,
 * or `afterEach` neither checks its errors nor closes its context.
 */
const opened: AppPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // `splice(0)` hands over the apps and empties the list in one step, so the next test starts with
  // none. Errors a page collected fail the test even when its own steps passed.
  for (const app of opened.splice(0)) {
    expect(app.errors).toEqual([]);
    await app.context.close();
  }
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call keeps that failure from
  // being joined by a second one here.
  await browser?.close();
});

async function start(): Promise<Page> {
  const app = await openApp(browser);
  // Registered before the wait below, so that a page whose navigation never shows is still closed
  // after the test.
  opened.push(app);
  await app.page.getByTestId('bottom-nav-routes').first().waitFor({ state: 'visible' });
  return app.page;
}

/** Waits until `read` gives `wanted`, and fails with the last value read if it never does. */
async function becomes<T>(read: () => Promise<T> | T, wanted: T): Promise<void> {
  // The comparison is by identity, so `wanted` has to be a primitive: a freshly read array or
  // object would never match.
  await expect(eventually(read, (value) => value === wanted, UI_TIMEOUT_MS)).resolves.toBe(wanted);
}

/**
 * Matches the whole attribute, including leading and trailing spaces. Quotes are escaped for the
 * selector: `Say "hi"` becomes `Say \"hi\"`. `first()` takes the first match in document order,
 * visible or not.
 */
const byLabel = (page: Page, label: string) =>
  page.locator(`[aria-label="${label.replace(/"/g, '\\"')}"]`).first();

async function openTab(page: Page, id: string): Promise<void> {
  await page.getByTestId(id).first().click();
}

/**
 * Polls storage until the app has kept its rider id, then asks the service once. That makes it
 * double as the wait for registration, but a field that changes later needs polling around this
 * call, as `becomes` does.
 */
async function riderOf(page: Page): Promise<RiderRecord | undefined> {
  const id = await eventually(
    () => readStored(page, 'NATIVE_APP_USER_ID'),
    (value) => value !== null,
    UI_TIMEOUT_MS,
  );
  if (!id) return undefined;
  const riders = (await admin(
    'GET',
    `/admin/riders?agency=${encodeURIComponent(demoAgency().name)}`,
  )) as RiderRecord[];
  return riders.find((rider) => rider.id === id);
}

describe('the Routes tab', () => {
  it('lists the groups of the feed, opens a section and a route, and goes home', async () => {
    const services = await portal<Service[]>('/services');
    expect(services.length).toBeGreaterThan(0);
    const page = await start();
    await openTab(page, 'bottom-nav-routes');

    // A group with an empty name is passed over here; the later tests likewise press no header for
    // one and go straight to its routes.
    for (const service of services.filter((group) => group.name !== '')) {
      await byLabel(page, `Menu header for ${service.name} Press to open`).waitFor({ state: 'visible' });
    }
    const first = services.find((group) => group.name !== '' && group.routes.length > 0)!;
    const route = first.routes[0];
    const rowText = route.name || String(route.title ?? '');
    // The spaces are part of the label. With 12 routes and the name 5 it reads `Item 1 out of 12
    // to 5 `, and the trailing space keeps a prefix match from accepting a route named 50.
    const rowLabel = `Item 1 out of ${first.routes.length}  to ${rowText} `;
    await expect(
      page.locator(`[aria-label^="Item 1 out of ${first.routes.length}  to "]`).count(),
    ).resolves.toBe(0);

    // Pressing the header turns its label from "open" to "close", so the label tells the section's
    // state here and in the steps below.
    await byLabel(page, `Menu header for ${first.name} Press to open`).click();
    await byLabel(page, `Menu header for ${first.name} Press to close`).waitFor({ state: 'visible' });
    const row = page.locator(`[aria-label^="${rowLabel}"]`).first();
    await row.waitFor({ state: 'visible' });
    await screenshot(page, 'browse-routes-open-section');

    await row.click();
    // The route screen's header names the route.
    await page.locator(`[aria-label="${rowText} Screen"]:visible`).first().waitFor({ state: 'visible' });
    // The route screen replaced the list in this tab's stack.
    await expect(byLabel(page, `Menu header for ${first.name} Press to close`).isVisible()).resolves.toBe(
      false,
    );

    // Pressing the tab while its route screen is showing leads back to the list, and the section
    // is still open: the list kept its state beneath the route.
    await openTab(page, 'bottom-nav-routes');
    await byLabel(page, `Menu header for ${first.name} Press to close`).waitFor({ state: 'visible' });
    await page.getByTestId('top-nav-home').first().click();
    // Counts elements instead of checking visibility, so a button merely hidden on a screen that
    // is still mounted would not pass.
    await becomes(() => page.getByTestId('top-nav-home').count(), 0);
    // The reset dropped the tab's stack: it starts over, its sections closed.
    await openTab(page, 'bottom-nav-routes');
    await byLabel(page, `Menu header for ${first.name} Press to open`).waitFor({ state: 'visible' });
  });
});

describe('the Favorites tab', () => {
  it('shows the notice without favourites, then a stop added on its screen with its next arrivals', async () => {
    const page = await start();
    await openTab(page, 'bottom-nav-favorites');
    await page
      .getByText(
        'Favorite stops and routes will appear here. Use the heart icon on stop and route screens to add to your favorites.',
      )
      .waitFor({ state: 'visible' });

    // A stop screen reached the way a rider does: Routes, a route, one of its stops.
    const services = await portal<Service[]>('/services');
    const group = services.find((service) => service.routes.length > 0)!;
    await openTab(page, 'bottom-nav-routes');
    if (group.name) await byLabel(page, `Menu header for ${group.name} Press to open`).click();
    await page.locator(`[aria-label^="Item 1 out of ${group.routes.length}  to "]`).first().click();
    // `openStopOfRoute` ends on the stop screen and gives back its favourite toggle, which is then
    // pressed.
    await pressWhenStill(await openStopOfRoute(page));
    // The changed label shows that the press was taken, and so has to come before storage is read.
    await byLabel(page, 'Remove from favorites').waitFor({ state: 'visible' });

    // The storage key carries the agency's `apiKey`. A missing entry counts as an empty list and
    // then fails the length check below.
    const stored = JSON.parse((await readStored(page, `favs-${demoAgency().apiKey}`)) ?? '[]') as {
      type: string;
      id: unknown;
      name: string;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].type).toBe('stop');
    const stop = stored[0];

    await openTab(page, 'bottom-nav-favorites');
    await byLabel(page, 'Favorite Stops List').waitFor({ state: 'visible' });
    // `count()` does not wait, so it follows the wait for the stops list; asked earlier, it could
    // give 0 merely because nothing was drawn yet.
    await expect(page.locator('[aria-label="Favorite Routes List"]').count()).resolves.toBe(0);
    await byLabel(page, ` to ${stop.name} `).waitFor({ state: 'visible' });

    // The row's arrivals are the service's next arrivals at that stop, grouped by route.
    const arrivals = await portal<{ route: { shortName: string }; pattern: { name: string } }[]>(
      `/stops/${encodeURIComponent(String(stop.id))}/arrivals`,
    );
    const stopsSection = page.getByTestId('favorite-stops');
    // The route's first stop has departures at the tests' clock; a check that skipped without them could not fail.
    expect(arrivals.length).toBeGreaterThan(0);
    // Searching inside the section keeps the same route name elsewhere on the page from passing,
    // and `exact` keeps a route 1 from matching 12.
    await stopsSection
      .getByText(arrivals[0].route.shortName, { exact: true })
      .first()
      .waitFor({ state: 'visible' });
    await stopsSection
      .getByText(arrivals[0].pattern.name, { exact: true })
      .first()
      .waitFor({ state: 'visible' });
    await screenshot(page, 'browse-favorites-stop');

    await byLabel(page, ` to ${stop.name} `).click();
    await byLabel(page, 'Remove from favorites').waitFor({ state: 'visible' });
  });
});

describe('the Alerts tab', () => {
  it('splits the published messages, clears the badge on every focus and leads to the alert settings', async () => {
    const page = await start();
    // The web build registers through the service's push channel, so the service knows this rider.
    await expect(riderOf(page)).resolves.toBeDefined();

    // The period runs from one hour ago to 24 hours ahead, so the message is current whenever the
    // test runs.
    const published = (await admin('POST', '/admin/messages', {
      name: 'Browse check: detour on the high street',
      text: 'Buses leave from the temporary stop.',
      start: new Date(Date.now() - 3600000).toISOString(),
      end: new Date(Date.now() + 86400000).toISOString(),
      appMessage: [{}],
      assignments: { global: true },
    })) as { message: { id: string | number } };

    // The service counted the pushed message on the rider's badge; let the page take the notification in.
    await expect(
      eventually(
        async () => (await riderOf(page))?.badgeCount ?? 0,
        (count) => count > 0,
        UI_TIMEOUT_MS,
      ),
    ).resolves.toBeGreaterThan(0);
    // A missing entry reads as `Number(null)`, which is 0, and keeps the wait going. The page has
    // to store its own count before the next write, or that count could land on top of the 3.
    await expect(
      eventually(
        () => readStored(page, 'NATIVE_APP_BADGE_COUNT'),
        (value) => Number(value) > 0,
        UI_TIMEOUT_MS,
      ),
    ).resolves.not.toBe('0');
    await writeStored(page, 'NATIVE_APP_BADGE_COUNT', '3');

    await openTab(page, 'bottom-nav-alerts');
    await page.getByRole('heading', { name: 'Active' }).first().waitFor({ state: 'visible' });
    await page.getByRole('heading', { name: 'Upcoming' }).first().waitFor({ state: 'visible' });
    await page.getByText('Browse check: detour on the high street').first().waitFor({ state: 'visible' });
    await expect(
      eventually(
        () => readStored(page, 'NATIVE_APP_BADGE_COUNT'),
        (value) => value === '0',
        UI_TIMEOUT_MS,
      ),
    ).resolves.toBe('0');
    // The badge is kept in two places, so the service's count has to drop as well as the stored
    // one.
    await becomes(async () => (await riderOf(page))?.badgeCount, 0);
    await screenshot(page, 'browse-alerts');

    // Alert settings: "Favorites Only" is stored, sent and still marked after coming back.
    await writeStored(page, 'NATIVE_APP_BADGE_COUNT', '2');
    await byLabel(page, 'Alert Settings button').click();
    await page.getByText('Alert Settings', { exact: true }).first().waitFor({ state: 'visible' });
    // With no choice made yet, the stored setting is `all`.
    await becomes(() => readStored(page, 'setting'), 'all');
    const favs = page.getByTestId('alert-setting-favs').first();
    await favs.click();
    await becomes(() => readStored(page, 'setting'), 'favs');
    await becomes(async () => (await riderOf(page))?.alertPreferences, 'favs');
    await expect(favs.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(
      PRIMARY,
    );

    await byLabel(page, 'Back Arrow').click();
    // Coming back to the Alerts screen clears the badge again.
    await becomes(() => readStored(page, 'NATIVE_APP_BADGE_COUNT'), '0');
    await byLabel(page, 'Alert Settings button').click();
    const favsAgain = page.getByTestId('alert-setting-favs').first();
    await favsAgain.waitFor({ state: 'visible' });
    // Polled, because the reopened screen may be drawn before it marks the stored choice. Once
    // this one is marked, the other choice can be read a single time.
    await becomes(() => favsAgain.evaluate((element) => getComputedStyle(element).backgroundColor), PRIMARY);
    await expect(
      page
        .getByTestId('alert-setting-all')
        .first()
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe(SECONDARY);
    await expect(readStored(page, 'setting')).resolves.toBe('favs');
    await screenshot(page, 'browse-alert-settings');

    // The message is assigned globally, so it is taken back to keep it from riders of later tests.
    await admin('DELETE', `/admin/messages/${encodeURIComponent(String(published.message.id))}`);
  });

  it('stores and sends the last of quick presses', async () => {
    const page = await start();
    await expect(riderOf(page)).resolves.toBeDefined();
    await openTab(page, 'bottom-nav-alerts');
    await byLabel(page, 'Alert Settings button').click();
    await page.getByTestId('alert-setting-none').first().waitFor({ state: 'visible' });
    // The presses do not wait for one another. `none` is also the second and fourth press, so the
    // two checks below may already pass on an earlier one; the pause and the last read catch a
    // late `favs` or `all`.
    for (const id of ['favs', 'none', 'all', 'none', 'favs', 'none'])
      await page.getByTestId(`alert-setting-${id}`).first().click();
    await becomes(() => readStored(page, 'setting'), 'none');
    await becomes(async () => (await riderOf(page))?.alertPreferences, 'none');
    // Nothing later overwrites it: a check that nothing happens, given a bounded second.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await expect(readStored(page, 'setting')).resolves.toBe('none');
  });
});

describe('changes the service does not take', () => {
  const FAVORITES_NOT_SAVED = 'Your favorites could not be saved. Please try again.';
  const PREFERENCE_NOT_SAVED = 'Your alert setting could not be saved. Please try again.';
  // Answers in the browser, so the upload never reaches the service and its record stays as it
  // was. The `*` stands for one path segment, the rider's id. Lifting it takes `unroute` with the
  // same pattern.
  const failUploads = (page: Page) =>
    page.route('**/portal/native/users/*/alertSettings', (request) =>
      request.fulfill({ status: 500, body: 'broken' }),
    );

  it('a favourite whose upload answers 500 is undone with the notice; the next one saved clears it', async () => {
    const page = await start();
    await expect(riderOf(page)).resolves.toBeDefined();
    const services = await portal<Service[]>('/services');
    const group = services.find((service) => service.routes.length > 0)!;
    await openTab(page, 'bottom-nav-routes');
    if (group.name) await byLabel(page, `Menu header for ${group.name} Press to open`).click();
    await page.locator(`[aria-label^="Item 1 out of ${group.routes.length}  to "]`).first().click();
    const toggle = await openStopOfRoute(page);

    // Set up only after the rider is registered and the stop is open, so the favourite's upload is
    // what fails.
    await failUploads(page);
    await pressWhenStill(toggle);
    await page.getByText(FAVORITES_NOT_SAVED).filter({ visible: true }).first().waitFor();
    await page.getByLabel('Add to favorites', { exact: true }).filter({ visible: true }).first().waitFor();
    // Both sides have to agree after the failure: the stored list is back to empty and the service
    // never gained a stop.
    expect(JSON.parse((await readStored(page, `favs-${demoAgency().apiKey}`)) ?? '[]')).toEqual([]);
    expect((await riderOf(page))?.stops).toEqual([]);
    await screenshot(page, 'browse-favourite-not-saved');

    await page.unroute('**/portal/native/users/*/alertSettings');
    // The failed press was undone, so the same toggle adds the stop again instead of removing it.
    await toggle.click();
    await becomes(async () => (await riderOf(page))?.stops.length, 1);
    await becomes(() => page.getByText(FAVORITES_NOT_SAVED).count(), 0);
    await page
      .getByLabel('Remove from favorites', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor();
  });

  it('an alert choice whose upload answers 500 returns to the choice saved, with the notice', async () => {
    const page = await start();
    await expect(riderOf(page)).resolves.toBeDefined();
    await openTab(page, 'bottom-nav-alerts');
    await byLabel(page, 'Alert Settings button').click();
    const all = page.getByTestId('alert-setting-all').first();
    await all.waitFor({ state: 'visible' });
    // Waits until the service holds `all`, the saved choice that the failed one must fall back to.
    await becomes(async () => (await riderOf(page))?.alertPreferences, 'all');

    await failUploads(page);
    await page.getByTestId('alert-setting-none').first().click();
    await page.getByText(PREFERENCE_NOT_SAVED).filter({ visible: true }).first().waitFor();
    await becomes(() => all.evaluate((element) => getComputedStyle(element).backgroundColor), PRIMARY);
    await expect(readStored(page, 'setting')).resolves.toBe('all');
    expect((await riderOf(page))?.alertPreferences).toBe('all');

    await page.unroute('**/portal/native/users/*/alertSettings');
    await page.getByTestId('alert-setting-favs').first().click();
    await becomes(async () => (await riderOf(page))?.alertPreferences, 'favs');
    await becomes(() => page.getByText(PREFERENCE_NOT_SAVED).count(), 0);
  });
});

describe('the Info tab', () => {
  it('opens a web link in a new page without an opener, and an e-mail entry through mailto:', async () => {
    const configuration = await portal<AgencyConfiguration>('/native/configuration');
    const entries = (configuration.information ?? []).flatMap((section) => section.items);
    const web = entries.find(
      (entry) => !entry.email && typeof entry.link === 'string' && /^https?:/.test(entry.link),
    )!;
    let mail: InfoLink | undefined = entries.find(
      (entry) => typeof entry.email === 'string' && entry.email !== '',
    );
    // Fails plainly when the feed has no web link, before `web` is used below.
    expect(web).toBeDefined();

    const app = await openApp(browser);
    opened.push(app);
    const { page, context } = app;
    // Should the feed name no address, the configuration gains one, so that the e-mail path is still tried.
    if (!mail) {
      mail = { name: 'Write to us', email: 'riders@example.org' };
      // A `const` copy, because TypeScript does not keep the narrowing of a `let` inside the
      // callback.
      const extra = mail;
      await page.route('**/portal/native/configuration', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as AgencyConfiguration;
        body.information = [...(body.information ?? []), { title: 'Contact', items: [extra] }];
        await route.fulfill({ response, json: body });
      });
    }
    // Set on the context, since a route on the page would not cover the new page the link opens.
    // The lookahead lets local addresses through; other hosts get a stub, so the test needs no
    // outside network.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>elsewhere</title>' }),
    );
    // The app already loaded its configuration when it opened; the reload makes it ask again with
    // the routes in place.
    await page.reload();
    await page.getByTestId('bottom-nav-info').first().waitFor({ state: 'visible' });
    await openTab(page, 'bottom-nav-info');
    await byLabel(page, 'Agency logo').waitFor({ state: 'visible' });
    await screenshot(page, 'browse-info');

    const webText = web.name || String(web.title ?? '');
    // The wait starts before the click, as a page opened before anyone listens would be missed.
    const popupPromise = context.waitForEvent('page');
    await page.locator(`[aria-label*="  to ${webText} "]`).first().click();
    const popup = await popupPromise;
    // A failed load is tolerated here, since the address and the opener are what is checked.
    await popup.waitForLoadState('domcontentloaded').catch(() => undefined);
    // The browser writes the address in its normal form (a bare host gains its "/").
    expect(popup.url()).toBe(new URL(web.link!).href);
    await expect(popup.evaluate(() => window.opener)).resolves.toBeNull();
    await popup.close();

    const mailText = mail.name || String(mail.title ?? '');
    const navigations: string[] = [];
    // A `mailto:` address loads no document to wait for, so the navigation request itself is
    // watched over the DevTools protocol. The domain must be enabled and the listener attached
    // before the click.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => navigations.push(event.url));
    await page.locator(`[aria-label*="  to ${mailText} "]`).first().click();
    await expect(
      eventually(
        async () => navigations,
        (list) => list.length > 0,
        UI_TIMEOUT_MS,
      ),
    ).resolves.toContain(`mailto:${mail.email}`);
    // The check above accepts repeats; this one requires that a single press asked for the address
    // exactly once.
    expect(navigations.filter((url) => url.startsWith('mailto:'))).toEqual([`mailto:${mail.email}`]);
  });
});
