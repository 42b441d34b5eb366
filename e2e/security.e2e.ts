// What the app and the reference service must refuse: unknown keys, malformed and oversized bodies, hostile ids,
// links of unsafe schemes, markup in texts that come from the service, and the API key leaking into logs.
import 'fake-indexeddb/auto';
import http from 'http';
import path from 'path';
import type { Browser, Page } from 'playwright-core';

import { resetCacheForRestart } from '../src/api/cache';
import { setApiClient, TransitApiClient } from '../src/api/client';
import { onAnalyticsEvent } from '../src/platform/analytics';
import { onLogLine } from '../src/platform/log';
import { arrivalsOperations } from '../src/stores/ArrivalsStore';
import { routesOperations } from '../src/stores/RoutesStore';
import { BUILD_ID, E2E_CLOCK, ROOT, startServiceProcess } from './services';

import { ADMIN_TOKEN, demoAgency, e2eState, launchBrowser, openApp, sizedForBusyMachine } from './support';
import { itWhenLanded, waitForTabBar } from './screens';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

const base = () => e2eState().releaseUrl;
const apiKey = () => demoAgency().apiKey;

/**
 * The parts of an answer that the tests compare. The body stays text because some checks search it
 * for leaked keys or markup, and refusals need not carry JSON at all.
 */
interface RawAnswer {
  status: number;
  type: string;
  body: string;
}

/** A request with the path sent exactly as written: no normalising of "..", no re-encoding. */
function raw(
  method: string,
  rawPath: string,
  options: { key?: string | null; body?: string; type?: string } = {},
): Promise<RawAnswer> {
  const url = new URL(base());
  const headers: Record<string, string> = { Accept: 'application/json' };
  const key = options.key === undefined ? apiKey() : options.key;
  if (key !== null) headers['Api-Key'] = key;
  if (options.body !== undefined) {
    headers['Content-Type'] = options.type ?? 'application/json';
    headers['Content-Length'] = String(Buffer.byteLength(options.body));
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type'] ?? ''),
            body,
          }),
        );
      },
    );
    request.setTimeout(15000, () => request.destroy(new Error(`${method} ${rawPath} hung`)));
    request.on('error', reject);
    if (options.body !== undefined) request.write(options.body);
    request.end();
  });
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * These ids are not filled until the beforeAll below has run. Jest runs describe bodies before
 * that, so whatever builds a path or body from them must do so inside a function called from a
 * test.
 */
let stopId = '';
let routeId = '';
let patternId = '';
let riderId = '';

beforeAll(async () => {
  const stops = JSON.parse((await raw('GET', '/portal/stops')).body) as { id: string }[];
  stopId = String(stops[0].id);
  const services = JSON.parse((await raw('GET', '/portal/services')).body) as { routes: { id: string }[] }[];
  routeId = String(services[0].routes[0].id);
  const patterns = JSON.parse(
    (await raw('GET', `/portal/routes/${encodeURIComponent(routeId)}/patterns`)).body,
  ) as { id: string }[];
  patternId = String(patterns[0].id);
  const rider = await raw('POST', '/portal/native/users/register', {
    body: json({ deviceInfo: 'Chromium - e2e' }),
  });
  riderId = String((JSON.parse(rider.body) as { id: string }).id);
});

const e = encodeURIComponent;
/**
 * A function rather than a constant, so that the ids are read when a test runs and not while the
 * file loads.
 */
const readPaths = () => [
  '/portal/native/configuration',
  '/portal/services',
  '/portal/stops',
  `/portal/routes/${e(routeId)}`,
  `/portal/routes/${e(routeId)}/patterns`,
  `/portal/routes/${e(routeId)}/patterns/${e(patternId)}/stops`,
  `/portal/routes/${e(routeId)}/patterns/${e(patternId)}/arrivals`,
  `/portal/routes/${e(routeId)}/vehicles`,
  `/portal/stops/${e(stopId)}/patterns`,
  `/portal/stops/${e(stopId)}/arrivals`,
  '/portal/v1/messages',
  `/portal/v1/routes/${e(routeId)}/messages`,
  `/portal/v1/stops/${e(stopId)}/messages`,
];

describe('the service: keys', () => {
  it('answers every read with the agency key, and refuses it with a missing, wrong or altered key (401)', async () => {
    const altered = apiKey().slice(0, -1) + (apiKey().endsWith('0') ? '1' : '0');
    for (const urlPath of readPaths()) {
      expect([urlPath, (await raw('GET', urlPath)).status]).toEqual([urlPath, 200]);
      for (const key of [
        null,
        '',
        'DEBUG_MODE',
        altered,
        apiKey().toUpperCase(),
        `${apiKey()}x`,
        apiKey().slice(0, 32),
      ]) {
        const answer = await raw('GET', urlPath, { key });
        expect([urlPath, key, answer.status]).toEqual([urlPath, key, 401]);
        expect(answer.body).not.toContain(apiKey());
      }
    }
  });

  it('refuses the rider requests without a key (401)', async () => {
    const writes: [string, string, unknown][] = [
      ['POST', '/portal/native/users/register', { deviceInfo: 'x - 1' }],
      [
        'PUT',
        `/portal/native/users/${e(riderId)}`,
        { id: riderId, deviceInfo: 'x - 1', apnToken: null, gcmToken: null },
      ],
      [
        'PUT',
        `/portal/native/users/${e(riderId)}/alertSettings`,
        { alertSettingsJson: json({ alertPreferences: 'all', routes: [], stops: [] }) },
      ],
      ['PUT', `/portal/native/users/${e(riderId)}/notificationBadgeCount`, { count: 0 }],
    ];
    for (const [method, urlPath, body] of writes) {
      expect([urlPath, (await raw(method, urlPath, { key: null, body: json(body) })).status]).toEqual([
        urlPath,
        401,
      ]);
      expect([urlPath, (await raw(method, urlPath, { key: 'not-a-key', body: json(body) })).status]).toEqual([
        urlPath,
        401,
      ]);
      expect([urlPath, (await raw(method, urlPath, { body: json(body) })).status]).toEqual([
        urlPath,
        method === 'POST' ? 200 : 204,
      ]);
    }
  });

  it('refuses the admin API without its token', async () => {
    for (const authorization of [undefined, 'Bearer wrong', 'Bearer ', 'Basic e2e']) {
      const response = await fetch(`${base()}/admin/riders`, {
        headers: authorization ? { Authorization: authorization } : {},
      });
      expect([authorization, response.status]).toEqual([authorization, 401]);
    }
  });
});

describe('the service: bodies', () => {
  const user = () => `/portal/native/users/${e(riderId)}`;
  const settings = (value: unknown) =>
    json({ alertSettingsJson: typeof value === 'string' ? value : json(value) });
  const cases = (): [string, string, string][] => [
    ['register: not JSON', '/portal/native/users/register', '{"deviceInfo": '],
    ['register: a list', '/portal/native/users/register', '[]'],
    ['register: a text', '/portal/native/users/register', '"Chromium"'],
    ['register: null', '/portal/native/users/register', 'null'],
    ['register: deviceInfo a number', '/portal/native/users/register', json({ deviceInfo: 5 })],
    [
      'register: deviceInfo an object',
      '/portal/native/users/register',
      json({ deviceInfo: { toString: 'x' } }),
    ],
    [
      'register: deviceInfo far too long',
      '/portal/native/users/register',
      json({ deviceInfo: 'x'.repeat(5000) }),
    ],
    [
      'update: another rider in the body',
      user(),
      json({ id: `${riderId}0`, deviceInfo: 'x', apnToken: null, gcmToken: null }),
    ],
    ['update: token a number', user(), json({ id: riderId, deviceInfo: 'x', apnToken: 12, gcmToken: null })],
    ['update: token a list', user(), json({ id: riderId, deviceInfo: 'x', apnToken: null, gcmToken: ['a'] })],
    ['settings: not JSON inside', `${user()}/alertSettings`, settings('{alertPreferences: all}')],
    [
      'settings: a nested object, not text',
      `${user()}/alertSettings`,
      json({ alertSettingsJson: { alertPreferences: 'all' } }),
    ],
    ['settings: a list inside', `${user()}/alertSettings`, settings([])],
    [
      'settings: unknown preference',
      `${user()}/alertSettings`,
      settings({ alertPreferences: 'everything', routes: [], stops: [] }),
    ],
    [
      'settings: routes not a list',
      `${user()}/alertSettings`,
      settings({ alertPreferences: 'all', routes: 'all', stops: [] }),
    ],
    [
      'settings: stops of objects',
      `${user()}/alertSettings`,
      settings({ alertPreferences: 'all', routes: [], stops: [{ id: 1 }] }),
    ],
    ['badge: negative', `${user()}/notificationBadgeCount`, json({ count: -1 })],
    ['badge: a fraction', `${user()}/notificationBadgeCount`, json({ count: 0.5 })],
    ['badge: a text', `${user()}/notificationBadgeCount`, json({ count: '0' })],
    ['badge: missing', `${user()}/notificationBadgeCount`, json({})],
  ];

  it('answers 400 to every malformed body and keeps the rider as it was', async () => {
    const before = await fetch(`${base()}/admin/riders`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    for (const [name, urlPath, body] of cases()) {
      const method = urlPath.endsWith('/register') ? 'POST' : 'PUT';
      const answer = await raw(method, urlPath, { body });
      expect([name, answer.status]).toEqual([name, 400]);
      expect(answer.type).toMatch(/application\/json/);
    }
    const after = await fetch(`${base()}/admin/riders`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    if (before.ok && after.ok) {
      const find = (list: unknown) =>
        (list as { id: unknown }[]).find((rider) => String(rider.id) === riderId);
      expect(find(await after.json())).toEqual(find(await before.json()));
    }
  });

  it('answers 413 to a body over the limit on every write, and still serves afterwards', async () => {
    // Valid JSON of 102,417 bytes: 102,400 letters and 17 characters around them. It lacks the
    // fields that the settings and badge requests need, so a 413 there instead of a 400 shows that
    // the size is judged before the content.
    const big = json({ deviceInfo: 'x'.repeat(100 * 1024) });
    for (const [method, urlPath] of [
      ['POST', '/portal/native/users/register'],
      ['PUT', user()],
      ['PUT', `${user()}/alertSettings`],
      ['PUT', `${user()}/notificationBadgeCount`],
    ]) {
      expect([urlPath, (await raw(method, urlPath, { body: big })).status]).toEqual([urlPath, 413]);
    }
    expect((await raw('GET', '/portal/stops')).status).toBe(200);
  });
});

describe('the service: hostile ids', () => {
  // Raw as they reach the path (some deliberately not valid percent-encoding).
  const hostile = [
    '..%2F..%2F..%2Fetc%2Fpasswd',
    '%2e%2e',
    '..',
    "'%20OR%20'1'%3D'1",
    '1%3B%20DROP%20TABLE%20riders%3B--',
    '%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '%24%7B7*7%7D',
    '__proto__',
    'constructor',
    'hasOwnProperty',
    'toString',
    '%00',
    'a%00b',
    '%',
    '%zz',
    '%C0%AF',
    '%F0%9F%98%80',
    '%0D%0ASet-Cookie%3A%20x%3D1',
    '-1',
    'NaN',
    '1e309',
    '0x10',
    '%20',
    'a'.repeat(201),
    'a'.repeat(4000),
    '%2F%2F%2F',
    '*',
    '%5B%5D',
    '%7B%7D',
  ];

  it('answers only 4xx JSON to hostile ids in every id position, and keeps serving', async () => {
    const templates = [
      (id: string) => `/portal/routes/${id}`,
      (id: string) => `/portal/routes/${id}/patterns`,
      (id: string) => `/portal/routes/${id}/patterns/${e(patternId)}/stops`,
      (id: string) => `/portal/routes/${e(routeId)}/patterns/${id}/stops`,
      (id: string) => `/portal/routes/${e(routeId)}/patterns/${id}/arrivals`,
      (id: string) => `/portal/routes/${id}/vehicles`,
      (id: string) => `/portal/stops/${id}/patterns`,
      (id: string) => `/portal/stops/${id}/arrivals`,
      (id: string) => `/portal/v1/routes/${id}/messages`,
      (id: string) => `/portal/v1/stops/${id}/messages`,
    ];
    const refused: string[] = [];
    for (const template of templates) {
      for (const id of hostile) {
        const urlPath = template(id);
        const answer = await raw('GET', urlPath);
        if (answer.status < 400 || answer.status >= 500)
          refused.push(`${answer.status} ${urlPath.slice(0, 120)}`);
        else if (answer.body && !/json/.test(answer.type))
          refused.push(`${answer.type} ${urlPath.slice(0, 120)}`);
        expect(answer.body).not.toMatch(/root:|<script>/);
      }
    }
    for (const id of hostile) {
      for (const [suffix, body] of [
        ['', json({ id, deviceInfo: 'x', apnToken: null, gcmToken: null })],
        [
          '/alertSettings',
          json({ alertSettingsJson: json({ alertPreferences: 'all', routes: [], stops: [] }) }),
        ],
        ['/notificationBadgeCount', json({ count: 0 })],
      ]) {
        const urlPath = `/portal/native/users/${id}${suffix}`;
        const answer = await raw('PUT', urlPath, { body });
        if (answer.status < 400 || answer.status >= 500)
          refused.push(`${answer.status} PUT ${urlPath.slice(0, 120)}`);
      }
    }
    expect(refused).toEqual([]);
    expect((await raw('GET', '/portal/stops')).status).toBe(200);
    expect((await raw('GET', `/portal/stops/${e(stopId)}/arrivals`)).status).toBe(200);
  });

  it('survives a burst of random bytes as ids and bodies', async () => {
    let seed = 99;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const randomId = () =>
      Array.from(
        { length: 1 + Math.floor(next() * 40) },
        () =>
          '%' +
          Math.floor(next() * 256)
            .toString(16)
            .padStart(2, '0'),
      ).join('');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2
          ? raw('GET', `/portal/stops/${randomId()}/arrivals`)
          : raw('PUT', `/portal/native/users/${e(riderId)}/alertSettings`, {
              body: decodeURIComponentSafe(randomId()),
            }),
      ),
    );
    expect(
      answers.filter((answer) => answer.status >= 500 || answer.status < 400).map((answer) => answer.status),
    ).toEqual([]);
    expect((await raw('GET', '/portal/stops')).status).toBe(200);
  });
});

/**
 * Turns each %xx into the character with that code. The built-in decodeURIComponent would throw on
 * most random bytes, as they are not valid UTF-8. Only lower-case hex digits are matched, which is
 * what randomId produces.
 */
function decodeURIComponentSafe(text: string): string {
  return text.replace(/%([0-9a-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

// ---- The app -----------------------------------------------------------------------------------------------------

describe('the store operations', () => {
  it('write failures to the log and to analytics without the API key (which is not registered as a secret here)', async () => {
    // A service of its own that fails every answer, so the shared one stays sound for the other tests.
    const failing = await startServiceProcess([
      '--clock',
      E2E_CLOCK,
      '--static',
      path.join(ROOT, 'dist', `e2e-release${BUILD_ID}`),
      '--faults',
      JSON.stringify({ rate: 1, statuses: [500, 404] }),
    ]);
    const lines: string[] = [];
    const events: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    const stopEvents = onAnalyticsEvent((name, properties) =>
      events.push(`${name} ${JSON.stringify(properties)}`),
    );
    try {
      resetCacheForRestart();
      setApiClient(new TransitApiClient(`${failing.url}/portal`));
      const dispatched: string[] = [];
      const dispatch = (action: { type: string }) => dispatched.push(action.type);
      const key = apiKey();
      await arrivalsOperations.getRouteVehicles(dispatch)(routeId, key);
      await arrivalsOperations.getPatternStopsArrival(dispatch)(routeId, key);
      await arrivalsOperations.getDistanceStopArrivals(dispatch)(key, 38.52, -8.89);
      await arrivalsOperations.getRouteStopArrivals(dispatch)(key, stopId);
      await routesOperations.getStopsByDistance(dispatch)(key, 38.52, -8.89);
      await routesOperations.getPatternStopData(dispatch)([], routeId, key);
      await routesOperations.getPatternsByStop(dispatch)(key, stopId);
      expect(dispatched.filter((type) => type === 'add_error').length).toBeGreaterThanOrEqual(5);
      expect(lines.length).toBeGreaterThanOrEqual(5);
      expect(events.some((event) => event.startsWith('API ERROR'))).toBe(true);
      expect([...lines, ...events].filter((text) => text.includes(key))).toEqual([]);
    } finally {
      stopLog();
      stopEvents();
      await failing.stop();
    }
  });
});

/**
 * The mixed-case and leading-space entries matter because browsers ignore both when they parse a
 * URL, so a plain comparison with "javascript:" would miss them. The information test expects one
 * dialog per entry, so additions are covered without further changes.
 */
const REFUSED_LINKS = [
  'javascript:window.__pwned=1',
  'JaVaScRiPt:window.__pwned=1',
  ' javascript:window.__pwned=1',
  'data:text/html,<script>opener.__pwned=1</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'vbscript:msgbox(1)',
  'blob:https://example.org/1',
];
/**
 * If this were ever parsed as HTML, the image would fail to load and its handler would set the
 * marker that pwned reads. The bold element reveals the parsing even where a policy stops the
 * script.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1"><b>bold</b>';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Answers the configuration and the messages with hostile content instead of what the service has. */
async function hostileContent(page: Page): Promise<void> {
  // Fetches the real configuration and replaces just its information part, so the app still starts
  // with everything else it needs. The links are numbered from 1, and the information test finds
  // their buttons by these names.
  await page.route('**/portal/native/configuration', async (route) => {
    const response = await route.fetch();
    const configuration = (await response.json()) as Record<string, unknown>;
    configuration.information = [
      {
        title: `Links ${MARKUP}`,
        items: REFUSED_LINKS.map((link, index) => ({ name: `Hostile link ${index + 1}`, link })),
      },
      { title: 'Markup', items: [{ name: MARKUP, link: 'https://example.org/' }] },
    ];
    await route.fulfill({ response, json: configuration });
  });
  // This answer is wholly made up and never reaches the service. The message is global, and its
  // start and end enclose the default E2E_CLOCK. The pattern does not match the message paths of
  // single routes or stops.
  await page.route('**/portal/v1/messages', (route) =>
    route.fulfill({
      json: [
        {
          id: 'hostile-1',
          name: `Title ${MARKUP}`,
          text: `Body ${MARKUP} <a href="javascript:window.__pwned=1">click</a>`,
          start: '2026-12-01T00:00:00Z',
          end: '2027-01-31T00:00:00Z',
          appMessage: [{ overrideTitle: '', overrideText: '' }],
          assignments: { global: true, stops: [], routes: [] },
        },
      ],
    }),
  );
}

/**
 * Reads the marker that every script payload here tries to set. Undefined means that none of them
 * ran in this window, including the data link, which would write to its opener.
 */
async function pwned(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
}

describe('the app', () => {
  itWhenLanded(
    ['src/screens/home/HomeScreen.tsx'],
    'never writes the API key into its log, even while requests fail',
    async () => {
      const app = await openApp(browser);
      await waitForTabBar(app.page);
      // Once the tabs show, every arrivals request fails, so that the failure lines are written.
      await app.page.route('**/portal/stops/*/arrivals', (route) =>
        route.fulfill({ status: 500, body: 'broken' }),
      );
      await app.page.route('**/portal/routes/*/vehicles', (route) =>
        route.fulfill({ status: 500, body: 'broken' }),
      );
      await app.page.getByTestId('bottom-nav-favorites').click();
      await app.page.getByTestId('bottom-nav-alerts').click();
      // The polls go on behind the tabs: their failures are logged within the home's refresh, at the latest.
      const failures = () => app.logs.filter((line) => / answered 500 /.test(line));
      await expect(
        eventually(
          () => failures().length,
          (count) => count > 0,
          UI_TIMEOUT_MS,
        ),
      ).resolves.toBeGreaterThan(0);
      expect(app.logs.filter((line) => line.includes(apiKey()))).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );

  itWhenLanded(
    ['src/screens/info/InfoScreen.tsx'],
    'refuses information links of every unsafe scheme and shows markup as text',
    async () => {
      const app = await openApp(browser, { beforeLoad: hostileContent });
      const dialogs: string[] = [];
      app.page.on('dialog', (dialog) => {
        dialogs.push(`${dialog.message()}`);
        void dialog.dismiss();
      });
      const popups: string[] = [];
      app.context.on('page', (popup) => popups.push(popup.url()));
      await waitForTabBar(app.page);
      await app.page.getByTestId('bottom-nav-info').click();
      for (let index = 0; index < REFUSED_LINKS.length; index++) {
        const entry = app.page
          .getByRole('button', { name: new RegExp(`Hostile link ${index + 1}\\b`) })
          .first();
        await entry.scrollIntoViewIfNeeded();
        await entry.click();
        await expect(
          eventually(
            () => dialogs.length,
            (count) => count > index,
            UI_TIMEOUT_MS,
          ),
        ).resolves.toBe(index + 1);
      }
      expect(popups).toEqual([]);
      expect(dialogs).toHaveLength(REFUSED_LINKS.length);
      for (const message of dialogs) expect(message).toContain('No app installed which can open the URL');
      expect(await pwned(app.page)).toBeUndefined();
      expect(await app.page.locator('#root img[src="x"]').count()).toBe(0);
      expect(await app.page.locator('#root b').count()).toBe(0);
      await expect(app.page.getByText('<b>bold</b>', { exact: false }).first().isVisible()).resolves.toBe(
        true,
      );
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );

  itWhenLanded(
    ['src/screens/alerts/AlertsScreen.tsx'],
    'shows message titles and texts with markup as text',
    async () => {
      const app = await openApp(browser, { beforeLoad: hostileContent });
      await waitForTabBar(app.page);
      await app.page.getByTestId('bottom-nav-alerts').click();
      await app.page.getByText('Title <img', { exact: false }).first().waitFor();
      const title = app.page.getByText('Title <img', { exact: false }).first();
      if ((await app.page.getByText('Body <img', { exact: false }).count()) === 0) await title.click();
      await app.page.getByText('Body <img', { exact: false }).first().waitFor();
      expect(await app.page.locator('#root img[src="x"], #root a[href^="javascript"]').count()).toBe(0);
      expect(await app.page.locator('#root b').count()).toBe(0);
      expect(await pwned(app.page)).toBeUndefined();
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );
});

describe('the page', () => {
  it('is not shown in a frame of another origin, and loads under its content security policy', async () => {
    // A page of another origin (another port) that frames the app.
    const framing = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(
        `<!doctype html><title>other</title><iframe id="app" src="${base()}/" width="390" height="600"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
    const context = sizedForBusyMachine(await browser.newContext());
    try {
      const page = await context.newPage();
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/frame-ancestors/.test(message.text())) refused.push(message.text());
      });
      const { port } = framing.address() as { port: number };
      await page.goto(`http://127.0.0.1:${port}/`);
      await eventually(
        () => refused.length,
        (count) => count > 0,
        UI_TIMEOUT_MS,
      );
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      const appShown = frame
        ? await frame
            .locator('#root')
            .count()
            .catch(() => 0)
        : 0;
      expect(appShown).toBe(0);
      expect(refused.length).toBeGreaterThan(0);

      // The same app on its own origin comes up with its policy in force and nothing refused.
      const app = await openApp(browser);
      const response = await app.page.reload();
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await waitForTabBar(app.page);
      expect(app.errors).toEqual([]);
      await app.context.close();
    } finally {
      await context.close();
      await new Promise((resolve) => framing.close(resolve));
    }
  });
});
