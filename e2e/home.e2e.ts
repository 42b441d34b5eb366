// The home map in the web build against the reference service: the five nearest stops, their markers,
// vehicles and arrival cards, the tab bar, and the way to the route screen.
import type { Browser, Page } from 'playwright-core';

import type { Arrival, Pattern, Stop } from '../common/records';
import { riderStopsShown } from './nearby';
import { pressWhenStill, readStorage, writeStored } from './screens';
import { CARRIS_POSITION, launchBrowser, openApp, portal, screenshot } from './support';
import { distanceKm, waitForQuietPage } from './views';

/**
 * One browser serves all the tests here; each gets its own page and context from openApp and
 * closes that context at its end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

const TABS = [
  { label: 'Routes', id: 'bottom-nav-routes', name: 'Bottom Navigation to Routes Screen' },
  { label: 'Favorites', id: 'bottom-nav-favorites', name: 'Bottom Navigation to Favorites Screen' },
  { label: 'Alerts', id: 'bottom-nav-alerts', name: 'Bottom Navigation to Alerts Screen' },
  { label: 'Info', id: 'bottom-nav-info', name: 'Bottom Navigation to Info Screen' },
];
/**
 * Computed styles report an opaque colour in this rgb() form, so the tests compare it as a plain
 * string. A tab label in this colour counts as not highlighted.
 */
const PRIMARY = 'rgb(44, 50, 66)';
/**
 * This card begins with "Route, " like the real ones, so every search by that prefix has to leave
 * it out.
 */
const NO_ARRIVALS_CARD = 'Route, Routes with no current arrivals:..';
const TIME_SENTENCE = /^Arriving (in \d+(, and {1,2}\d+)? minutes|at \d{1,2}:\d\d (AM|PM))\.$/;

interface Expected {
  stops: Stop[];
  dots: string[];
  rings: string[];
  headings: string[];
  cardSentences: Set<string>;
}

/**
 * Works out from the service's own answers what the map should show. The headings stay in order of
 * distance, nearest first, because the test compares them unsorted.
 */
async function expectedNearby(): Promise<Expected> {
  const all = await portal<Stop[]>('/stops');
  const { latitude, longitude } = CARRIS_POSITION;
  const stops = [...all]
    .sort(
      (a, b) => distanceKm(latitude, longitude, a.lat, a.lon) - distanceKm(latitude, longitude, b.lat, b.lon),
    )
    .slice(0, 5);
  const expected: Expected = { stops, dots: [], rings: [], headings: [], cardSentences: new Set() };
  for (const stop of stops) {
    const patterns = await portal<Pattern[]>(`/stops/${encodeURIComponent(String(stop.id))}/patterns`);
    // A stop without patterns still takes one of the five places and stays in stops, but no
    // marker, heading or card is expected for it.
    if (patterns.length === 0) continue;
    // One pattern makes a dot, two or more a ring. A stop with three patterns thus adds one ring,
    // one heading and up to three card sentences; the set keeps a sentence shared by two stops
    // once.
    (patterns.length === 1 ? expected.dots : expected.rings).push(`Bus Stop at ${stop.name}`);
    expected.headings.push(`Nearby Stop: ${stop.name}.`);
    for (const pattern of patterns)
      expected.cardSentences.add(`Route, ${pattern.route?.name}. direction ${pattern.name}..`);
  }
  return expected;
}

/**
 * Returns the matches in document order, which the heading check relies on. The prefix goes
 * unescaped into a quoted selector, so it must not contain a double quote.
 */
const labelsOf = (page: Page, prefix: string) =>
  page.$$eval(`[aria-label^="${prefix}"]`, (nodes) =>
    nodes.map((node) => ({
      label: node.getAttribute('aria-label') ?? '',
      // A stop's button is its 37 × 37 press area; what tells a dot from a ring is the circle drawn inside it.
      size: (node.firstElementChild ?? node).getBoundingClientRect().width,
    })),
  );

describe('the home map', () => {
  it('shows the five nearest stops, their vehicles and arrival cards, and none of the tabs highlighted', async () => {
    const expected = await expectedNearby();
    // With no headings expected, the wait below would succeed at once and the comparison would
    // prove little.
    expect(expected.headings.length).toBeGreaterThan(0);
    const { page, context, errors } = await openApp(browser);
    await page.getByTestId('bottom-nav-routes').first().waitFor({ state: 'visible' });

    // The first search, around (0, 0), may win the race to the tabs; the device position's search follows.
    await page.waitForFunction(
      (headings) => headings.every((heading) => document.querySelector(`[aria-label="${heading}"]`)),
      expected.headings,
    );
    await expect(page.getByLabel('Home Screen with map and near by bus stops').count()).resolves.toBe(1);
    const headings = (await labelsOf(page, 'Nearby Stop: ')).map((entry) => entry.label);
    // An exact, ordered comparison: a heading left over from the search around (0, 0) fails it, as
    // does a wrong order.
    expect(headings).toEqual(expected.headings);

    // Waits for at least the expected number, since markers may appear one by one; a surplus
    // marker is caught by the two exact comparisons that follow.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label^="Bus Stop at "]').length >= count,
      expected.dots.length + expected.rings.length,
    );
    const markers = await labelsOf(page, 'Bus Stop at ');
    // A dot is 9 across, a ring 12 with its border.
    expect(
      markers
        .filter((marker) => marker.size < 11)
        .map((marker) => marker.label)
        .sort(),
    ).toEqual([...expected.dots].sort());
    // The limit of 11 lies between the two sizes: 9 falls below it, 12 does not. Both sides are
    // sorted because marker order does not matter, and as lists they still count two stops of the
    // same name twice.
    expect(
      markers
        .filter((marker) => marker.size >= 11)
        .map((marker) => marker.label)
        .sort(),
    ).toEqual([...expected.rings].sort());

    const arrivals = (
      await Promise.all(
        expected.stops.map((stop) =>
          portal<Arrival[]>(`/stops/${encodeURIComponent(String(stop.id))}/arrivals`),
        ),
      )
    ).flat();
    // The service simulates vehicles for the nearby arrivals at the tests' clock; a check that skipped without
    // them could not fail.
    expect(arrivals.some((arrival) => arrival.vehicle)).toBe(true);
    // Being in the document is enough here; a vehicle marker need not be visible.
    await page.locator('[aria-label^="Vehicle on route "]').first().waitFor({ state: 'attached' });
    const vehicleRoutes = new Set(arrivals.map((arrival) => `Vehicle on route ${arrival.route.name}`));
    const vehicleLabels = (await labelsOf(page, 'Vehicle on route ')).map(({ label }) => label);
    expect(vehicleLabels.length).toBeGreaterThan(0);
    // Checks one direction only: each vehicle drawn must belong to a route with an arrival at
    // these stops, but not every such route must have a vehicle.
    for (const label of vehicleLabels) expect(vehicleRoutes).toContain(label);

    const cards = (await labelsOf(page, 'Route, '))
      .map((entry) => entry.label)
      .filter((label) => label !== NO_ARRIVALS_CARD);
    expect(cards.length).toBeGreaterThan(0);
    // A pattern without a current arrival may have no card, so the cards need only be among the
    // expected sentences.
    for (const sentence of cards) expect(expected.cardSentences).toContain(sentence);
    const times = (await labelsOf(page, 'Arriving ')).map((entry) => entry.label);
    // Each card carries exactly one arrival sentence, even when that sentence names two times, as
    // in "Arriving in 4, and 9 minutes."
    expect(times).toHaveLength(cards.length);
    for (const sentence of times) expect(sentence).toMatch(TIME_SENTENCE);

    for (const tab of TABS) {
      const button = page.getByTestId(tab.id);
      await expect(button.getAttribute('aria-label')).resolves.toBe(tab.name);
      await expect(button.textContent()).resolves.toContain(tab.label);
      const colour = await button
        .getByText(tab.label, { exact: true })
        .evaluate((node) => getComputedStyle(node).color);
      expect(colour).toBe(PRIMARY);
      // Passes both for a missing attribute and for "false".
      await expect(button.getAttribute('aria-selected')).resolves.not.toBe('true');
    }
    await screenshot(page, 'home-map');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens "Route" when a card is pressed, and a long press on Favorites shows that tab', async () => {
    const { page, context, errors } = await openApp(browser);
    await page.getByTestId('bottom-nav-routes').first().waitFor({ state: 'visible' });
    await riderStopsShown(page);
    const card = page.locator(`[aria-label^="Route, "]:not([aria-label="${NO_ARRIVALS_CARD}"])`).first();
    await card.waitFor({ state: 'visible' });
    const sentence = (await card.getAttribute('aria-label')) ?? '';
    // The greedy group runs up to the last ". direction ", so a full stop inside the route name
    // does not cut it short. "Route, 28E. direction Centro.." gives "28E".
    const routeName = /^Route, (.*)\. direction /.exec(sentence)?.[1] ?? '';
    await pressWhenStill(card);
    // The home map has to be gone first, or the route name on its card could satisfy the next
    // wait.
    await page.getByLabel('Home Screen with map and near by bus stops').waitFor({ state: 'hidden' });
    // The route screen's header names the card's route.
    await page.getByText(routeName, { exact: true }).filter({ visible: true }).first().waitFor();
    await screenshot(page, 'home-route');

    // The delay holds the button down for 900 ms between press and release, which makes this a
    // long press.
    await page.getByTestId('bottom-nav-favorites').click({ delay: 900 });
    const colour = await page
      .getByTestId('bottom-nav-favorites')
      .getByText('Favorites', { exact: true })
      .evaluate((node) => getComputedStyle(node).color);
    expect(colour).not.toBe(PRIMARY);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes on to the Alerts tab once after a launch by a tapped notification', async () => {
    const { page, context, errors } = await openApp(browser);
    const homeMap = page.getByLabel('Home Screen with map and near by bus stops');
    const alertsLabel = page.getByTestId('bottom-nav-alerts').getByText('Alerts', { exact: true });
    await homeMap.waitFor({ state: 'visible' });
    // What the push handling leaves behind when a tapped notification opens the app.
    await writeStored(page, 'INITIAL_NOTIFICATION', 'true');
    // The reload stands for the launch: the app starts afresh and finds the stored flag.
    await page.reload();
    await page.getByTestId('bottom-nav-routes').first().waitFor({ state: 'visible' });
    // The function runs inside the page and cannot see the test's constants, so the colour is
    // passed in. It waits for the label to leave that colour, which shows that the Alerts tab was
    // opened.
    await page.waitForFunction((primary) => {
      const label = Array.from(document.querySelectorAll('[data-testid="bottom-nav-alerts"] *')).find(
        (node) => node.textContent === 'Alerts',
      );
      return !!label && getComputedStyle(label).color !== primary;
    }, PRIMARY);
    // The flag must be used up by this launch; left in storage, it could send the next one to
    // Alerts too.
    await expect(readStorage(page)).resolves.not.toHaveProperty('INITIAL_NOTIFICATION');

    // The next launch, at the app's own address: a reload would keep the Alerts tab's address, and open it again.
    await page.goto(new URL('/', page.url()).href);
    await homeMap.waitFor({ state: 'visible' });
    // Nothing is to change (the Alerts tab stays unopened): judged once the start is over and the page still.
    await waitForQuietPage(page);
    // The label back in the unhighlighted colour shows that the second launch stayed on the home
    // map.
    await expect(alertsLabel.evaluate((node) => getComputedStyle(node).color)).resolves.toBe(PRIMARY);
    expect(errors).toEqual([]);
    await context.close();
  });
});
