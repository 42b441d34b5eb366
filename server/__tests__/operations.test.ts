// What an operator's probes, scrapers and tools ask of the service: health, readiness, figures, the API's
// description, and the admin API and figures on a listener of their own.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { readAgencies } from '../agencies';
import { startService, type RunningService } from '../service';
import { ADMIN, call, CARRIS, CLOCK, demoKey } from './support';
import { eventually } from './streams';

/**
 * Created while the module loads, because the agencies file is written below before any hook runs.
 * Both describe blocks use it, and the top-level afterAll removes it once their services are
 * closed.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'operations-'));
// DEMO and a small generated town, which loads (in the background) when first asked for.
const agenciesFile = path.join(dir, 'agencies.json');
/**
 * With no feed and a town description instead, this agency's timetable is generated. Its name is
 * what /readyz must list as still loading.
 */
const town = {
  name: 'Tiny Town',
  apiKey: 'a'.repeat(64),
  feed: null,
  town: { latitude: 52.4, longitude: -1.5, stops: 200, routes: 4 },
};
// Only the first configured agency is kept, which gives two feeds in total. The readiness test
// counts on this: one loaded at first, two at the end.
fs.writeFileSync(agenciesFile, JSON.stringify({ agencies: [readAgencies().agencies[0], town] }));

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads one figure from the metrics text: the first line that matches, with its last
 * space-separated part taken as the number. "transit_push_streams_open 1" gives 1. The result is
 * undefined when no line matches, so a figure that is not reported differs from one that is 0.
 */
const metric = async (base: string, line: RegExp) => {
  const text = await (await fetch(`${base}/metrics`)).text();
  const found = text.split('\n').find((l) => line.test(l));
  return found === undefined ? undefined : Number(found.split(' ').pop());
};

describe('one listener', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ feed: CARRIS, clock: CLOCK, agenciesFile, adminToken: ADMIN });
  }, 60000);
  afterAll(() => service.close());

  // This has to be the first test to use the service, as it needs the town to be still loading.
  // After a test that waited for the town, /readyz would already answer 200.
  test('/healthz answers while a feed loads; /readyz is 503 until every feed has loaded', async () => {
    const health = await call(service.url, 'GET', '/healthz', { key: null });
    expect([health.status, health.body]).toEqual([200, { status: 'ok' }]);
    const loading = await call(service.url, 'GET', '/readyz', { key: null });
    expect(loading.status).toBe(503);
    // A partial match: other keys in the answer are ignored here, while the check after loading
    // compares the whole body.
    expect(loading.body).toMatchObject({
      status: 'not ready',
      feeds: { loaded: 1, loading: ['Tiny Town'] },
      storage: 'ok',
    });
    // The wait of up to 30 seconds stays below the test's own limit of 40, so a town that does not
    // load is reported by this wait and not by a general timeout.
    await eventually(
      async () => (await call(service.url, 'GET', '/readyz')).status === 200,
      'the town loads',
      30000,
    );
    const ready = await call(service.url, 'GET', '/readyz');
    expect(ready.body).toEqual({
      status: 'ready',
      feeds: { loaded: 2, loading: [], failed: [] },
      storage: 'ok',
    });
  }, 40000);

  test('the probes are never the web page, and answer without a key', async () => {
    for (const probe of ['/healthz', '/readyz', '/metrics', '/openapi.json']) {
      const answer = await fetch(`${service.url}${probe}`);
      // The probe's path is put in both pairs only so that a failure names it. Since the paths are
      // equal, the content type alone decides the result; the status check below works the same
      // way.
      expect([probe, answer.headers.get('content-type')]).not.toEqual([
        probe,
        expect.stringContaining('text/html'),
      ]);
      expect([probe, answer.status]).not.toEqual([probe, 404]);
    }
  });

  test('/metrics counts requests by route and status, and the storage errors', async () => {
    // The route label holds the pattern with :stopId, not the stop asked for, so requests for
    // different stops add to one line and the number of lines stays small.
    const stops =
      /^transit_http_requests_total\{method="GET",route="\/portal\/stops\/:stopId\/arrivals",status="200"\}/;
    // The line may not exist before the first such request, hence the 0. Counting from the earlier
    // value keeps the test independent of arrivals requests made before it.
    const before = (await metric(service.url, stops)) ?? 0;
    for (let i = 0; i < 3; i++)
      expect((await call(service.url, 'GET', '/portal/stops/010002/arrivals')).status).toBe(200);
    expect(await metric(service.url, stops)).toBe(before + 3);
    // The duration histogram's count covers the same requests as the counter, so both must show
    // the same total.
    expect(
      await metric(
        service.url,
        /^transit_http_request_duration_seconds_count\{method="GET",route="\/portal\/stops\/:stopId\/arrivals",status="200"\}/,
      ),
    ).toBe(before + 3);
    const missing =
      /^transit_http_requests_total\{method="GET",route="\/portal\/stops\/:stopId\/arrivals",status="404"\}/;
    await call(service.url, 'GET', '/portal/stops/no-such-stop/arrivals');
    // An absolute value, unlike the one above: it holds only while no other test on this service
    // has asked for the arrivals of an unknown stop.
    expect(await metric(service.url, missing)).toBe(1);
    expect(await metric(service.url, /^transit_feed_load_seconds\{agency="DEMO"\}/)).toBeGreaterThan(0);
    expect(await metric(service.url, /^transit_push_streams_open /)).toBe(0);

    const errors = /^transit_storage_errors_total /;
    expect(await metric(service.url, errors)).toBe(0);
    const register = service.storage.registerRider;
    // Replaces a single method on the running service's storage, so that a real request meets a
    // failing write. The tests that follow share this service, so the finally block has to put the
    // original back.
    service.storage.registerRider = async () => {
      throw new Error('disk I/O error');
    };
    try {
      const failed = await call(service.url, 'POST', '/portal/native/users/register', {
        body: { deviceInfo: 'x' },
      });
      expect(failed.status).toBe(500);
    } finally {
      service.storage.registerRider = register;
    }
    // The failed registration must raise the figure by exactly one, from the 0 checked before it.
    expect(await metric(service.url, errors)).toBe(1);
  });

  test('/metrics counts the open push streams and the notifications waiting for their channel', async () => {
    const channel = await call(service.url, 'POST', '/portal/native/push/channels');
    // Aborting the fetch is how the client hangs up; the event stream would otherwise stay open.
    const controller = new AbortController();
    const stream = await fetch(`${service.url}/portal/native/push/channels/${channel.body.token}/events`, {
      headers: { 'Api-Key': demoKey },
      signal: controller.signal,
    });
    try {
      expect(stream.status).toBe(200);
      expect(await metric(service.url, /^transit_push_streams_open /)).toBe(1);
    } finally {
      controller.abort();
    }
    // The service learns of the closed connection some time after the abort, so the figure is
    // polled instead of read once.
    await eventually(
      async () => (await metric(service.url, /^transit_push_streams_open /)) === 0,
      'the stream is counted out',
    );
    expect(await metric(service.url, /^transit_notifications_pending\{agency="DEMO"\}/)).toBe(0);
  });

  test('/openapi.json describes every route of the app API, with its parameters', async () => {
    const document = (await call(service.url, 'GET', '/openapi.json')).body;
    const routes: [string, string][] = [
      ['get', '/portal/native/configuration'],
      ['get', '/portal/services'],
      ['get', '/portal/stops'],
      ['get', '/portal/routes/{routeId}'],
      ['get', '/portal/routes/{routeId}/patterns'],
      ['get', '/portal/routes/{routeId}/patterns/{patternId}/stops'],
      ['get', '/portal/routes/{routeId}/patterns/{patternId}/arrivals'],
      ['get', '/portal/routes/{routeId}/vehicles'],
      ['get', '/portal/stops/{stopId}/patterns'],
      ['get', '/portal/stops/{stopId}/arrivals'],
      ['get', '/portal/v1/messages'],
      ['get', '/portal/v1/routes/{routeId}/messages'],
      ['get', '/portal/v1/stops/{stopId}/messages'],
      ['post', '/portal/native/push/channels'],
      ['get', '/portal/native/push/channels/{token}/events'],
      ['post', '/portal/native/users/register'],
      ['put', '/portal/native/users/{userId}'],
      ['put', '/portal/native/users/{userId}/alertSettings'],
      ['put', '/portal/native/users/{userId}/notificationBadgeCount'],
    ];
    // Flattens the document into pairs of method and path, such as get with /portal/stops. A path
    // entry can also hold shared "parameters" beside its methods, and that key is not a method.
    const described = Object.entries(document.paths as Record<string, Record<string, unknown>>)
      .filter(([url]) => url.startsWith('/portal'))
      .flatMap(([url, methods]) =>
        Object.keys(methods)
          .filter((m) => m !== 'parameters')
          .map((m) => [m, url]),
      );
    // arrayContaining lets the document describe more than the list, but a listed route that is
    // missing from it fails. A new route has to be added to the list above to be covered.
    expect(described.filter(([m]) => m !== 'head').sort()).toEqual(
      expect.arrayContaining(routes.map(([m, url]) => [m, url]).sort()),
    );
    const arrivals = document.paths['/portal/stops/{stopId}/arrivals'].get;
    expect(arrivals.parameters).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'stopId', in: 'path', required: true })]),
    );
    const register = document.paths['/portal/native/users/register'].post;
    expect(register.requestBody.content['application/json'].schema.required).toEqual(['deviceInfo']);
  });
});

describe('the admin API and the figures on a listener of their own', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address of the second listener is known only
    // from opsUrl.
    service = await startService({ feed: CARRIS, clock: CLOCK, agenciesFile, adminToken: ADMIN, opsPort: 0 });
  }, 60000);
  afterAll(() => service.close());

  // The columns are the path, the status on the main listener and the status on the separate one.
  // /healthz is the one path here that both answer.
  test.each([
    ['/admin/riders?agency=DEMO', 404, 200],
    ['/metrics', 404, 200],
    ['/healthz', 200, 200],
  ])('%s answers %i on the service and %i on its own listener', async (urlPath, onService, onOps) => {
    expect(service.opsUrl).not.toBeNull();
    expect(service.opsUrl).not.toBe(service.url);
    // The same valid token goes to both listeners, so the 404 on the main one means the path is
    // not served there, not that the token was refused.
    const headers = { Authorization: `Bearer ${ADMIN}` };
    expect((await fetch(`${service.url}${urlPath}`, { headers })).status).toBe(onService);
    expect((await fetch(`${service.opsUrl}${urlPath}`, { headers })).status).toBe(onOps);
  });

  test('the app API is not served on the admin listener', async () => {
    expect((await call(service.opsUrl!, 'GET', '/portal/stops')).status).toBe(404);
  });
});
