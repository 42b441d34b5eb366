// Web addresses: every tab screen has one, a shared link opens its screen once start-up has finished, Back and
// Forward move through the app's history, and the page's title names the screen.
import type { Browser, Page } from 'playwright-core';

import type { Service, Stop } from '../common/records';
import { shown, waitForTabBar } from './screens';
import { launchBrowser, openApp, portal } from './support';

let browser: Browser;
let stop: Stop;
/**
 * The id may be a number or a string, so each use below passes it through String before encoding
 * it into an address.
 */
let route: { id: string | number; name: string };

beforeAll(async () => {
  browser = await launchBrowser();
  // Takes the fourth stop of the list; with fewer than four, stop stays undefined and the first
  // test fails on reading its id.
  stop = (await portal<Stop[]>('/stops'))[3];
  const services = await portal<Service[]>('/services');
  // Services without a routes list count as empty, so this is the first route of the first service
  // that has one. With no routes at all, the next line throws and the whole suite fails here.
  const first = services.flatMap((service) => service.routes ?? [])[0];
  route = { id: first.id, name: String(first.name) };
});
afterAll(async () => {
  // The optional call matters when the launch failed: browser is then still undefined, and closing
  // must not add a second error.
  await browser?.close();
});

/**
 * The pathname drops host, query and hash but keeps percent-encoding, so an id "a b" reads as
 * /stops/a%20b; expected values must be encoded too.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/** A screen's header title, which names itself "<title> Screen" (a heading or plain text by its length). */
const screenTitled = (page: Page, title: string) =>
  shown(page.locator(`[aria-label="${title.replace(/"/g, '\\"')} Screen"]`));

describe('web addresses', () => {
  it('a shared stop link opens that stop after start-up; its back button returns to the map below it', async () => {
    const app = await openApp(browser, { path: `/stops/${encodeURIComponent(String(stop.id))}` });
    const { page } = app;
    await waitForTabBar(page);
    await screenTitled(page, String(stop.name)).waitFor();
    expect(path(page)).toBe(`/stops/${encodeURIComponent(String(stop.id))}`);
    // The name is escaped so that dots or brackets in it match literally, and the bar right after
    // it rules out a longer name that merely starts the same.
    await expect(page.title()).resolves.toMatch(
      new RegExp(`^${String(stop.name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\| `),
    );
    await shown(page.getByRole('button', { name: 'Back Arrow' })).click();
    await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();
    expect(path(page)).toBe('/');
    await expect(page.title()).resolves.not.toContain('|');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('Back and Forward move through the app history; a reload opens the same screen again', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await waitForTabBar(page);
    await page.getByTestId('bottom-nav-routes').click();
    // This pattern has to match the whole address, so it accepts one ending in /routes but not
    // /routes/12.
    await page.waitForURL('**/routes');
    await expect(page.title()).resolves.toMatch(/^Routes \| /);
    const group = shown(page.getByRole('button', { name: /^Menu header for .+ Press to open/ }));
    await group.click();
    // The name must stand between " to " and a space: a route named "1" does not match a label
    // containing " to 10 ".
    await shown(
      page.getByRole('button', {
        name: new RegExp(` to ${route.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `),
      }),
    ).click();
    await page.waitForURL(`**/routes/${encodeURIComponent(String(route.id))}`);
    await shown(page.getByTestId('route-header')).waitFor();
    await expect(page.title()).resolves.toContain(route.name);

    await page.goBack();
    await page.waitForURL('**/routes');
    await screenTitled(page, 'Routes').waitFor();
    await page.goForward();
    await page.waitForURL(`**/routes/${encodeURIComponent(String(route.id))}`);
    await shown(page.getByTestId('route-header')).waitFor();
    // The history is now /, /routes, /routes/<id>, so two steps back from the route land on the
    // map.
    await page.goBack();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await shown(page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();

    await page.goForward();
    await page.goForward();
    await page.waitForURL(`**/routes/${encodeURIComponent(String(route.id))}`);
    // A reload discards the page's memory, leaving the address to say which route to show;
    // start-up runs again and is waited for again.
    await page.reload();
    await waitForTabBar(page);
    await shown(page.getByTestId('route-header')).waitFor();
    await expect(page.title()).resolves.toContain(route.name);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it.each([
    ['/alerts/settings', 'Alert Settings'],
    ['/favorites', 'Favorites'],
    ['/info', 'Information'],
  ])('%s opens its screen after start-up', async (address, title) => {
    const app = await openApp(browser, { path: address });
    await waitForTabBar(app.page);
    await screenTitled(app.page, title).waitFor();
    await expect(app.page.title()).resolves.toMatch(new RegExp(`^${title} \\| `));
    expect(path(app.page)).toBe(address);
    await app.context.close();
  });

  it('an address naming no stop of the agency opens the map instead', async () => {
    const app = await openApp(browser, { path: '/stops/no-such-stop' });
    await waitForTabBar(app.page);
    await shown(app.page.getByRole('heading', { name: /^Nearby Stop: / })).waitFor();
    // The path is read once, without retrying, so the map's heading is awaited first.
    expect(path(app.page)).toBe('/');
    await app.context.close();
  });
});
