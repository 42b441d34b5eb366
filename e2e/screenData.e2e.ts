// Route and stop screens open in two tabs at once, of different routes and different stops: over several
// polls, each screen shows its own route's patterns and vehicles and its own stop's arrivals, never another's.
import type { Browser, Locator, Page } from 'playwright-core';

import type { Pattern, PatternStop, Route, Service } from '../common/records';
import { launchBrowser, openApp, portal, type AppPage } from './support';
import { pressStopRow } from './screens';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

// Two routes of the Carris area-4 feed with vehicles out at the tests' clock, far apart (Montijo, Setúbal).
const ROUTE_A = '4203_0';
const ROUTE_B = '4403_0';
// Each route's vehicles are drawn in a colour of their own, so that a map shows whose vehicles it holds.
const VEHICLE_COLOURS: Record<string, string> = { [ROUTE_A]: '#0a1b2c', [ROUTE_B]: '#c2b1a0' };
const NO_ARRIVALS_CARD = 'Route, Routes with no current arrivals:..';

let browser: Browser;
let app: AppPage | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  if (!app) return;
  expect(app.errors).toEqual([]);
  // A recolouring still under way when the test ends finds its answer gone with the page: it is let go.
  await app.page.unrouteAll({ behavior: 'ignoreErrors' });
  await app.context.close();
  app = undefined;
});
afterAll(async () => {
  await browser?.close();
});

interface RouteFacts {
  route: Route;
  patternNames: string[];
  firstStop: PatternStop['stop'];
}

interface StopFacts {
  name: string;
  routeNames: Set<string>;
}

async function routeFacts(routes: Route[], id: string): Promise<RouteFacts> {
  const route = routes.find((candidate) => candidate.id === id);
  if (!route) throw new Error(`route ${id} is not in the feed`);
  const patterns = await portal<Pattern[]>(`/routes/${encodeURIComponent(id)}/patterns`);
  const stops = await portal<PatternStop[]>(
    `/routes/${encodeURIComponent(id)}/patterns/${encodeURIComponent(String(patterns[0].id))}/stops`,
  );
  return { route, patternNames: patterns.map((pattern) => pattern.name), firstStop: stops[0].stop };
}

async function stopFacts(stop: PatternStop['stop']): Promise<StopFacts> {
  const patterns = await portal<Pattern[]>(`/stops/${encodeURIComponent(String(stop.id))}/patterns`);
  return { name: stop.name, routeNames: new Set(patterns.map((pattern) => String(pattern.route?.name))) };
}

const visible = (locator: Locator) => locator.filter({ visible: true });

/** Presses the one of these controls that the shown screen holds: the one on top at its own centre. */
async function pressShown(locator: Locator): Promise<void> {
  const index = await locator.evaluateAll((nodes) =>
    nodes.findIndex((node) => {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && node.contains(top);
    }),
  );
  if (index < 0) throw new Error('no such control on the shown screen');
  await locator.nth(index).click();
}

async function showTab(page: Page, id: 'bottom-nav-alerts' | 'bottom-nav-routes'): Promise<void> {
  await page.getByTestId(id).first().click();
}

/** A screen's own part of the page (all tabs' screens stay in the page while others are shown). */
const screenOf = (page: Page, title: string) =>
  page
    .locator(`[aria-label=${JSON.stringify(title)}]`)
    .filter({ has: page.getByTestId('favorite-toggle') })
    .first();

/** The colours a screen's map draws its vehicles in (the body of each vehicle glyph). */
function vehicleColours(screen: Locator): Promise<string[]> {
  return screen
    .locator('[aria-label^="Vehicle on route "]')
    .evaluateAll((nodes) =>
      nodes.map((node) => (node.querySelectorAll('path')[1]?.getAttribute('fill') ?? '').toLowerCase()),
    );
}

/** The shown route screen: its title, and the pattern pages and vehicles of its own route only. */
async function expectRouteScreen(page: Page, own: RouteFacts, other: RouteFacts): Promise<void> {
  await visible(page.getByLabel(`${own.route.name} Screen`, { exact: true }))
    .first()
    .waitFor();
  const screen = screenOf(page, own.route.name);
  const headers = await eventually(
    () =>
      screen
        .getByTestId('route-header')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
    (labels) => labels.length > 0,
    UI_TIMEOUT_MS,
  );
  for (const label of headers) {
    expect(own.patternNames.map((name) => `route: ${name}`)).toContain(label);
  }
  // Every marker drawn from the answers this test recolours shows one of the two test colours: wait for that,
  // then check that they are all the screen's own.
  const known = new Set(Object.values(VEHICLE_COLOURS));
  const colours = await eventually(
    () => vehicleColours(screen),
    (found) => found.length > 0 && found.every((colour) => known.has(colour)),
    UI_TIMEOUT_MS,
  );
  expect(colours).not.toContain(VEHICLE_COLOURS[String(other.route.id)]);
  expect(new Set(colours)).toEqual(new Set([VEHICLE_COLOURS[String(own.route.id)]]));
}

/** The shown stop screen: its title, and the arrival cards of its own stop only. */
async function expectStopScreen(page: Page, own: StopFacts): Promise<void> {
  await visible(page.getByLabel(`${own.name} Screen`, { exact: true }))
    .first()
    .waitFor();
  const screen = screenOf(page, own.name);
  const cards = await eventually(
    () =>
      screen
        .locator('[aria-label^="Route, "]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? '')),
    (labels) => labels.length > 0,
    UI_TIMEOUT_MS,
  );
  for (const card of cards) {
    if (card === NO_ARRIVALS_CARD) continue;
    const name = /^Route, (.*)\. direction /.exec(card)?.[1];
    expect([...own.routeNames]).toContain(name);
  }
}

// The requests the screens' polls send, counted as the page sends them.
const polls = { arrivals: 0, vehicles: 0 };

/**
 * Several polls of every screen (routes every 4 s, stops every 10 s), switching tabs between looks: each look
 * after the screens have polled again (`sent` counts their requests).
 */
async function overSeveralPolls(check: () => Promise<void>, sent: () => number): Promise<void> {
  for (let look = 0; look < 4; look++) {
    await check();
    const before = sent();
    await expect(eventually(sent, (count) => count > before, UI_TIMEOUT_MS)).resolves.toBeGreaterThan(before);
  }
}

describe('screens of different routes and stops in two tabs', () => {
  it('each shows its own title, patterns, arrivals and vehicles over several polls', async () => {
    const routes = (await portal<Service[]>('/services')).flatMap((service) => service.routes);
    const [a, b] = await Promise.all([routeFacts(routes, ROUTE_A), routeFacts(routes, ROUTE_B)]);
    expect(a.patternNames.some((name) => b.patternNames.includes(name))).toBe(false);
    const [stopA, stopB] = await Promise.all([stopFacts(a.firstStop), stopFacts(b.firstStop)]);
    // Stops served by different routes, so that a card of the other stop would show.
    expect([...stopA.routeNames].some((name) => stopB.routeNames.has(name))).toBe(false);

    app = await openApp(browser, {
      path: `/alerts/routes/${ROUTE_A}`,
      beforeLoad: async (page) => {
        polls.arrivals = 0;
        polls.vehicles = 0;
        page.on('request', (request) => {
          if (/\/portal\/stops\/[^/]+\/arrivals/.test(request.url())) polls.arrivals += 1;
          if (/\/portal\/routes\/[^/]+\/vehicles/.test(request.url())) polls.vehicles += 1;
        });
        await page.route('**/portal/routes/*/vehicles', async (request) => {
          const id = decodeURIComponent(
            /\/routes\/([^/]+)\/vehicles/.exec(request.request().url())?.[1] ?? '',
          );
          const answer = await request.fetch();
          const vehicles = (await answer.json()) as { color?: string }[];
          const colour = VEHICLE_COLOURS[id];
          await request.fulfill({
            response: answer,
            json: colour ? vehicles.map((vehicle) => ({ ...vehicle, color: colour })) : vehicles,
          });
        });
      },
    });
    const { page } = app;

    // Alerts tab: route A, then its first stop. Routes tab: route B, then its first stop.
    await expectRouteScreen(page, a, b);
    await pressStopRow(page, 0);
    await expectStopScreen(page, stopA);

    await showTab(page, 'bottom-nav-routes');
    const services = await portal<Service[]>('/services');
    const group = services.find((service) => service.routes.some((route) => route.id === ROUTE_B))!;
    if (group.name)
      await visible(page.getByLabel(`Menu header for ${group.name} Press to open`, { exact: true }))
        .first()
        .click();
    const position = group.routes.findIndex((route) => route.id === ROUTE_B);
    await visible(page.locator(`[aria-label^="Item ${position + 1} out of ${group.routes.length}  to "]`))
      .first()
      .click();
    await expectRouteScreen(page, b, a);
    await pressStopRow(page, 0);
    await expectStopScreen(page, stopB);

    // Both stop screens poll at once; each keeps its own cards.
    await overSeveralPolls(
      async () => {
        await showTab(page, 'bottom-nav-alerts');
        await expectStopScreen(page, stopA);
        await showTab(page, 'bottom-nav-routes');
        await expectStopScreen(page, stopB);
      },
      () => polls.arrivals,
    );

    // Back to the route screens under them, whose polls kept running: each its own patterns and vehicles.
    await pressShown(page.getByLabel('Back Arrow', { exact: true }));
    await expectRouteScreen(page, b, a);
    await showTab(page, 'bottom-nav-alerts');
    await pressShown(page.getByLabel('Back Arrow', { exact: true }));
    await expectRouteScreen(page, a, b);
    await overSeveralPolls(
      async () => {
        await showTab(page, 'bottom-nav-routes');
        await expectRouteScreen(page, b, a);
        await showTab(page, 'bottom-nav-alerts');
        await expectRouteScreen(page, a, b);
      },
      () => polls.vehicles,
    );
  });
});
