// Accessibility audit of every screen, the open drop-down, the alerts overlay and the debug agency list: axe-core
// in the browser (no serious or critical finding but the listed colour pairs of the palette and the agency), touch
// targets of at least 24 x 24 px, every focusable element with a role and a name, every button on show in keyboard reach,
// and the hints on the page. The keyboard walk: Tab and Shift+Tab reach every row of the lists, Space and Enter
// press them.
import type { Browser, Page } from 'playwright-core';

import { contrastReportFromService } from '../scripts/contrast-report';
import type { Service, Stop } from '../common/records';
import { ALERT_SETTING_KEY, favoritesStorageKey } from '../src/app/constants';
import {
  axeAudit,
  firstPressable,
  itWhenLanded,
  keyboardFindings,
  knownColours,
  pageHints,
  pickRouteCard,
  pressWhenStill,
  readStored,
  seedStorage,
  shown,
  smallTargets,
  waitForTabBar,
  walkFocus,
} from './screens';
import { admin, CUSTOMER_NAME, demoAgency, e2eState, launchBrowser, openApp, portal } from './support';
import { waitForQuietPage } from './views';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

let browser: Browser;
let colours: Set<string>;
const excused: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  colours = await knownColours();
});
afterAll(async () => {
  // The contrast findings that were let through are printed with the report they come from.
  const report = await contrastReportFromService(e2eState().releaseUrl, demoAgency().apiKey, CUSTOMER_NAME);
  console.log(
    [
      ...report,
      `Colour-contrast findings excused as listed pairs (${excused.length}):`,
      ...excused.map((line) => `  ${line}`),
    ].join('\n'),
  );
  await browser?.close();
});

let findings: string[] = [];
beforeEach(() => {
  findings = [];
});
afterEach(() => {
  // Every screen of a test is audited before any finding fails it, so that one run shows them all.
  expect(findings).toEqual([]);
});
async function audit(page: Page, label: string): Promise<void> {
  // Audited as drawn once the screen has stopped changing (a panel sliding, answers arriving).
  await waitForQuietPage(page);
  const result = await axeAudit(page, colours, label);
  excused.push(...result.excused);
  const small = (await smallTargets(page)).map((line) => `${label}: small target ${line}`);
  const keyboard = (await keyboardFindings(page)).map((line) => `${label}: ${line}`);
  findings.push(...result.failures, ...small, ...keyboard);
}

/** The hints the page must give its screen reader, by the element's name; each is checked where it is shown. */
async function expectHints(
  page: Page,
  label: string,
  expected: Record<string, string | RegExp>,
): Promise<void> {
  const hints = await pageHints(page);
  for (const [name, hint] of Object.entries(expected)) {
    const given = hints[name];
    if (given === undefined || !(typeof hint === 'string' ? given === hint : hint.test(given))) {
      findings.push(
        `${label}: the hint of "${name}" does not reach the page (given: ${JSON.stringify(given)})`,
      );
    }
  }
}

const HOME = 'src/screens/home/HomeScreen.tsx';
const ROUTE = 'src/screens/route/RouteScreen.tsx';
const STOP = 'src/screens/stop/StopScreen.tsx';

describe('accessibility audit', () => {
  itWhenLanded([HOME], 'the debug agency list and the loading screen', async () => {
    const app = await openApp(browser, { build: 'debug' });
    // The loading screen is held while the stops are asked for, so that it can be audited.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/portal/stops', async (route) => {
      await held;
      await route.continue();
    });
    await app.page.getByText('Select Agency').first().waitFor();
    await audit(app.page, 'APISelector');
    await app.page.getByRole('button', { name: 'DEMO', exact: true }).click();
    await app.page.getByTestId('loading-placeholder').first().waitFor();
    await audit(app.page, 'Splash');
    release();
    await waitForTabBar(app.page);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  itWhenLanded(
    [HOME, ROUTE, STOP],
    'the home map, a route with its drop-down and alerts, a stop',
    async () => {
      const app = await openApp(browser);
      const { page } = app;
      await waitForTabBar(page);
      await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();
      await audit(page, 'Home');

      // A message on the route, so that its drop-down has an alert row to open.
      const { route, card } = await pickRouteCard(page);
      const messageId = `a11y-${Date.now()}`;
      await admin('POST', '/admin/messages', {
        id: messageId,
        name: `Works on ${route.shortName}`,
        text: 'Some stops are served from the other side of the street.',
        start: new Date(Date.now() - 86400000).toISOString(),
        end: new Date(Date.now() + 86400000).toISOString(),
        appMessage: [{}],
        assignments: { global: false, routes: [String(route.id)], stops: [] },
      });
      await pressWhenStill(card);
      await shown(page.getByTestId('route-header')).waitFor();
      await audit(page, 'Route');
      await expectHints(page, 'Route', {
        'Back Arrow': 'Press to go back to previous screen',
        Information: 'Press for more information',
      });
      await shown(page.getByRole('button', { name: 'Information' })).click();
      await audit(page, 'Route drop-down');
      const alerts = shown(page.getByRole('button', { name: /^alert, / }));
      await alerts.waitFor();
      await alerts.click();
      const overlay = page.getByTestId('alert-messages-modal').last();
      await overlay.waitFor({ state: 'visible' });
      await overlay.getByTestId('message-text').first().waitFor();
      await audit(page, 'Alerts overlay');
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await overlay.waitFor({ state: 'hidden' });
      await admin('DELETE', `/admin/messages/${messageId}`);
      await shown(page.getByRole('button', { name: 'Back Arrow' })).click();
      await (await firstPressable(page.getByRole('button', { name: /^Bus Stop at / }))).click();
      await shown(page.getByRole('button', { name: /to favorites$/ })).waitFor();
      await audit(page, 'Stops');
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );

  itWhenLanded(
    [
      HOME,
      'src/screens/routes/RoutesScreen.tsx',
      'src/screens/favorites/FavoritesScreen.tsx',
      'src/screens/alerts/AlertsScreen.tsx',
      'src/screens/alerts/AlertSettingsScreen.tsx',
      'src/screens/info/InfoScreen.tsx',
    ],
    'the tabs: routes, favourites, alerts and their settings, information',
    async () => {
      const app = await openApp(browser);
      const { page } = app;
      await waitForTabBar(page);
      await page.getByTestId('bottom-nav-routes').click();
      const group = shown(page.getByRole('button', { name: /^Menu header for .+ Press to open/ }));
      await group.waitFor();
      await expectHints(page, 'Routes', {
        [(await group.getAttribute('aria-label')) ?? '']: /^Press to expand the .+ section\.$/,
      });
      await group.click();
      await audit(page, 'Routes');
      await page.getByTestId('bottom-nav-favorites').click();
      await audit(page, 'Favorites');
      await page.getByTestId('bottom-nav-alerts').click();
      await shown(page.getByRole('heading', { name: 'Active' })).waitFor();
      await audit(page, 'Alerts');
      const arrow = shown(page.getByRole('button', { name: /^(Expand|Collapse) alert$/ }));
      await arrow.waitFor();
      const arrowName = (await arrow.getAttribute('aria-label')) ?? '';
      await expectHints(page, 'Alerts', {
        [arrowName]:
          arrowName === 'Expand alert'
            ? 'Press to expand this collapsed alert.'
            : 'Press to collapse this expanded alert.',
      });
      // The arrow is a button of its own, pressed by keyboard: its card folds or unfolds.
      const named = page.getByRole('button', { name: arrowName, exact: true });
      const before = await named.count();
      await arrow.focus();
      await page.keyboard.press('Enter');
      await expect(
        eventually(
          () => named.count(),
          (count) => count === before - 1,
          UI_TIMEOUT_MS,
        ),
      ).resolves.toBe(before - 1);
      await shown(page.getByRole('button', { name: 'Alert Settings button' })).click();
      await shown(page.getByRole('button', { name: 'to None' })).waitFor();
      await audit(page, 'Settings');
      await page.getByTestId('bottom-nav-info').click();
      await shown(page.getByRole('img', { name: 'Agency logo' })).waitFor();
      await audit(page, 'Info');
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );

  itWhenLanded(
    [
      'src/screens/routes/RoutesScreen.tsx',
      'src/screens/favorites/FavoritesScreen.tsx',
      'src/screens/alerts/AlertSettingsScreen.tsx',
      'src/screens/info/InfoScreen.tsx',
    ],
    'Tab and Shift+Tab reach every row of Routes, Info, Alert Settings and Favorites; Space and Enter press them',
    async () => {
      const [services, stops] = await Promise.all([portal<Service[]>('/services'), portal<Stop[]>('/stops')]);
      const route = services.flatMap((service) => service.routes ?? [])[0];
      const stop = stops[3];
      const app = await openApp(browser, {
        beforeLoad: async (p) => {
          await seedStorage(p, {
            [favoritesStorageKey(demoAgency().apiKey)]: JSON.stringify([
              { ...route, type: 'route' },
              { ...stop, type: 'stop' },
            ]),
          });
          // Links of the information tab are counted rather than opened.
          await p.addInitScript(() => {
            const opened: string[] = [];
            (window as unknown as { opened: string[] }).opened = opened;
            window.open = (url?: string | URL) => {
              opened.push(String(url));
              return null;
            };
          });
        },
      });
      const { page } = app;
      await waitForTabBar(page);

      /** The list rows on show: buttons named as rows are (" to " and the row's text). */
      const shownRows = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('[role="button"][aria-label]'))
            .filter((element) => {
              const box = element.getBoundingClientRect();
              // Rows of tabs not shown are left out: hidden, or kept out of the accessibility tree.
              const hidden =
                getComputedStyle(element).visibility === 'hidden' ||
                element.closest('[aria-hidden="true"]') !== null;
              return (
                !hidden &&
                box.width > 0 &&
                box.height > 0 &&
                /^(Item \d+ out of \d+ +)?to /.test((element.getAttribute('aria-label') ?? '').trim())
              );
            })
            .map((element) => (element.getAttribute('aria-label') ?? '').replace(/\s+/g, ' ').trim()),
        );
      // Forward from the screen's header button, back from the tab bar below it: the walk covers the shown screen
      // (the order of the tabs that are not shown is the tab bar's business, not the lists').
      async function everyRowReached(
        label: string,
        least: number,
        header = 'Back to home button',
      ): Promise<string[]> {
        const rows = await eventually(shownRows, (found) => found.length >= least, UI_TIMEOUT_MS);
        expect(rows.length).toBeGreaterThanOrEqual(least);
        const starts = {
          Tab: shown(page.getByRole('button', { name: header, exact: true })),
          'Shift+Tab': page.getByTestId('bottom-nav-routes').first(),
        };
        for (const key of ['Tab', 'Shift+Tab'] as const) {
          const reached = (await walkFocus(page, key, rows.length + 20, starts[key]))
            .filter((f) => f.role === 'button')
            .map((f) => f.name.replace(/\s+/g, ' '));
          const missed = rows.filter((row) => !reached.includes(row));
          if (missed.length) findings.push(`${label}: ${key} does not reach ${missed.join(', ')}`);
        }
        return rows;
      }
      /** Focuses the shown row of that name (as the walk found it), then presses the key. */
      async function press(name: string, key: 'Space' | 'Enter'): Promise<void> {
        const focused = await page.evaluate((wanted) => {
          const row = Array.from(document.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).find(
            (element) => {
              const box = element.getBoundingClientRect();
              return (
                box.width > 0 &&
                box.height > 0 &&
                (element.getAttribute('aria-label') ?? '').replace(/\s+/g, ' ').trim() === wanted
              );
            },
          );
          row?.focus();
          return row !== undefined && document.activeElement === row;
        }, name);
        expect(focused).toBe(true);
        await page.keyboard.press(key);
      }
      const back = async () => {
        await shown(page.getByRole('button', { name: 'Back Arrow' })).click();
      };

      // Routes: a section header opens by keyboard, then every route row of it is reached and pressed.
      await page.getByTestId('bottom-nav-routes').click();
      const group = shown(page.getByRole('button', { name: /^Menu header for .+ Press to open/ }));
      await group.focus();
      await page.keyboard.press('Enter');
      const routeRows = await everyRowReached('Routes', 1);
      await press(routeRows[0], 'Space');
      await page.waitForURL(/\/routes\/[^/]+$/);
      await back();
      await page.waitForURL('**/routes');
      await press(routeRows[routeRows.length - 1], 'Enter');
      await page.waitForURL(/\/routes\/[^/]+$/);
      await back();

      // Favorites: the seeded route and stop.
      await page.getByTestId('bottom-nav-favorites').click();
      const favoriteRows = await everyRowReached('Favorites', 2);
      // Favourite rows are not counted: " to " and the name.
      const routeRow = `to ${String(route.name)}`;
      const stopRow = `to ${String(stop.name)}`;
      expect(favoriteRows).toEqual(expect.arrayContaining([routeRow, stopRow]));
      await press(routeRow, 'Space');
      await page.waitForURL(`**/favorites/routes/${encodeURIComponent(String(route.id))}`);
      await back();
      await press(stopRow, 'Enter');
      await page.waitForURL(`**/favorites/stops/${encodeURIComponent(String(stop.id))}`);
      await back();

      // Alert Settings: each choice is stored when pressed.
      await page.getByTestId('bottom-nav-alerts').click();
      await shown(page.getByRole('button', { name: 'Alert Settings button' })).click();
      await everyRowReached('Settings', 3, 'Back Arrow');
      await press('to None', 'Space');
      await expect(
        eventually(
          () => readStored(page, ALERT_SETTING_KEY),
          (value) => value === 'none',
          UI_TIMEOUT_MS,
        ),
      ).resolves.toBe('none');
      await press('to Favorites Only', 'Enter');
      await expect(
        eventually(
          () => readStored(page, ALERT_SETTING_KEY),
          (value) => value === 'favs',
          UI_TIMEOUT_MS,
        ),
      ).resolves.toBe('favs');

      // Info: each entry opens its link.
      await page.getByTestId('bottom-nav-info').click();
      const infoRows = await everyRowReached('Info', 2);
      const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length);
      await press(infoRows[0], 'Space');
      await expect(eventually(opened, (count) => count === 1, UI_TIMEOUT_MS)).resolves.toBe(1);
      await press(infoRows[1], 'Enter');
      await expect(eventually(opened, (count) => count === 2, UI_TIMEOUT_MS)).resolves.toBe(2);

      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );
});
