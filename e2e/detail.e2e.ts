// The route and stop screens in the web build against the reference service: from a home card to the
// route, paging through its patterns, a stop row to the stop, the favourite heart, the alert row with its
// overlay, and a refused link.
import type { Browser, Page } from 'playwright-core';

import { decodePolyline } from '../common/polyline';
import { admin, launchBrowser, openApp, portal, screenshot } from './support';
import { pickRouteCard, pressWhenStill } from './screens';
import { dragBy } from './views';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

const ARRIVAL_SENTENCE = /^Arriving (in \d+(, and \d+)? minutes|at \d{1,2}:\d\d [AP]M)\.$/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records the line data the page hands the map's worker, so the drawn shapes can be read back. */
async function recordMapLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __mapLines: string[] }).__mapLines = seen;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function patched(this: Worker, message: unknown, ...rest: unknown[]) {
      try {
        const text = JSON.stringify(message);
        if (text && text.includes('LineString')) seen.push(text);
      } catch {
        // Messages that cannot be written out carry no line data.
      }
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  });
}

/** Whether the last line data given to the map holds exactly this shape (as [lon, lat] pairs). */
async function lastLinesHoldShape(page: Page, shape: string): Promise<boolean> {
  const expected = decodePolyline(shape).map(([lat, lon]) => [
    Number(lon.toFixed(5)),
    Number(lat.toFixed(5)),
  ]);
  const messages = await page.evaluate(() => (window as unknown as { __mapLines: string[] }).__mapLines);
  const last = messages[messages.length - 1];
  if (!last) return false;
  const found: number[][][] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (record.type === 'LineString' && Array.isArray(record.coordinates))
        found.push(record.coordinates as number[][]);
      else Object.values(record).forEach(walk);
    } else if (typeof value === 'string' && value.includes('LineString')) {
      try {
        walk(JSON.parse(value));
      } catch {
        // Not JSON text.
      }
    }
  };
  walk(JSON.parse(last));
  return found.some(
    (coords) =>
      coords.length === expected.length &&
      coords.every(
        ([lon, lat], i) => Math.abs(lon - expected[i][0]) < 1e-5 && Math.abs(lat - expected[i][1]) < 1e-5,
      ),
  );
}

/** Asks again every 250 ms until the answer is the wanted one, then answers the last value seen. */

const hex = (color: string) => color.replace('#', '').toLowerCase();
const rgbOf = (color: string) => {
  const value = hex(color);
  return `rgb(${parseInt(value.slice(0, 2), 16)}, ${parseInt(value.slice(2, 4), 16)}, ${parseInt(value.slice(4, 6), 16)})`;
};

describe('route and stop detail', () => {
  it('opens a route from a home card, pages its patterns, opens a stop and keeps a favourite over a reload', async () => {
    const { page, context, errors } = await openApp(browser);
    await recordMapLines(page);
    await page.reload();
    const { route, patterns, card } = await pickRouteCard(page);
    await pressWhenStill(card);

    // The header in the route's colours, its title announced as a screen.
    const title = page.getByLabel(`${route.name} Screen`, { exact: true }).first();
    await title.waitFor({ state: 'visible' });
    await expect(title.evaluate((node) => getComputedStyle(node).color)).resolves.toBe(
      rgbOf(route.textColor),
    );
    // The header bar draws its background behind the title, as a sibling: look for a bar at the top.
    const headerBackground = await page.evaluate((wanted) => {
      return Array.from(document.querySelectorAll('div')).some((node) => {
        const box = node.getBoundingClientRect();
        return (
          box.top <= 1 &&
          box.height >= 50 &&
          box.width >= 300 &&
          getComputedStyle(node).backgroundColor === wanted
        );
      });
    }, rgbOf(route.color));
    expect(headerBackground).toBe(true);

    // The first pattern's page and line; then the next pattern's.
    const header = page.getByTestId('route-header');
    await page.getByLabel(`route: ${patterns[0].name}`, { exact: true }).first().waitFor();
    await expect(page.getByLabel('Previous route', { exact: true }).count()).resolves.toBe(0);
    await page.waitForFunction(
      () => (window as unknown as { __mapLines: string[] }).__mapLines.length > 0,
      null,
      {},
    );
    await expect(
      eventually(() => lastLinesHoldShape(page, patterns[0].shape), Boolean, UI_TIMEOUT_MS),
    ).resolves.toBe(true);
    await page.getByLabel('Next route', { exact: true }).click();
    await expect(
      eventually(() => lastLinesHoldShape(page, patterns[1].shape), Boolean, UI_TIMEOUT_MS),
    ).resolves.toBe(true);
    await expect(page.getByLabel('Previous route', { exact: true }).count()).resolves.toBe(1);
    // One page, with its header, per pattern; the last page offers no "Next route".
    await expect(
      eventually(
        () => header.count(),
        (count) => count === patterns.length,
        UI_TIMEOUT_MS,
      ),
    ).resolves.toBe(patterns.length);
    await screenshot(page, 'detail-route-second-pattern');
    for (let shown = 2; shown < patterns.length; shown += 1)
      await page.getByLabel('Next route', { exact: true }).click();
    await expect(
      eventually(
        () => page.getByLabel('Next route', { exact: true }).count(),
        (count) => count === 0,
        UI_TIMEOUT_MS,
      ),
    ).resolves.toBe(0);
    for (let shown = patterns.length - 1; shown > 1; shown -= 1)
      await page.getByLabel('Previous route', { exact: true }).click();
    await expect(
      eventually(() => lastLinesHoldShape(page, patterns[1].shape), Boolean, UI_TIMEOUT_MS),
    ).resolves.toBe(true);

    // Stop rows with times read as the arrival sentence.
    const sentences = await eventually(
      () =>
        page.$$eval('[data-testid^="route-stop-"] [aria-label^="Arriving "]', (nodes) =>
          nodes.map((node) => node.getAttribute('aria-label') ?? ''),
        ),
      (found) => found.length > 0,
      UI_TIMEOUT_MS,
    );
    expect(sentences.length).toBeGreaterThan(0);
    for (const sentence of sentences) expect(sentence).toMatch(ARRIVAL_SENTENCE);

    // A stop row opens the stop with its code and the routes it serves. The collapsed panel shows its header
    // alone; a drag of the header up opens it.
    const row = page.locator('[data-testid="RoutePanelStops1"] [data-testid="route-stop-0"]');
    const secondStops = await portal<{ stop: { name: string } }[]>(
      `/routes/${encodeURIComponent(String(route.id))}/patterns/${encodeURIComponent(String(patterns[1].id))}/stops`,
    );
    const stopName = secondStops[0].stop.name;
    const shownHeader = await header.filter({ visible: true }).first().boundingBox();
    await dragBy(page, 60, (shownHeader?.y ?? 0) + (shownHeader?.height ?? 0) / 2, -60);
    await expect(
      eventually(
        async () => (await row.boundingBox())?.y ?? 9999,
        (y) => y < 600,
        UI_TIMEOUT_MS,
      ),
    ).resolves.toBeLessThan(600);
    await pressWhenStill(row, { position: { x: 120, y: 8 } });
    const stopTitle = page.getByLabel(`${stopName} Screen`, { exact: true }).last();
    await stopTitle.waitFor({ state: 'visible' }).catch(async (error: unknown) => {
      await screenshot(page, 'detail-stop-not-shown');
      throw error;
    });
    await pressWhenStill(page.getByLabel('Information', { exact: true }).last());
    await page.getByText('Stop Code:', { exact: true }).last().waitFor();
    await page.getByText('Routes Served:', { exact: true }).last().waitFor();
    await screenshot(page, 'detail-stop');

    // The heart follows the store, and the favourite outlives a reload.
    await pressWhenStill(page.getByLabel('Add to favorites', { exact: true }).last());
    await page.getByLabel('Remove from favorites', { exact: true }).last().waitFor();
    await page.reload();
    await page.getByTestId('bottom-nav-favorites').first().waitFor({ state: 'visible' });
    await page.getByTestId('bottom-nav-favorites').first().click();
    await page.getByText(stopName, { exact: true }).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a route message in the alert row and its overlay, and refuses a script link with the alert', async () => {
    const { page, context, errors } = await openApp(browser);
    const { route, card } = await pickRouteCard(page);
    const now = Date.now();
    const name = `Detour on ${route.shortName}`;
    await admin('POST', '/admin/messages', {
      id: `detail-e2e-${now}`,
      name,
      text: 'Stops moved. Do not press javascript:alert(document.domain) but see https://example.org/detour for more.',
      start: new Date(now - 86400000).toISOString(),
      end: new Date(now + 86400000).toISOString(),
      appMessage: [{}],
      assignments: { global: false, routes: [String(route.id)], stops: [] },
    });
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const popups: string[] = [];
    context.on('page', (popup) => popups.push(popup.url()));

    const routeMessages = await portal<{ name: string }[]>(
      `/v1/routes/${encodeURIComponent(String(route.id))}/messages`,
    );
    // The message reached the route: the alert row below is the one made for it.
    expect(routeMessages.map((message) => message.name)).toContain(name);
    const rowTitle = routeMessages.length > 1 ? 'Multiple Alerts' : name;
    await pressWhenStill(card);
    const alertRow = page.getByLabel(`alert, ${rowTitle}`, { exact: true }).last();
    await alertRow.waitFor({ state: 'visible' });
    await alertRow.click();
    const overlay = page.getByTestId('alert-messages-modal').last();
    await overlay.waitFor({ state: 'visible' });
    // Expanded: the text with its links, and the collapse arrow.
    await overlay.getByTestId('message-text').first().waitFor();
    await expect(overlay.getByTestId('message-text').count()).resolves.toBe(routeMessages.length);
    await expect(overlay.getByTestId('message-collapse').count()).resolves.toBe(routeMessages.length);
    await overlay.getByText(name, { exact: true }).waitFor();
    await screenshot(page, 'detail-alert-overlay');

    await overlay.getByText('javascript:alert(document.domain)', { exact: true }).click();
    await expect(
      eventually(
        async () => dialogs.length,
        (count) => count > 0,
        UI_TIMEOUT_MS,
      ),
    ).resolves.toBe(1);
    expect(dialogs[0]).toBe('No app installed which can open the URL: \njavascript:alert(document.domain)');
    expect(popups).toEqual([]);
    expect(errors).toEqual([]);
    await admin('DELETE', `/admin/messages/detail-e2e-${now}`);
    await context.close();
  });
});
