// The service over loopback HTTP, on the Carris feed with a fixed clock.
import path from 'path';

import { decodePolyline } from '../../common/polyline';
import { readAgencies, dataDir } from '../agencies';
import { distanceMetres } from '../gtfs/model';
import { startService, type RunningService } from '../service';
import { ADMIN, distanceToLine } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

const CARRIS = path.join(dataDir(), 'carris-metropolitana-a4.zip');
/**
 * The service's clock starts at this instant and then runs on; the test of whole seconds below
 * relies on it advancing.
 */
const CLOCK = '2026-12-23T09:00:00Z';
/**
 * The first two agencies in the list. The first supplies the default key for call(), the second a
 * valid key that belongs to someone else.
 */
const [demo, other] = readAgencies().agencies;

let service: RunningService;

// All tests share this service, so riders registered by one test stay in its storage for the rest
// of the run.
beforeAll(async () => {
  service = await startService({ feed: CARRIS, clock: CLOCK, seed: 7, adminToken: ADMIN });
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

/**
 * Leaving out the key sends the first agency's, while null sends no Api-Key header at all. A
 * string body goes out as it is, which lets tests send broken JSON; other values are stringified.
 * An empty answer, such as a 204, gives an undefined body, and an answer that is not JSON makes
 * the call throw.
 */
async function call(method: string, urlPath: string, body?: unknown, key: string | null = demo.apiKey) {
  const response = await fetch(service.url + urlPath, {
    method,
    headers: {
      Accept: 'application/json',
      ...(key ? { 'Api-Key': key } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as any) : undefined };
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * For requests that must succeed: it adds the /portal prefix and checks for 200, so a failure
 * shows as a status and not as a missing field later on.
 */
const get = async (urlPath: string) => {
  const answer = await call('GET', `/portal${urlPath}`);
  expect(answer.status).toBe(200);
  return answer.body;
};

describe('reference data', () => {
  test('configuration names a home position within the network, a theme and information links', async () => {
    const config = await get('/native/configuration');
    // With a precision of 0, toBeCloseTo accepts a difference below 0.5, so the latitude may lie
    // between 38.1 and 39.1.
    expect(config.homeLatitude).toBeCloseTo(38.6, 0);
    expect(config.homeLongitude).toBeCloseTo(-8.9, 0);
    expect(typeof config.theme.logo).toBe('string');
    const items = config.information.flatMap((s: any) => s.items);
    expect(items).toEqual(
      expect.arrayContaining([expect.objectContaining({ email: 'passageiros@alsa.com' })]),
    );
  });

  test('services group every route once, with the route fields and six-digit colours', async () => {
    const services = await get('/services');
    const routes = services.flatMap((s: any) => s.routes);
    expect(services[0].name).toBe('Bus');
    // The length and the number of distinct ids must both be 202, which is how a route listed
    // under two services would be noticed. The number belongs to this feed and changes with it.
    expect(routes).toHaveLength(202);
    expect(new Set(routes.map((r: any) => r.id)).size).toBe(202);
    for (const route of routes) {
      expect(typeof route.id).toBe('string');
      expect(route.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(route.textColor).toMatch(/^#[0-9A-F]{6}$/);
      expect(route).toEqual(
        expect.objectContaining({
          name: expect.any(String),
          shortName: expect.any(String),
          routeType: 'Bus',
        }),
      );
    }
    // A route asked for by itself must equal its entry in the list, field for field.
    expect(await get(`/routes/${encodeURIComponent(routes[0].id)}`)).toEqual(routes[0]);
  });

  test('stops carry string ids, coordinates, numbers and codes', async () => {
    const stops = await get('/stops');
    expect(stops).toHaveLength(2374);
    for (const stop of stops) {
      expect(typeof stop.id).toBe('string');
      expect(typeof stop.pellatonNumber).toBe('number');
      expect(typeof stop.stopCode).toBe('string');
      // One degree is wide enough for the network and still catches a latitude of 0 or one swapped
      // with the longitude, which is near -8.9.
      expect(Math.abs(stop.lat - 38.6)).toBeLessThan(1);
    }
    // No two stops may share a number, because arrivals name their stop by id and number.
    expect(new Set(stops.map((s: any) => s.pellatonNumber)).size).toBe(stops.length);
  });

  test('patterns: shapes pass near their stops, stop lists name the routes of each stop by Route.id', async () => {
    // Complete stop records by id, so that the stops nested in a pattern can be compared whole
    // with those of the stop list.
    const stops = new Map((await get('/stops')).map((s: any) => [s.id, s]));
    const routeIds = new Set((await get('/services')).flatMap((s: any) => s.routes.map((r: any) => r.id)));
    // Three routes stand for the rest, as each pattern costs a further request and a distance
    // check for each of its stops.
    for (const routeId of ['4001_0', '4002_0', '4701_0']) {
      const patterns = await get(`/routes/${routeId}/patterns`);
      expect(patterns.length).toBeGreaterThan(0);
      for (const pattern of patterns) {
        expect(['Outbound', 'Inbound', 'Loop']).toContain(pattern.directionType);
        expect(pattern.name).not.toBe('');
        const points = decodePolyline(pattern.shape);
        const patternStops = await get(`/routes/${routeId}/patterns/${pattern.id}/stops`);
        expect(patternStops.length).toBeGreaterThan(1);
        for (const { stop, routes } of patternStops) {
          expect(stops.get(stop.id)).toEqual(stop);
          // The routes listed at a stop must include the one that was asked about, and each of
          // them must be an id known from the services answer.
          expect(routes).toContain(routeId);
          for (const id of routes) expect(routeIds.has(id)).toBe(true);
          // The limit is looser than the 5 allowed for vehicles below: a stop stands beside the
          // line, while a vehicle is placed on it.
          expect(distanceToLine(points, stop.lat, stop.lon)).toBeLessThan(100);
        }
      }
    }
  });

  test('stop patterns carry their route; unknown ids answer 404', async () => {
    const patterns = await get('/stops/010002/patterns');
    expect(patterns.length).toBeGreaterThan(0);
    for (const pattern of patterns)
      expect(pattern.route).toEqual(expect.objectContaining({ id: expect.any(String) }));
    expect((await call('GET', '/portal/stops/nope/patterns')).status).toBe(404);
    expect((await call('GET', '/portal/routes/nope/patterns')).status).toBe(404);
    // The route exists and only the pattern id is altered, so the 404 has to come from looking up
    // the pattern.
    expect((await call('GET', `/portal/routes/4001_0/patterns/${patterns[0].id}x/stops`)).status).toBe(404);
  });
});

describe('simulated real time', () => {
  test('stop arrivals: within 90 minutes, sorted, only trips running today, numbers matching the stop', async () => {
    const stops = await get('/stops');
    const busy = stops.filter((s: any) => ['010002', '010161'].includes(s.id));
    // This is the running service's own simulation, so the trips in the answers can be checked
    // against the calendar that produced them.
    const simulation = service.agency('DEMO')!.simulation();
    let tracked = 0;
    let scheduled = 0;
    for (const stop of busy) {
      const arrivals = await get(`/stops/${stop.id}/arrivals`);
      expect(arrivals.length).toBeGreaterThan(0);
      // Starting at -1 lets a first arrival at 0 seconds pass. Equal times in a row are allowed;
      // only a step backwards fails.
      let previous = -1;
      for (const arrival of arrivals) {
        expect(Number.isInteger(arrival.secondsToArrival)).toBe(true);
        expect(arrival.secondsToArrival).toBeGreaterThanOrEqual(previous);
        expect(arrival.secondsToArrival).toBeLessThanOrEqual(90 * 60);
        previous = arrival.secondsToArrival;
        expect(arrival.stop).toEqual({ id: stop.id, pellatonNumber: stop.pellatonNumber });
        expect(simulation.runsOn(arrival.tripId, service.clock.now())).toBe(true);
        // An arrival is one of three kinds: from the timetable, which must have no vehicle;
        // predicted with a vehicle; or predicted without one, which is counted in neither total.
        if (arrival.schedulePrediction) {
          scheduled++;
          expect(arrival.vehicle).toBeUndefined();
        } else if (arrival.vehicle) {
          // Predicted with its vehicle on the way; a trip late leaving is predicted before it has one.
          tracked++;
          expect(distanceMetres(arrival.vehicle.lat, arrival.vehicle.lon, stop.lat, stop.lon)).toBeLessThan(
            60000,
          );
        }
      }
    }
    // Both kinds must have occurred at the two stops together, otherwise the checks inside the
    // branches above might never have run.
    expect(tracked).toBeGreaterThan(0);
    expect(scheduled).toBeGreaterThan(0);
  });

  test('vehicles of a route lie on its shapes; pattern arrivals name stops of the pattern', async () => {
    const patterns = await get('/routes/4002_0/patterns');
    const vehicles = await get('/routes/4002_0/vehicles');
    // The points of all the route's patterns are joined, so a vehicle may lie on any of the shapes
    // and need not be matched to its own pattern.
    const points = patterns.flatMap((p: any) => decodePolyline(p.shape));
    for (const vehicle of vehicles) {
      expect(vehicle.headingDegrees).toBeGreaterThanOrEqual(0);
      // Headings run from 0 up to but not including 360, so north is always 0.
      expect(vehicle.headingDegrees).toBeLessThan(360);
      expect(distanceToLine(points, vehicle.lat, vehicle.lon)).toBeLessThan(5);
    }
    for (const pattern of patterns) {
      // The ids come from the pattern's own stop list, which makes the two answers check each
      // other.
      const stopIds = new Set(
        (await get(`/routes/4002_0/patterns/${pattern.id}/stops`)).map((s: any) => s.stop.id),
      );
      for (const arrival of await get(`/routes/4002_0/patterns/${pattern.id}/arrivals`)) {
        expect(arrival.pattern).toEqual({ id: pattern.id, name: pattern.name });
        expect(stopIds.has(arrival.stop.id)).toBe(true);
      }
    }
  });

  test('answers that change with time are those of the whole second they are served in', async () => {
    const runtime = service.agency('DEMO')!;
    // The test computes its expected answers with the very model and simulation the service uses,
    // so only the moment of calculation can make them differ.
    const [model, simulation] = [runtime.model(), runtime.simulation()];
    const stop = model.stopById.get('010002')!;
    const route = model.routeById.get('4002_0')!;
    // routePatterns gives positions in model.patterns, not public ids. The simulation takes the
    // position, while the URL below needs the record's id.
    const pattern = model.routePatterns[route][0];
    const stopArrivals = (ms: number) => simulation.stopArrivals(stop, ms);
    // Each case pairs a path with the function that computes its answer for a given time in
    // milliseconds.
    const cases: [string, (ms: number) => unknown][] = [
      ['/stops/010002/arrivals', stopArrivals],
      // A query string names the same answer.
      ['/stops/010002/arrivals?fresh=1', stopArrivals],
      [
        `/routes/4002_0/patterns/${model.patterns[pattern].record.id}/arrivals`,
        (ms) => simulation.patternArrivals(pattern, ms),
      ],
      ['/routes/4002_0/vehicles', (ms) => simulation.routeVehicles(route, ms)],
    ];
    for (const [urlPath, expected] of cases) {
      // Asked late in a second, where the time of the request and the whole second round apart; when the
      // clock ticks during the requests, they are asked again.
      for (let attempt = 1; ; attempt++) {
        // Requests are made between 600 and 799 ms into a second. At 250 the wait is (1600 - 250)
        // % 1000 = 350 ms, which ends at 600; at 900 it is 700 ms, which ends at 600 in the next
        // second.
        const into = service.clock.now() % 1000;
        if (into < 600 || into >= 800) await sleep((1600 - into) % 1000);
        // The second is read before and after the requests. Only if both readings agree is it
        // certain which second the answers belong to.
        const before = Math.floor(service.clock.now() / 1000);
        const [first, second] = await Promise.all([get(urlPath), get(urlPath)]);
        const after = Math.floor(service.clock.now() / 1000);
        // After the fifth attempt the loop no longer repeats, and the check below fails instead of
        // trying forever.
        if (before !== after && attempt < 5) continue;
        expect(after).toBe(before);
        expect(second).toEqual(first);
        // The JSON round trip drops undefined fields from the computed value, as sending it does,
        // so both sides have the same form.
        expect(first).toEqual(JSON.parse(JSON.stringify(expected(before * 1000))));
        break;
      }
    }
  });
});

describe('riders', () => {
  test('register, update, alert settings and badge; PUT on an unknown rider is 404', async () => {
    const registered = await call('POST', '/portal/native/users/register', { deviceInfo: 'Web - 1.0' });
    expect(registered.status).toBe(200);
    const id = registered.body.id;
    expect(typeof id).toBe('string');
    const update = { id, deviceInfo: 'Web - 1.0', apnToken: null, gcmToken: 'token-1' };
    expect((await call('PUT', `/portal/native/users/${id}`, update)).status).toBe(204);
    // The settings travel as JSON text inside a JSON body, so they are encoded twice: here, and
    // again in call().
    const settings = JSON.stringify({ alertPreferences: 'favs', routes: ['4001_0'], stops: ['010002'] });
    expect(
      (await call('PUT', `/portal/native/users/${id}/alertSettings`, { alertSettingsJson: settings })).status,
    ).toBe(204);
    expect(
      (await call('PUT', `/portal/native/users/${id}/notificationBadgeCount`, { count: 0 })).status,
    ).toBe(204);
    // The result is read straight from storage, which shows that the three updates were kept and
    // not merely answered with 204. A badge count of 0 must be stored like any other number.
    const rider = (await service.storage.getRider('DEMO', id))!;
    expect(rider).toEqual(
      expect.objectContaining({
        gcmToken: 'token-1',
        alertPreferences: 'favs',
        routes: ['4001_0'],
        stops: ['010002'],
        badgeCount: 0,
      }),
    );
    // The id is changed in the path and in the body alike, so the 404 cannot come from the two
    // disagreeing.
    expect(
      (await call('PUT', '/portal/native/users/unknown-rider', { ...update, id: 'unknown-rider' })).status,
    ).toBe(404);
    // Another agency's key does not reach this rider.
    expect((await call('PUT', `/portal/native/users/${id}`, update, other.apiKey)).status).toBe(404);
  });

  // Rider x is never registered, so a 400 in the settings and badge rows shows that the body is
  // checked before the rider is looked up; the other order would answer 404. The last two rows are
  // strings, which call() sends untouched.
  test.each([
    ['register without deviceInfo', 'POST', '/portal/native/users/register', {}],
    ['register with a number', 'POST', '/portal/native/users/register', { deviceInfo: 5 }],
    ['settings not JSON', 'PUT', '/portal/native/users/x/alertSettings', { alertSettingsJson: '{' }],
    [
      'settings bad preference',
      'PUT',
      '/portal/native/users/x/alertSettings',
      { alertSettingsJson: '{"alertPreferences":"some"}' },
    ],
    ['badge negative', 'PUT', '/portal/native/users/x/notificationBadgeCount', { count: -1 }],
    ['body not an object', 'POST', '/portal/native/users/register', '[1]'],
    ['body not JSON', 'POST', '/portal/native/users/register', '{"deviceInfo":'],
  ])('%s answers 400 naming the problem', async (_name, method, urlPath, body) => {
    const answer = await call(method, urlPath, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('schemas', () => {
  // One character over the limit of 200, the shortest id that must be refused.
  const long = 'x'.repeat(201);
  // The last column is a piece of the expected error text, which must point to the place in the
  // body or the path parameter that failed.
  test.each([
    [
      'register without deviceInfo',
      'POST',
      '/portal/native/users/register',
      {},
      "required property 'deviceInfo'",
    ],
    ['register with a number', 'POST', '/portal/native/users/register', { deviceInfo: 5 }, 'body/deviceInfo'],
    ['register with a list', 'POST', '/portal/native/users/register', [1], 'body must be object'],
    [
      'update with a token that is a list',
      'PUT',
      '/portal/native/users/x',
      { deviceInfo: 'x', gcmToken: ['a'] },
      'body/gcmToken',
    ],
    [
      'settings as an object, not text',
      'PUT',
      '/portal/native/users/x/alertSettings',
      { alertSettingsJson: {} },
      'body/alertSettingsJson',
    ],
    ['badge as text', 'PUT', '/portal/native/users/x/notificationBadgeCount', { count: '0' }, 'body/count'],
    [
      'badge a fraction',
      'PUT',
      '/portal/native/users/x/notificationBadgeCount',
      { count: 0.5 },
      'body/count',
    ],
    ['a stop id over 200 characters', 'GET', `/portal/stops/${long}/arrivals`, undefined, 'params/stopId'],
    ['a route id over 200 characters', 'GET', `/portal/routes/${long}/patterns`, undefined, 'params/routeId'],
  ])('%s answers 400 naming the field', async (_name, method, urlPath, body, field) => {
    const answer = await call(method, urlPath, body);
    // Status and error are compared as a pair, so a wrong status is reported together with its
    // message.
    expect([answer.status, answer.body.error]).toEqual([400, expect.stringContaining(field)]);
  });
});

describe('access', () => {
  // Both a missing key and one that belongs to no agency must give 401.
  test('the app API needs a known Api-Key', async () => {
    expect((await call('GET', '/portal/stops', undefined, null)).status).toBe(401);
    expect((await call('GET', '/portal/stops', undefined, 'f'.repeat(64))).status).toBe(401);
  });

  // The text alone is 204,800 characters. The answer must be 413 and not the 400 of a schema
  // error, so the size is judged before the content.
  test('a body over the limit answers 413', async () => {
    const answer = await call('POST', '/portal/native/users/register', {
      deviceInfo: 'x'.repeat(200 * 1024),
    });
    expect(answer.status).toBe(413);
  });

  // call() sends no Authorization header, so this request arrives without any credentials.
  test('admin calls need the token', async () => {
    expect((await call('GET', '/admin/riders', undefined, null)).status).toBe(401);
  });
});
