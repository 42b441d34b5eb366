// Fault injection, CORS, static serving, and a fuzz of malformed bodies and hostile ids.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startService, type RunningService } from '../service';
import { ADMIN, call, CARRIS, CLOCK, demoKey } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

/**
 * One service is started for the whole suite, so whatever a test sets in it, such as faults, lasts
 * until something clears it.
 */
let service: RunningService;
let staticDir: string;

// The static directory is filled completely before the service starts, so no request can meet it
// half written.
beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(staticDir, '_expo'));
  fs.writeFileSync(path.join(staticDir, '_expo', 'worker.mjs'), 'export {};');
  fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1);');
  service = await startService({ feed: CARRIS, clock: CLOCK, seed: 5, adminToken: ADMIN, staticDir });
}, SERVICE_TIMEOUT_MS);
// The service is closed first, so that it no longer serves from the directory when that is
// removed.
afterAll(async () => {
  await service.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
}, SERVICE_TIMEOUT_MS);

/**
 * The status is checked here so that refused settings fail at once, instead of letting a test go
 * on with no fault in place.
 */
const setFaults = async (faults: object) => {
  const answer = await call(service.url, 'PUT', '/admin/faults', { body: faults, admin: ADMIN });
  expect(answer.status).toBe(200);
};
const clearFaults = () => call(service.url, 'DELETE', '/admin/faults', { admin: ADMIN });

describe('fault injection', () => {
  // Jest runs this after a failed test as well, so a fault left on by one test cannot spoil the
  // next.
  afterEach(clearFaults);

  test('a failure rate with statuses is repeatable for one seed', async () => {
    // Each run sends the settings again and then asks 20 times, strictly one after another, so the
    // order of the answers is fixed. Two equal runs show that setting the faults starts the seeded
    // sequence afresh; if it merely continued, the second run would give other statuses.
    const run = async () => {
      await setFaults({ rate: 0.5, statuses: [500, 503], seed: 42 });
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++)
        statuses.push((await call(service.url, 'GET', '/portal/routes/4001_0')).status);
      return statuses;
    };
    const first = await run();
    // All three statuses must turn up, otherwise twenty plain 200s would also count as repeatable.
    expect(new Set(first)).toEqual(new Set([200, 500, 503]));
    expect(await run()).toEqual(first);
  });

  test('a status for one path leaves the others alone', async () => {
    await setFaults({ pathStatus: { '/portal/stops': 503 } });
    expect((await call(service.url, 'GET', '/portal/stops')).status).toBe(503);
    expect((await call(service.url, 'GET', '/portal/services')).status).toBe(200);
  });

  // The three settings are sent one after another without clearing. Each must replace the one
  // before: the last step reads entries of a parsed list, which a body still cut short would not
  // give.
  test('latency, truncated JSON and wrong types', async () => {
    await setFaults({ latencyMs: 150 });
    const started = Date.now();
    await call(service.url, 'GET', '/portal/routes/4001_0');
    // The limit is 10 ms under the latency that was set, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await setFaults({ truncate: true });
    const truncated = await call(service.url, 'GET', '/portal/routes/4001_0');
    expect(truncated.status).toBe(200);
    // The status stays 200 although the text does not parse, so a client cannot detect this fault
    // from the status.
    expect(() => JSON.parse(truncated.text)).toThrow();

    await setFaults({ wrongTypes: true });
    const wrong = await call(service.url, 'GET', '/portal/stops');
    // The types are swapped on purpose: a coordinate is normally a number and a stop id a string.
    expect(typeof wrong.body[0].lat).toBe('string');
    expect(typeof wrong.body[0].id).toBe('number');
  });

  test('a hanging answer arrives only after the hang', async () => {
    await setFaults({ hangMs: 300 });
    const started = Date.now();
    await call(service.url, 'GET', '/portal/stops/010002/arrivals');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  // Each row is wrapped in its own array because test.each spreads a row into arguments. The last
  // row therefore passes an empty list as the settings, where an object is expected.
  test.each([[{ rate: 2 }], [{ statuses: ['x'] }], [{ pathStatus: { '/portal/stops': 42 } }], [[]]])(
    'bad settings %j are refused',
    async (faults) => {
      expect((await call(service.url, 'PUT', '/admin/faults', { body: faults, admin: ADMIN })).status).toBe(
        400,
      );
    },
  );
});

describe('web app and browsers', () => {
  test('static files with their types, and the single page for app paths', async () => {
    const index = await fetch(`${service.url}/`);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    const worker = await fetch(`${service.url}/_expo/worker.mjs`);
    expect(worker.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect((await fetch(`${service.url}/app.js`)).headers.get('content-type')).toMatch(
      /^application\/javascript/,
    );
    // A path without a file extension gets the single page, so the app can route it itself,
    // whereas the absent script below must be a 404 and not HTML.
    const deep = await fetch(`${service.url}/stops/some/where`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>app</title>');
    expect((await fetch(`${service.url}/missing.js`)).status).toBe(404);
    // With encoded slashes this is one path segment, which fetch sends as it stands instead of
    // resolving the dots. Only the text is checked, so the page and an error are both acceptable.
    const escape = await fetch(`${service.url}/..%2f..%2f..%2fetc%2fpasswd`);
    expect(await escape.text()).not.toContain('root:');
    // A valid key is sent so that the 404 is about the path and not a 401 about access. It also
    // shows that unknown API paths do not fall back to the page.
    expect((await fetch(`${service.url}/portal/unknown`, { headers: { 'Api-Key': demoKey } })).status).toBe(
      404,
    );
  });

  test('CORS only for configured origins', async () => {
    const allowed = await call(service.url, 'GET', '/portal/stops', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const other = await call(service.url, 'GET', '/portal/stops', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('fuzz', () => {
  // A fixed generator: the same inputs every run.
  let state = 12345;
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the result
  // is at least 0 and below 1. The first call turns 12345 into 3554416254 and returns about
  // 0.8276.
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
  // The index stays below the length because random() never reaches 1. With 17 paths the first
  // draw gives floor(0.8276 * 17) = 14, the POST to /admin/messages.
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  // (A bare ".." is resolved away by the URL parser before it is sent, so it is no hostile id here.)
  const hostileIds = [
    '.',
    '...',
    '..%2F..%2Fetc%2Fpasswd',
    "1'%20OR%20'1'%3D'1",
    '%00',
    '%FF%FE',
    encodeURIComponent('ü'.repeat(50)),
    'x'.repeat(600),
    '__proto__',
    'constructor',
    '-1',
    '1e309',
    encodeURIComponent('<script>'),
    '%E0%A4%A',
  ];
  // These are sent as raw text, so broken JSON reaches the service unchanged. The "__proto__" case
  // has to be text too: in an object literal that key would set the prototype and vanish from the
  // JSON.
  const bodies: unknown[] = [
    '',
    'null',
    '[]',
    '{',
    '"text"',
    '{"deviceInfo":null}',
    '{"deviceInfo":{"a":1}}',
    '{"id":"x","apnToken":5,"gcmToken":[]}',
    '{"alertSettingsJson":123}',
    '{"alertSettingsJson":"{\\"alertPreferences\\":\\"all\\",\\"routes\\":{}}"}',
    '{"alertSettingsJson":"[]"}',
    '{"count":"0"}',
    '{"count":1.5}',
    '{"__proto__":{"polluted":true},"deviceInfo":"x"}',
    JSON.stringify({ deviceInfo: 'x'.repeat(5000) }),
    '\u0000\u0001',
  ];
  // Each entry builds a method and path from one id; those without a parameter ignore the id and
  // are exercised through their bodies.
  const paths = [
    (id: string) => ['GET', `/portal/routes/${id}`],
    (id: string) => ['GET', `/portal/routes/${id}/patterns`],
    (id: string) => ['GET', `/portal/routes/${id}/patterns/${id}/stops`],
    (id: string) => ['GET', `/portal/routes/4001_0/patterns/${id}/arrivals`],
    (id: string) => ['GET', `/portal/routes/${id}/vehicles`],
    (id: string) => ['GET', `/portal/stops/${id}/patterns`],
    (id: string) => ['GET', `/portal/stops/${id}/arrivals`],
    (id: string) => ['GET', `/portal/v1/routes/${id}/messages`],
    (id: string) => ['GET', `/portal/v1/stops/${id}/messages`],
    (id: string) => ['GET', `/portal/native/push/channels/${id}/events`],
    () => ['POST', '/portal/native/users/register'],
    (id: string) => ['PUT', `/portal/native/users/${id}`],
    (id: string) => ['PUT', `/portal/native/users/${id}/alertSettings`],
    (id: string) => ['PUT', `/portal/native/users/${id}/notificationBadgeCount`],
    () => ['POST', '/admin/messages?agency=DEMO'],
    (id: string) => ['DELETE', `/admin/messages/${id}?agency=DEMO`],
    () => ['PUT', '/admin/faults'],
  ];

  test('malformed bodies and hostile ids get 4xx answers, and the service stays up', async () => {
    for (let i = 0; i < 400; i++) {
      const [method, urlPath] = pick(paths)(pick(hostileIds));
      // fetch refuses a GET with a body, and DELETE is sent without one here as well.
      const body = method === 'GET' || method === 'DELETE' ? undefined : pick(bodies);
      // About one request in ten carries an unknown key, and about one body in ten the wrong
      // content type. The admin token is always right, so admin requests get as far as the checks
      // behind it.
      const response = await fetch(service.url + urlPath, {
        method,
        headers: {
          'Api-Key': random() < 0.9 ? demoKey : 'nope',
          Authorization: `Bearer ${ADMIN}`,
          ...(body !== undefined
            ? { 'Content-Type': random() < 0.9 ? 'application/json' : 'text/plain' }
            : {}),
        },
        body: body as string | undefined,
      });
      // The body is read to its end so that the connection is freed for the next of the 400
      // requests.
      await response.text();
      expect({ method, urlPath, body, status: response.status }).toEqual(
        expect.objectContaining({ status: expect.any(Number) }),
      );
      // A success fails the test just as a server error does, since each generated request has to
      // be refused. The message carries the inputs needed to repeat it.
      if (response.status >= 500 || response.status < 400) {
        throw new Error(`${method} ${urlPath} with ${String(body)} answered ${response.status}`);
      }
    }
    await clearFaults();
    expect((await call(service.url, 'GET', '/portal/routes/4001_0')).status).toBe(200);
    // The service runs in this same process, so a "__proto__" key merged carelessly from a body
    // would show up on a fresh object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  }, 60000);
});
