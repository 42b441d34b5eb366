// A rider's journeys through every screen of the navigation tree, finding everything by role and accessible name
// as a screen reader would, plus the automation ids the app promises.
import type { Browser, Page } from 'playwright-core';

import { getClosestStopsCache } from '../src/api/closestStops';
import type { Stop } from '../common/records';
import { ALERT_SETTING_KEY, favoritesStorageKey } from '../src/app/constants';
import {
  firstPressable,
  itWhenLanded,
  pickRouteCard,
  pressWhenStill,
  readStorage,
  shown,
  TAB_BUTTONS,
  waitForTabBar,
} from './screens';
import { riderStopsShown } from './nearby';
import { agencies, CARRIS_POSITION, demoAgency, launchBrowser, openApp, portal } from './support';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

/**
 * One browser serves all the tests below; what a test changes in storage stays in the context that
 * it opens and closes itself.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * These paths are handed to itWhenLanded as plain strings, so the compiler does not notice when a
 * screen file is moved or renamed.
 */
const HOME = 'src/screens/home/HomeScreen.tsx';
const ROUTE = 'src/screens/route/RouteScreen.tsx';
const STOP = 'src/screens/stop/StopScreen.tsx';
const ROUTES = 'src/screens/routes/RoutesScreen.tsx';
const FAVORITES = 'src/screens/favorites/FavoritesScreen.tsx';
const ALERTS = 'src/screens/alerts/AlertsScreen.tsx';
const SETTINGS = 'src/screens/alerts/AlertSettingsScreen.tsx';
const INFO = 'src/screens/info/InfoScreen.tsx';

/** The one element of a kind on the screen shown: other tabs' stacks stay mounted but hidden. */
const backButton = (page: Page) => shown(page.getByRole('button', { name: 'Back Arrow' }));
const homeButton = (page: Page) => shown(page.getByTestId('top-nav-home'));

/**
 * Starts a journey on the home map, with the tab bar up and the rider's own stops in place, so
 * that a card or marker is not replaced while a test is pressing it. The caller reads errors at
 * the end of its journey and then calls close, which ends the context and leaves the shared
 * browser running.
 */
async function openHome(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const app = await openApp(browser);
  await waitForTabBar(app.page);
  // The stops of a search around another place may show first, and then make way for the rider's.
  await riderStopsShown(app.page);
  return { page: app.page, errors: app.errors, close: () => app.context.close() };
}

/**
 * Stop names go into a regular expression below. "Av. Norte (2)" becomes "Av\. Norte \(2\)";
 * unescaped, its brackets would form a group and the name would not match itself.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('start-up and the home map', () => {
  itWhenLanded(
    [HOME],
    'the release build goes from the loading screen to the home map of the five nearest stops',
    async () => {
      const app = await openApp(browser);
      const { page } = app;
      await waitForTabBar(page);
      await expect(
        page.getByLabel('Home Screen with map and near by bus stops').count(),
      ).resolves.toBeGreaterThan(0);

      const stops = await portal<Stop[]>('/stops');
      // The expected stops are worked out with the app's own function from the portal's full list
      // and the position of the rider, so the test holds no stop names that could go out of date.
      const nearest = getClosestStopsCache(
        stops,
        CARRIS_POSITION.latitude,
        CARRIS_POSITION.longitude,
        'journeys',
      );
      await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();
      // The map, and so its markers, is made in the frame after the first card.
      const expected = nearest.map((stop) => `Bus Stop at ${stop.name}`).sort();
      // Equal labels are folded into one and the names sorted, because neither the number of
      // elements per marker nor their order on the page matters here.
      const markerNames = async () =>
        [
          ...new Set(
            await page
              .getByRole('button', { name: /^Bus Stop at / })
              .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label'))),
          ),
        ].sort();
      // Waiting for at least the expected number, not exactly that number, lets a surplus marker
      // end the wait and show up by name in the comparison below.
      const markers = await eventually(
        markerNames,
        (names) => names.length >= expected.length,
        UI_TIMEOUT_MS,
      );
      expect(markers).toEqual(expected);
      const headings = await page
        .getByRole('heading', { name: /^Nearby Stop: / })
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));
      // Unlike the markers, the headings are not folded together, so a stop listed twice fails.
      // Sorting both sides leaves the order of the cards unchecked.
      expect(headings.sort()).toEqual(nearest.map((stop) => `Nearby Stop: ${stop.name}.`).sort());

      // Cards speak "Route, <name>. direction <pattern>.." and their times as a sentence.
      const cards = await page
        .getByRole('heading', { name: /^Route, / })
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
      expect(cards.length).toBeGreaterThan(0);
      // The direction is optional: "Route, 10. direction North.." and "Route, 10.." both match,
      // while a label ending in a single full stop after the name does not.
      for (const card of cards) expect(card).toMatch(/^Route, .+\.( direction .+\.)?\.$/);
      const sentences = await page.getByRole('heading', { name: /^Arriving / }).count();
      expect(sentences).toBeGreaterThan(0);

      // Four tab buttons, with their labels and ids, none highlighted on the home map.
      for (const button of TAB_BUTTONS) {
        const tab = page.getByTestId(button.id);
        await expect(tab.getAttribute('aria-label')).resolves.toBe(button.label);
        await expect(tab.innerText()).resolves.toContain(button.tab);
        // Comparing with 'true' accepts both 'false' and a missing attribute as not selected.
        await expect(tab.getAttribute('aria-selected')).resolves.not.toBe('true');
      }
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );

  itWhenLanded(
    [HOME],
    'the debug build lists the agencies and "DEMO" opens the loading screen, then the home map',
    async () => {
      const app = await openApp(browser, { build: 'debug' });
      const { page } = app;
      await page.getByText('Select Agency').first().waitFor();
      await page.getByText('Close app to return to this screen.').first().waitFor();
      for (const agency of agencies()) {
        // The exact match keeps an agency whose name is part of another's from being counted
        // twice.
        await expect(page.getByRole('button', { name: agency.name, exact: true }).count()).resolves.toBe(1);
      }
      await page.getByRole('button', { name: 'DEMO', exact: true }).click();
      await waitForTabBar(page);
      await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );
});

describe('route and stop', () => {
  itWhenLanded(
    [HOME, ROUTE, STOP],
    'a card opens its route; the header, drop-down and panel follow; back returns home',
    async () => {
      const { page, errors, close } = await openHome();
      // A route with two patterns or more, so that the pager has a page to go to.
      const { route, card } = await pickRouteCard(page);
      const routeName = route.name;
      // The card is pressed once it has stopped moving, since a press aimed at a sliding card
      // could land beside it.
      await pressWhenStill(card);
      const header = shown(page.getByTestId('route-header'));
      await header.waitFor();
      await expect(header.getAttribute('aria-label')).resolves.toMatch(/^route: /);
      await expect(shown(page.getByText(routeName, { exact: true })).isVisible()).resolves.toBe(true);
      // The route's name has to stay on show after this press. The button is pressed a second time
      // before the stop rows are looked for.
      await shown(page.getByRole('button', { name: 'Information' })).click();
      await expect(shown(page.getByText(routeName, { exact: true })).isVisible()).resolves.toBe(true);
      await shown(page.getByRole('button', { name: 'Information' })).click();
      await shown(page.getByTestId('route-stop-0')).waitFor();

      // The pager: the first page offers the next one only; the next page offers the way back, which returns.
      const previous = page.getByRole('button', { name: 'Previous route' });
      // A count answers at once and would also be zero on an empty screen; the wait for the first
      // stop row above makes it a statement about the loaded route.
      await expect(previous.count()).resolves.toBe(0);
      await shown(page.getByRole('button', { name: 'Next route' })).click();
      await shown(previous).waitFor();
      await shown(previous).click();
      // The button may outlast the click for a moment while the pager goes back, so its count is
      // polled until it reaches zero.
      await expect(
        eventually(
          () => previous.count(),
          (count) => count === 0,
          UI_TIMEOUT_MS,
        ),
      ).resolves.toBe(0);
      await backButton(page).click();
      await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();
      expect(errors).toEqual([]);
      await close();
    },
  );

  itWhenLanded(
    [HOME, ROUTE, STOP],
    'a stop row of a route opens the stop with its code and routes served',
    async () => {
      const { page, errors, close } = await openHome();
      await shown(page.getByRole('heading', { name: /^Route, / })).click();
      // Rows below the collapsed panel's edge are reached the way a screen reader or keyboard does: focus, Enter.
      const row = shown(page.getByTestId('route-stop-1'));
      await row.waitFor();
      // Focus followed by Enter needs no free point on the row to click, so the test does not
      // depend on how far the panel is open.
      await row.focus();
      await page.keyboard.press('Enter');
      await pressWhenStill(shown(page.getByRole('button', { name: 'Information' })));
      await shown(page.getByText(/Stop Code:/)).waitFor();
      await shown(page.getByText(/Routes Served:/)).waitFor();
      // One step back has to lead to the route the stop was opened from, not straight to the home
      // map.
      await backButton(page).click();
      await shown(page.getByTestId('route-header')).waitFor();
      expect(errors).toEqual([]);
      await close();
    },
  );

  itWhenLanded(
    [HOME, STOP, FAVORITES],
    'a stop marker opens the stop; its heart keeps it as a favourite, listed on the Favorites tab',
    async () => {
      const { page, errors, close } = await openHome();
      const marker = await firstPressable(page.getByRole('button', { name: /^Bus Stop at / }));
      // The name is taken from the label before the click, while the marker is still on show. It
      // then links three things: the marker, the stored favourite and the row on the Favorites
      // tab.
      const stopName = ((await marker.getAttribute('aria-label')) ?? '').replace(/^Bus Stop at /, '');
      await marker.click();
      // The heart rides on the stop panel, which slides up as the screen opens.
      await pressWhenStill(shown(page.getByRole('button', { name: 'Add to favorites' })));
      await shown(page.getByRole('button', { name: 'Remove from favorites' })).waitFor();
      const read = async () => (await readStorage(page))[favoritesStorageKey(demoAgency().apiKey)];
      // The heart can change before the list is written, so storage is polled until the key exists
      // and holds more than an empty list.
      const written = await eventually(read, (value) => value !== undefined && value !== '[]', UI_TIMEOUT_MS);
      // If nothing was written, the fallback is an empty list, and the test fails on the
      // comparison below instead of on parsing.
      const stored = JSON.parse(written ?? '[]') as { type: string; name: string }[];
      // The whole list is compared, so a second entry, or one of another type, fails as well.
      expect(stored.map((entry) => [entry.type, entry.name])).toEqual([['stop', stopName]]);

      await page.getByTestId('bottom-nav-favorites').click();
      await shown(page.getByRole('heading', { name: 'Favorite Stops List' })).waitFor();
      // The end anchor keeps a stop apart from another whose name merely starts the same way: "to
      // Central$" does not match "to Central Park".
      const row = shown(page.getByRole('button', { name: new RegExp(`to ${escapeRegExp(stopName)}$`) }));
      await row.waitFor();
      await row.click();
      await pressWhenStill(shown(page.getByRole('button', { name: 'Remove from favorites' })));
      await shown(page.getByRole('button', { name: 'Add to favorites' })).waitFor();
      // Removing the last favourite has to leave an empty list in storage. A missing key falls
      // back to 'null', which parses to null and does not equal an empty array.
      expect(
        JSON.parse((await eventually(read, (value) => value === '[]', UI_TIMEOUT_MS)) ?? 'null'),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await close();
    },
  );
});

describe('the tabs', () => {
  itWhenLanded(
    [HOME, ROUTES, ROUTE],
    'Routes lists the services; a route opens from the list; the home button returns to the map',
    async () => {
      const { page, errors, close } = await openHome();
      await page.getByTestId('bottom-nav-routes').click();
      await expect(page.getByTestId('bottom-nav-routes').getAttribute('aria-selected')).resolves.toBe('true');
      const group = shown(page.getByRole('button', { name: /^Menu header for .+ Press to (open|close)/ }));
      await group.waitFor();
      // The first group may already be open, and pressing it then would fold away the item that
      // the next step needs. It is pressed only when its label offers to open it.
      if (/Press to open/.test((await group.getAttribute('aria-label')) ?? '')) await group.click();
      const first = shown(page.getByRole('button', { name: /^Item 1 out of \d+ +to / }));
      await first.waitFor();
      await first.click();
      await shown(page.getByTestId('route-header')).waitFor();
      // The route was opened from the Routes tab, so back returns to the list there; the home
      // button then leads to the map.
      await backButton(page).click();
      await homeButton(page).click();
      await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();
      // The home map belongs to no tab, so the Routes button that was selected earlier has to have
      // lost its highlight.
      for (const button of TAB_BUTTONS) {
        await expect(page.getByTestId(button.id).getAttribute('aria-selected')).resolves.not.toBe('true');
      }
      expect(errors).toEqual([]);
      await close();
    },
  );

  itWhenLanded([HOME, FAVORITES], 'Favorites without favourites says how to add them', async () => {
    const { page, errors, close } = await openHome();
    await page.getByTestId('bottom-nav-favorites').click();
    await shown(page.getByText(/heart icon/i)).waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  itWhenLanded(
    [HOME, ALERTS, SETTINGS],
    'Alerts lists active and upcoming messages; Settings stores the chosen preference',
    async () => {
      const { page, errors, close } = await openHome();
      await page.getByTestId('bottom-nav-alerts').click();
      await shown(page.getByRole('heading', { name: 'Active' })).waitFor();
      await shown(page.getByRole('button', { name: 'Alert Settings button' })).click();
      // Each choice differs from the one before it, so every step needs a fresh write. Even if the
      // setting starts as 'all', finding it at the end proves something, because 'none' was stored
      // just before.
      for (const [choice, stored] of [
        ['to Favorites Only', 'favs'],
        ['to None', 'none'],
        ['to All Alerts', 'all'],
      ]) {
        await shown(page.getByRole('button', { name: choice })).click();
        const read = async () => (await readStorage(page))[ALERT_SETTING_KEY];
        // The press does not wait for storage, so the value is polled until it is the chosen one.
        expect(await eventually(read, (value) => value === stored, UI_TIMEOUT_MS)).toBe(stored);
      }
      await backButton(page).click();
      await shown(page.getByRole('heading', { name: 'Active' })).waitFor();
      expect(errors).toEqual([]);
      await close();
    },
  );

  itWhenLanded(
    [HOME, INFO],
    'Info shows the logo and the agency sections, which close and open',
    async () => {
      const { page, errors, close } = await openHome();
      await page.getByTestId('bottom-nav-info').click();
      await shown(page.getByRole('img', { name: 'Agency logo' })).waitFor();
      // The label says what a press would do, so "Press to close" picks a section that is open
      // now.
      const section = shown(page.getByRole('button', { name: /^Menu header for .+ Press to close/ }));
      await section.waitFor();
      // Counted while the section is open, this number is the reference for both checks below.
      const items = await page.getByRole('button', { name: /^Item \d+ out of \d+ +to / }).count();
      expect(items).toBeGreaterThan(0);
      await section.click();
      const count = () => page.getByRole('button', { name: /^Item \d+ out of \d+ +to / }).count();
      // The count has to fall but not to zero, since other open sections keep their items.
      expect(await eventually(count, (value) => value < items, UI_TIMEOUT_MS)).toBeLessThan(items);
      // A new locator is needed: the section's label changes when it folds, and the earlier one
      // matches only "Press to close".
      await shown(page.getByRole('button', { name: /^Menu header for .+ Press to open/ })).click();
      expect(await eventually(count, (value) => value === items, UI_TIMEOUT_MS)).toBe(items);
      expect(errors).toEqual([]);
      await close();
    },
  );

  itWhenLanded([HOME], 'a long press on a tab button shows that tab', async () => {
    const { page, errors, close } = await openHome();
    const favorites = page.getByTestId('bottom-nav-favorites');
    // The mouse works in page coordinates, so the button's centre is computed from its box: a
    // button at x = 100 that is 80 wide is pressed at x = 140. The box is null when the button is
    // not visible, which is reported by the error below.
    const box = await favorites.boundingBox();
    if (!box) throw new Error('no Favorites button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held as a long press is: this is the input itself, not a wait for the page.
    await page.waitForTimeout(900);
    await page.mouse.up();
    // The tab may be selected only after the button is let go, so the attribute is polled, not
    // read once.
    expect(
      await eventually(
        () => favorites.getAttribute('aria-selected'),
        (value) => value === 'true',
        UI_TIMEOUT_MS,
      ),
    ).toBe('true');
    expect(errors).toEqual([]);
    await close();
  });
});
