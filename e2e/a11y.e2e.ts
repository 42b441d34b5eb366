// Accessibility audit of every screen, the open drop-down, the alerts overlay and the debug agency list: axe-core
// in the browser (no serious or critical finding but the listed colour pairs of the palette and the agency), and
// touch targets of at least 24 x 24 px.
import type { Browser, Page } from 'playwright-core';

import { contrastReportFromService } from '../scripts/contrast-report';
import { axeAudit, firstPressable, itWhenLanded, knownColours, shown, smallTargets, waitForTabBar } from './screens';
import { CUSTOMER_NAME, demoAgency, e2eState, launchBrowser, openApp } from './support';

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
  console.log([...report, `Colour-contrast findings excused as listed pairs (${excused.length}):`, ...excused.map((line) => `  ${line}`)].join('\n'));
  await browser?.close();
});


/**
 * Findings already reported to the owners of the modules named, printed with every run until they are mended;
 * anything else fails the audit. Each entry matches one rule on one kind of element, never a whole screen.
 */
const OPEN_FINDINGS: { pattern: RegExp; owner: string }[] = [
];
const openSeen = new Map<string, number>();

let findings: string[] = [];
beforeEach(() => {
  findings = [];
});
afterEach(() => {
  // Every screen of a test is audited before any finding fails it, so that one run shows them all.
  expect(findings).toEqual([]);
});
afterAll(() => {
  const lines = OPEN_FINDINGS.map(({ owner }) => `  ${String(openSeen.get(owner) ?? 0).padStart(3)} x ${owner}`);
  console.log(['Open accessibility findings (reported, not yet mended):', ...lines].join('\n'));
});

function triage(finding: string): boolean {
  const open = OPEN_FINDINGS.find(({ pattern }) => pattern.test(finding));
  if (!open) return true;
  openSeen.set(open.owner, (openSeen.get(open.owner) ?? 0) + 1);
  return false;
}

async function audit(page: Page, label: string): Promise<void> {
  await page.waitForTimeout(600);
  const result = await axeAudit(page, colours, label);
  excused.push(...result.excused);
  const small = (await smallTargets(page)).map((line) => `${label}: small target ${line}`);
  findings.push(...[...result.failures, ...small].filter(triage));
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
    await app.page.getByText('Select Agency').first().waitFor({ timeout: 30000 });
    await audit(app.page, 'APISelector');
    await app.page.getByRole('button', { name: 'DEMO', exact: true }).click();
    await app.page.waitForTimeout(1500);
    await audit(app.page, 'Splash');
    release();
    await waitForTabBar(app.page);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  itWhenLanded([HOME, ROUTE, STOP], 'the home map, a route with its drop-down and alerts, a stop', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await waitForTabBar(page);
    await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor({ timeout: 30000 });
    await audit(page, 'Home');

    await shown(page.getByRole('heading', { name: /^Route, / })).click();
    await shown(page.getByTestId('route-header')).waitFor({ timeout: 20000 });
    await audit(page, 'Route');
    await shown(page.getByRole('button', { name: 'Information' })).click();
    await audit(page, 'Route drop-down');
    const alerts = shown(page.getByRole('button', { name: /^alert, / }));
    if (await alerts.isVisible().catch(() => false)) {
      await alerts.click();
      await page.waitForTimeout(800);
      await audit(page, 'Alerts overlay');
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await page.waitForTimeout(500);
    }
    await shown(page.getByRole('button', { name: 'Back Arrow' })).click();
    await (await firstPressable(page.getByRole('button', { name: /^Bus Stop at / }))).click();
    await shown(page.getByRole('button', { name: /to favorites$/ })).waitFor({ timeout: 20000 });
    await audit(page, 'Stops');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  itWhenLanded(
    [HOME, 'src/screens/routes/RoutesScreen.tsx', 'src/screens/favorites/FavoritesScreen.tsx', 'src/screens/alerts/AlertsScreen.tsx', 'src/screens/alerts/AlertSettingsScreen.tsx', 'src/screens/info/InfoScreen.tsx'],
    'the tabs: routes, favourites, alerts and their settings, information',
    async () => {
      const app = await openApp(browser);
      const { page } = app;
      await waitForTabBar(page);
      await page.getByTestId('bottom-nav-routes').click();
      const group = shown(page.getByRole('button', { name: /^Menu header for .+ Press to open/ }));
      if (await group.isVisible({ timeout: 10000 }).catch(() => false)) await group.click();
      await audit(page, 'Routes');
      await page.getByTestId('bottom-nav-favorites').click();
      await audit(page, 'Favorites');
      await page.getByTestId('bottom-nav-alerts').click();
      await shown(page.getByRole('heading', { name: 'Active' })).waitFor({ timeout: 15000 });
      await audit(page, 'Alerts');
      await shown(page.getByRole('button', { name: 'Alert Settings button' })).click();
      await shown(page.getByRole('button', { name: 'to None' })).waitFor({ timeout: 10000 });
      await audit(page, 'Settings');
      await page.getByTestId('bottom-nav-info').click();
      await shown(page.getByRole('img', { name: 'Agency logo' })).waitFor({ timeout: 10000 });
      await audit(page, 'Info');
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );
});
