// `npm run screenshots`: every screen of the web app at a phone's size (390 × 844) and a laptop's (1280 × 800),
// against the reference service, written to `screenshots/` for a person to look through. A build is reused
// when SCREENSHOTS_SKIP_BUILD=1 and one exists.
import fs from 'fs';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { ADMIN_TOKEN, demoAgency, E2E_CLOCK, exportWebApp, ROOT, startServiceProcess } from '../e2e/services';
import { launchBrowser } from '../e2e/support';
import { dragBy, PANEL_TOP_READ, SETUBAL_RINGS, waitUntilStill } from '../e2e/views';

const OUT = path.join(ROOT, 'screenshots');
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'laptop', width: 1280, height: 800 },
];
/**
 * Matched as a whole label, double full stop included, to leave this card out when a route card is
 * picked: it names no single route, so the name pattern further down would find nothing in it.
 */
const NO_ARRIVALS_CARD = 'Route, Routes with no current arrivals:..';

/**
 * The size goes in front of the name, as in phone-01-loading.png, so the two viewports never
 * overwrite each other; a later run replaces the files of the same name.
 */
async function shoot(page: Page, size: string, name: string): Promise<void> {
  // Markers and panels settle a moment after they are drawn.
  await page.waitForTimeout(400);
  const file = path.join(OUT, `${size}-${name}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(ROOT, file)}`);
}

/**
 * Kept outside the per-viewport function because both viewports use one service process: a message
 * posted in the phone pass still exists in the laptop pass, and the same route is not given a
 * second one.
 */
const posted = new Set<string>();

/** Publishes one message for the route (once per run), so that its alert row and overlay show. */
async function postMessage(base: string, routeId: string): Promise<void> {
  if (posted.has(routeId)) return;
  posted.add(routeId);
  // One reading of the clock serves the id and both ends of the period, which runs from a day
  // (86400000 ms) before now to a day after.
  const now = Date.now();
  const response = await fetch(`${base}/admin/messages`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      'Api-Key': demoAgency().apiKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      id: `screenshots-${now}`,
      name: 'Detour on this route',
      text: 'Stops moved for road works. See https://example.org/detour for the new stops.',
      start: new Date(now - 86400000).toISOString(),
      end: new Date(now + 86400000).toISOString(),
      appMessage: [{}],
      assignments: { global: false, routes: [routeId], stops: [] },
    }),
  });
  if (!response.ok) throw new Error(`posting a message answered ${response.status}`);
}

async function screensAt(
  browser: Browser,
  base: string,
  viewport: (typeof VIEWPORTS)[number],
): Promise<void> {
  const size = viewport.name;
  // A context for each viewport starts with empty storage, so the second pass also begins as a
  // first visit. The location permission is granted up front, so no prompt interrupts the run.
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    geolocation: SETUBAL_RINGS,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();

  // The loading screen, held up by a slow stop list.
  let slow = true;
  // Registered before the page is opened, or the first stop request would slip past it. The flag
  // is read as each request arrives: while it is set, a request waits 1500 ms, and later ones go
  // straight through.
  await page.route('**/portal/stops', async (route) => {
    if (slow) await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(base);
  await page.getByTestId('loading-placeholder').first().waitFor({ state: 'visible', timeout: 30000 });
  await shoot(page, size, '01-loading');
  slow = false;

  await page.getByTestId('bottom-nav-routes').first().waitFor({ state: 'visible', timeout: 45000 });
  const card = page.locator(`[aria-label^="Route, "]:not([aria-label="${NO_ARRIVALS_CARD}"])`).first();
  await card.waitFor({ state: 'visible', timeout: 30000 });
  const open = await waitUntilStill(page, PANEL_TOP_READ);
  await shoot(page, size, '02-home-panel-open');
  // The drag starts 12 px below the panel's measured top, at x = 195 on the phone, and goes 40 px
  // down. The top has to be read once the panel is still, and read again after collapsing, because
  // the way back up starts from the new position.
  await dragBy(page, viewport.width / 2, open + 12, 40);
  const collapsed = await waitUntilStill(page, PANEL_TOP_READ);
  await shoot(page, size, '03-home-panel-collapsed');
  await dragBy(page, viewport.width / 2, collapsed + 12, -40);
  await waitUntilStill(page, PANEL_TOP_READ);

  // When the button is not shown, picture 04 is left out and the later ones keep their numbers.
  const myLocation = page.getByRole('button', { name: 'Show my location' }).first();
  if (await myLocation.isVisible()) {
    await myLocation.click();
    await page.waitForTimeout(1000);
    await shoot(page, size, '04-home-my-location');
  }

  // The route of the first card, with a message so that its alert row and overlay show.
  const routeName =
    /^Route, (.*)\. direction /.exec((await card.getAttribute('aria-label')) ?? '')?.[1] ?? '';
  // The card gives a name but no id, so the id is looked up in the service's own list. A label
  // starting "Route, 12. direction " yields "12"; if no route has the name found, no message is
  // posted and the run goes on.
  const routes = (await (
    await fetch(`${base}/portal/services`, { headers: { 'Api-Key': demoAgency().apiKey } })
  ).json()) as { routes: { id: string | number; name: string }[] }[];
  const route = routes.flatMap((service) => service.routes).find((candidate) => candidate.name === routeName);
  // Posted before the card is clicked, so that the message exists by the time the route screen
  // opens. The id may be a number or a string, and String gives the set of posted ids one form to
  // compare.
  if (route) await postMessage(base, String(route.id));
  await card.click();
  await page.getByTestId('route-header').first().waitFor({ state: 'visible', timeout: 20000 });
  await page.locator('[data-testid^="route-stop-"]').first().waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  await shoot(page, size, '05-route');
  const info = page.getByTestId('info-button').filter({ visible: true }).first();
  await info.click();
  await page.waitForTimeout(600);
  await shoot(page, size, '06-route-info');
  const alertRow = page.locator('[aria-label^="alert, "]').filter({ visible: true }).first();
  // isVisible answers at once instead of waiting, so the 600 ms pause above is the time the row
  // has to appear. Without a row, picture 07 is skipped and the info button is clicked a second
  // time.
  if (await alertRow.isVisible()) {
    await alertRow.click();
    await page.getByTestId('alert-messages-modal').last().waitFor({ state: 'visible', timeout: 10000 });
    await shoot(page, size, '07-route-alert-overlay');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    // Escape may already have closed the overlay, so the close button is clicked only while the
    // overlay still shows and such a button exists.
    const close = page.getByLabel(/close/i).filter({ visible: true }).first();
    if ((await page.getByTestId('alert-messages-modal').last().isVisible()) && (await close.count()) > 0)
      await close.click();
  } else if (await info.isVisible()) {
    await info.click();
  }

  // A stop of the route.
  await page.waitForTimeout(400);
  const row = page.locator('[data-testid^="route-stop-"]').filter({ visible: true }).first();
  // Clicks near the row's top edge, 120 px in and 8 px down, where Playwright would otherwise aim
  // at its centre.
  await row.click({ position: { x: 120, y: 8 } });
  await page.getByText('Stop Code:', { exact: false }).count();
  await page.waitForTimeout(2500);
  await shoot(page, size, '08-stop');

  const tabs = ['routes', 'favorites', 'alerts', 'info'];
  // Numbers follow on from the stop picture: index 0 gives 09-tab-routes and index 3 gives
  // 12-tab-info. A fifth tab would take 13, the number of the settings picture below.
  for (const [index, tab] of tabs.entries()) {
    await page.getByTestId(`bottom-nav-${tab}`).first().click();
    await page.waitForTimeout(1500);
    await shoot(page, size, `${String(9 + index).padStart(2, '0')}-tab-${tab}`);
  }
  // The loop ends on the info tab, so the alerts tab is opened again before its settings button is
  // looked for.
  await page.getByTestId('bottom-nav-alerts').first().click();
  await page.getByTestId('top-nav-settings').filter({ visible: true }).first().click();
  await page.waitForTimeout(1500);
  await shoot(page, size, '13-alert-settings');
  await context.close();
}

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const existing = path.join(ROOT, 'dist', 'screenshots');
  const dir =
    process.env.SCREENSHOTS_SKIP_BUILD === '1' && fs.existsSync(existing)
      ? existing
      : exportWebApp('screenshots', { TRANSIT_API_KEY: demoAgency().apiKey, TRANSIT_CUSTOMER_NAME: 'DEMO' });
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dir, '--seed', '7']);
  const browser = await launchBrowser();
  try {
    for (const viewport of VIEWPORTS) {
      console.log(`${viewport.name} (${viewport.width} × ${viewport.height})`);
      await screensAt(browser, service.url, viewport);
    }
  } finally {
    // Runs after a failed screen too, so neither the browser nor the service process is left
    // behind; the error then reaches the handler below, which exits with 1.
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
