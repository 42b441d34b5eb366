// The installable web app: Chrome's installability check, the service worker, and reloads without network: with
// nothing kept the app says what it waits for; with what an earlier visit kept it opens the tabs from it. Either
// way it carries on by itself once the network is back.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import type { AgencyConfiguration, Service } from '../common/records';
import {
  DATABASE,
  OBJECT_STORE,
  firstPressable,
  openStopOfRoute,
  pressWhenStill,
  readStorage,
  readStored,
  waitForTabBar,
} from './screens';
import {
  CARRIS_POSITION,
  chromiumPath,
  demoAgency,
  e2eState,
  portal,
  screenshot,
  sizedForBusyMachine,
} from './support';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

/**
 * Both are filled by the file-level `beforeAll`. The profile path is kept beside the context
 * because closing the context leaves the directory on disk for `afterAll` to delete.
 */
let context: BrowserContext;
let profile: string;

// Chrome reports every incognito profile as not installable, and keeps no service worker for one: these tests need
// a profile on disk.
async function openProfile(): Promise<{ context: BrowserContext; profile: string }> {
  // A new directory per call, so a profile starts with no service worker and no stored answers
  // from another run or from the other test.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-profile-'));
  // A persistent launch gives back the context itself and no separate browser object, so closing
  // that context also ends the browser.
  const opened = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
    viewport: { width: 390, height: 844 },
    geolocation: CARRIS_POSITION,
    permissions: ['geolocation'],
  });
  // The default time-out is set here because this context does not come from `openApp`, which
  // would otherwise do it.
  return { context: sizedForBusyMachine(opened), profile: dir };
}

// Importing the support helpers has already registered their own `beforeAll`, so the reference
// service is started before this hook runs and `e2eState()` can answer in the tests.
beforeAll(async () => {
  ({ context, profile } = await openProfile());
});
afterAll(async () => {
  // The browser is closed before its directory is deleted, since it goes on using the profile's
  // files while it runs.
  await context?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

/**
 * The start of the storage keys under which answers are kept: `forgetStoredResponses` deletes by
 * it, and the second test filters by it to see what has been written.
 */
const RESPONSE_CACHE = 'NATIVE_API_CACHE';
// What an arrival card shows of its times: the "min" after waiting times, or a clock time.
const LIVE_TIME = /^min$|^\d{1,2}:\d\d [AP]M$/;

/** Removes every stored response of the app's cache, as on a device that never had an answer. */
async function forgetStoredResponses(page: Page): Promise<void> {
  // The function is sent to the page as text and cannot see this module's constants, so the three
  // names travel as its argument.
  await page.evaluate(
    ({ database, store, prefix }) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, an existing database keeps the version it has and no
        // upgrade is started.
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store, 'readwrite');
          const keys = transaction.objectStore(store).getAllKeys();
          keys.onsuccess = () => {
            // The deletes are issued inside the key request's success handler, while the
            // transaction is still active. Keys without the prefix, such as other settings of the
            // app, stay.
            for (const key of keys.result)
              if (String(key).startsWith(prefix)) transaction.objectStore(store).delete(key);
          };
          // Resolving on the transaction's completion, not on the last delete request, means the
          // removals are committed before the caller reloads. The connection is closed so that it
          // cannot hold up a later upgrade of the database.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { database: DATABASE, store: OBJECT_STORE, prefix: RESPONSE_CACHE },
  );
}

/** The worker has precached the app once it is active. */
async function workerActive(page: Page): Promise<void> {
  // `ready` resolves as soon as there is an active worker, which may still be in the state
  // "activating"; the poll below waits for "activated".
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    () => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
    undefined,
  );
}

describe('the web app', () => {
  it('is installable, opens offline without kept answers with a notice of what it waits for, and goes on when the network is back', async () => {
    // A persistent context normally opens with a page of its own, which is used here; a new one is
    // made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(e2eState().releaseUrl + '/');
    await waitForTabBar(page);

    // The manifest and installability checks are commands of the DevTools protocol, so they need a
    // session attached to this page.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', start_url: '/' });
    // The icons and the worker are fetched while the check waits; it reports nothing once they are in.
    const installability = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] })
        .installabilityErrors;
    await expect(installability()).resolves.toEqual([]);
    const links = await page.evaluate(() =>
      ['icon', 'apple-touch-icon', 'manifest'].map(
        (rel) => document.querySelector(`link[rel="${rel}"]`)?.getAttribute('href') ?? null,
      ),
    );
    // A link missing from the document was read as null and fails here, before its address is
    // joined to the service's URL.
    for (const href of links) expect(href).toBeTruthy();
    const iconAnswers = await Promise.all(
      links.map((href) => page.request.get(e2eState().releaseUrl + href)),
    );
    expect(iconAnswers.map((answer) => answer.status())).toEqual([200, 200, 200]);
    await expect(page.locator('meta[name="description"]').getAttribute('content')).resolves.toBeTruthy();

    // This has to come before the network is cut: without an active worker nothing could answer
    // the reload.
    await workerActive(page);

    // Nothing kept from the visit: the loading screen has nothing to start from.
    await context.setOffline(true);
    // Deleted after going offline, so that a fresh answer from the service cannot refill the store
    // before the reload.
    await forgetStoredResponses(page);
    await page.reload();
    // Chromium shows a chrome-error: address when a navigation gets no answer, so this tells the
    // app's own offline screen from the browser's.
    expect(page.url()).not.toMatch(/^chrome-error:/);
    await page.getByText('No connection').waitFor();
    await expect(page.getByText('Waiting for the network', { exact: false }).isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    await screenshot(page, 'web-app-offline');

    // There is no reload or press after this line: the tab bar can only appear if the app retries
    // by itself.
    await context.setOffline(false);
    await waitForTabBar(page);
    await page
      .getByRole('heading', { name: /^Nearby Stop: / })
      .first()
      .waitFor();
    await expect(page.getByText('No connection').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the web app without a network, after a visit', () => {
  // A second profile, because the first test empties its kept answers while this one depends on
  // them.
  let own: { context: BrowserContext; profile: string };
  beforeAll(async () => {
    own = await openProfile();
  });
  afterAll(async () => {
    await own?.context.close();
    // `own` stays undefined when the launch failed, and then there is no directory to remove.
    if (own) fs.rmSync(own.profile, { recursive: true, force: true });
  });

  it('opens the tabs from what it kept: nearby stops without live times, Favorites, Info and Routes; back online the times come', async () => {
    const page = own.context.pages()[0] ?? (await own.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(e2eState().releaseUrl + '/');
    await waitForTabBar(page);
    await page
      .getByRole('heading', { name: /^Nearby Stop: / })
      .first()
      .waitFor();
    await workerActive(page);
    // Matches the whole label exactly, spaces included. Quotes are escaped to keep the selector
    // valid: `Stop "A"` is searched as `Stop \"A\"`.
    const byLabel = (label: string) => page.locator(`[aria-label="${label.replace(/"/g, '\\"')}"]`).first();

    // Online: a stop of a route made a favourite, the Info and Routes tabs opened.
    const services = await portal<Service[]>('/services');
    // A group without routes would have no first item to open, so the first one that has any is
    // taken.
    const group = services.find((service) => service.routes.length > 0)!;
    await page.getByTestId('bottom-nav-routes').first().click();
    // A group without a name has no menu header to press, so its routes are looked for directly.
    if (group.name) await byLabel(`Menu header for ${group.name} Press to open`).click();
    // The label is matched up to its fixed part, two spaces included: with 4 routes it begins
    // `Item 1 out of 4  to `.
    await page.locator(`[aria-label^="Item 1 out of ${group.routes.length}  to "]`).first().click();
    await page.getByTestId('route-header').first().waitFor({ state: 'attached' });
    await pressWhenStill(await openStopOfRoute(page));
    await byLabel('Remove from favorites').waitFor({ state: 'visible' });
    // The list is stored under the agency's API key. With nothing stored it reads as empty, and
    // the comparison below fails plainly.
    const favourites = JSON.parse((await readStored(page, `favs-${demoAgency().apiKey}`)) ?? '[]') as {
      type: string;
      name: string;
      id: unknown;
    }[];
    expect(favourites.map((entry) => entry.type)).toEqual(['stop']);
    const favourite = favourites[0];
    const configuration = await portal<AgencyConfiguration>('/native/configuration');
    // Only an entry with a title will do, as that title is the text looked for on the Info tab,
    // first online and then offline.
    const section = (configuration.information ?? []).find((entry) => entry.title)!;
    expect(section).toBeDefined();
    await page.getByTestId('bottom-nav-info').first().click();
    await page
      .getByText(section.title as string, { exact: true })
      .first()
      .waitFor({ state: 'visible' });
    // The kept answers are written a moment after they arrive.
    await eventually(
      async () =>
        Object.entries(await readStorage(page))
          .filter(([key]) => key.startsWith(RESPONSE_CACHE))
          .map((pair) => pair.join(' '))
          .join(' '),
      (text) => text.includes('-stops--') && text.includes('-config--') && text.includes('-services--'),
      UI_TIMEOUT_MS,
    );

    await (await firstPressable(page.getByTestId('top-nav-home'))).click();
    await page
      .getByRole('heading', { name: /^Nearby Stop: / })
      .first()
      .waitFor();

    // Unlike in the first test the kept answers are left in place, so the reload can go past the
    // loading screen to the tabs.
    await own.context.setOffline(true);
    await page.reload();
    expect(page.url()).not.toMatch(/^chrome-error:/);
    await waitForTabBar(page);
    // A locator is looked up anew at each use, so this one serves for the count now, the count
    // after the tabs, and the wait for the notice to go.
    const notice = page.getByTestId('offline-bar');
    await notice.first().waitFor({ state: 'visible' });
    await expect(notice.count()).resolves.toBe(1);
    await expect(notice.first().textContent()).resolves.toBe('No connection. Live times are unavailable.');
    await page
      .getByRole('heading', { name: /^Nearby Stop: / })
      .first()
      .waitFor();
    await page.getByText('Routes at this stop:', { exact: true }).first().waitFor({ state: 'visible' });
    // `count()` does not wait, so these two zero checks come after the wait for the offline
    // heading, once the card is drawn.
    await expect(page.getByText('Routes with no current arrivals:').count()).resolves.toBe(0);
    await expect(page.getByText(LIVE_TIME).count()).resolves.toBe(0);
    await screenshot(page, 'web-app-offline-home');

    await page.getByTestId('bottom-nav-favorites').first().click();
    await byLabel(` to ${favourite.name} `).waitFor({ state: 'visible' });
    await screenshot(page, 'web-app-offline-favorites');
    await page.getByTestId('bottom-nav-info').first().click();
    await page
      .getByText(section.title as string, { exact: true })
      .first()
      .waitFor({ state: 'visible' });
    await page.getByTestId('bottom-nav-routes').first().click();
    if (group.name) await byLabel(`Menu header for ${group.name} Press to open`).click();
    await page
      .locator(`[aria-label^="Item 1 out of ${group.routes.length}  to "]`)
      .first()
      .waitFor({ state: 'visible' });
    await expect(notice.count()).resolves.toBe(1);

    // The network back: the favourite's arrivals and the nearby times come with nothing pressed.
    const arrivals = await portal<{ route: { shortName: string } }[]>(
      `/stops/${encodeURIComponent(String(favourite.id))}/arrivals`,
    );
    // The first arrival's route name is what the Favorites tab must show. The list could be
    // fetched while the page was offline because `portal` calls from the test's own process, not
    // through the browser context.
    expect(arrivals.length).toBeGreaterThan(0);
    await own.context.setOffline(false);
    await page.getByTestId('bottom-nav-favorites').first().click();
    await page
      .getByTestId('favorite-stops')
      .getByText(arrivals[0].route.shortName, { exact: true })
      .first()
      .waitFor({ state: 'visible' });
    await notice.first().waitFor({ state: 'detached' });
    await (await firstPressable(page.getByTestId('top-nav-home'))).click();
    await page.getByText(LIVE_TIME).first().waitFor({ state: 'visible' });
    // With live times in, the heading seen offline must be gone from the cards.
    await expect(page.getByText('Routes at this stop:').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
