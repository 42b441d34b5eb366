// Every request on the other feeds: the MTA Staten Island feed and a generated town, checked for the same
// rules as the demo feed (shapes near stops, ids of one type, arrivals of today's trips only).
import { decodePolyline } from '../../common/polyline';
import { distanceMetres } from '../gtfs/model';
import { startService, type RunningService } from '../service';
import { ADMIN, agencies, call, distanceToLine, MTA, recordWarnings } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

let service: RunningService;
/**
 * Filled once by the hook below and read by the first test, which expects it to be empty.
 */
let startWarnings: string[] = [];

// This hook reads `cases`, a const declared further down. That works because the test runner calls
// hooks after the whole module has been evaluated.
beforeAll(async () => {
  // DEMO serves the MTA feed here. 14:00 UTC is the morning in New York.
  const warnings = recordWarnings();
  try {
    service = await startService({ feed: MTA, clock: '2026-12-23T14:00:00Z', seed: 11, adminToken: ADMIN });
    startWarnings = warnings.lines();
  } finally {
    // Restoring in `finally` ends the recording even when the start throws, so the recorder does
    // not outlive this hook.
    warnings.restore();
  }
  // Feeds other than the first load in the background; their requests answer 503 until then.
  await Promise.all(cases.map(({ agency }) => service.whenLoaded(agency.name)));
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

/**
 * The counts are lower bounds, not exact sizes. The second case picks the agency whose feed is
 * null, which is the generated town; it has to exist in `agencies`, as the `!` takes for granted.
 */
const cases = [
  { agency: agencies[0], stops: 1968, routes: 58 },
  { agency: agencies.find((a) => a.feed === null)!, stops: 300, routes: 12 },
];

test('DEMO on the MTA feed: its demo messages and information name the MTA, its routes and stops', async () => {
  expect(startWarnings).toEqual([]);
  const get = async (urlPath: string) => (await call(service.url, 'GET', `/portal${urlPath}`)).body;
  const model = service.agency('DEMO')!.model();
  const messages = await get('/v1/messages');
  // Both sides are sorted, so the order of the messages does not matter. The third id follows the
  // model: a first route with the short name 7 would give `demo-works-7`.
  expect(messages.map((m: any) => m.id).sort()).toEqual(
    ['demo-summer-2027', 'demo-welcome', `demo-works-${model.routes[0].shortName}`].sort(),
  );
  const welcome = messages.find((m: any) => m.id === 'demo-welcome');
  expect(welcome.text).toContain('simulated from the MTA New York City Transit timetable');
  expect(welcome.text).toContain('The MTA does not endorse this app');
  const works = messages.find((m: any) => m.assignments.routes.length > 0);
  const [routeId] = works.assignments.routes;
  const [stopId] = works.assignments.stops;
  expect(model.routeById.has(routeId)).toBe(true);
  // `stopById` gives the stop's index, and `stopRouteIds` is read at that index. This proves that
  // the route serves the stop, which the two ids existing would not.
  expect(model.stopRouteIds[model.stopById.get(stopId)!]).toContain(routeId);
  expect(works.text).toContain(model.stops[model.stopById.get(stopId)!].name);
  // The last alternative finds placeholders left unfilled, such as `{route.name}`. The braces of
  // the JSON itself do not match, because a quote and not a letter follows them.
  expect(JSON.stringify(messages)).not.toMatch(/Carris|CC BY|\{[a-z.]+\}/i);

  const config = await get('/native/configuration');
  const info = JSON.stringify(config.information);
  expect(info).not.toMatch(/Carris|creativecommons/i);
  expect(config.information).toEqual(
    expect.arrayContaining([
      {
        title: 'Timetable data',
        items: [
          { name: 'Data: MTA New York City Transit', link: 'https://www.mta.info/developers' },
          { name: 'Licence: MTA data terms', link: 'https://www.mta.info/developers/terms-and-conditions' },
        ],
      },
    ]),
  );
});

describe.each(cases)('$agency.name', ({ agency, stops: stopCount, routes: routeCount }) => {
  // Reads `service` when called, not when the tests are registered, since the hook has not set it
  // by then. An answer other than 200, such as the 503 of a feed still loading, fails here.
  const get = async (urlPath: string) => {
    const answer = await call(service.url, 'GET', `/portal${urlPath}`, { key: agency.apiKey });
    expect(answer.status).toBe(200);
    return answer.body;
  };

  test('every request answers consistent records', async () => {
    const config = await get('/native/configuration');
    expect(typeof config.homeLatitude).toBe('number');
    const services = await get('/services');
    const routes = services.flatMap((s: any) => s.routes);
    expect(routes.length).toBeGreaterThanOrEqual(routeCount);
    const routeIds = new Set(routes.map((r: any) => r.id));
    for (const id of routeIds) expect(typeof id).toBe('string');
    const stops = await get('/stops');
    expect(stops.length).toBeGreaterThanOrEqual(stopCount);
    // Whole records are kept by id, so that a stop nested in another answer can be compared field
    // by field with the one from the list.
    const stopById = new Map(stops.map((s: any) => [s.id, s]));
    const simulation = service.agency(agency.name)!.simulation();

    let arrivalsSeen = 0;
    let vehiclesSeen = 0;
    // Eight routes keep the number of requests down: each takes three, plus two for each pattern.
    // With four patterns a route that is 8 × (3 + 8) = 88.
    for (const route of routes.slice(0, 8)) {
      // Ids come from the feed and may hold characters with a meaning in a URL, hence the
      // encoding. The single record must equal the one listed under its service.
      expect(await get(`/routes/${encodeURIComponent(route.id)}`)).toEqual(route);
      for (const pattern of await get(`/routes/${encodeURIComponent(route.id)}/patterns`)) {
        const points = decodePolyline(pattern.shape);
        const patternStops = await get(
          `/routes/${encodeURIComponent(route.id)}/patterns/${pattern.id}/stops`,
        );
        for (const { stop, routes: servedBy } of patternStops) {
          expect(stopById.get(stop.id)).toEqual(stop);
          expect(servedBy).toContain(route.id);
          for (const id of servedBy) expect(routeIds.has(id)).toBe(true);
          // A shape that belongs to another pattern, or one with latitude and longitude swapped,
          // would put its stops far from the line.
          expect(distanceToLine(points, stop.lat, stop.lon)).toBeLessThan(150);
        }
        const pellatons = new Set(patternStops.map((s: any) => s.stop.pellatonNumber));
        for (const arrival of await get(
          `/routes/${encodeURIComponent(route.id)}/patterns/${pattern.id}/arrivals`,
        )) {
          arrivalsSeen++;
          expect(pellatons.has(arrival.stop.pellatonNumber)).toBe(true);
          expect(arrival.route.id).toBe(route.id);
          // Asks the simulation with the service's own clock, so a trip of another day's timetable
          // fails even if its stop and route fit.
          expect(simulation.runsOn(arrival.tripId, service.clock.now())).toBe(true);
        }
      }
      vehiclesSeen += (await get(`/routes/${encodeURIComponent(route.id)}/vehicles`)).length;
    }
    // Without these two counts the test would pass on empty lists, as the loops above would have
    // checked nothing.
    expect(arrivalsSeen).toBeGreaterThan(0);
    expect(vehiclesSeen).toBeGreaterThan(0);

    // Takes the stop in the middle of the list, index 984 of 1968. Its patterns and arrivals may
    // be empty; the records that do come are checked.
    const stop = stops[Math.floor(stops.length / 2)];
    for (const pattern of await get(`/stops/${encodeURIComponent(stop.id)}/patterns`)) {
      expect(routeIds.has(pattern.route.id)).toBe(true);
    }
    for (const arrival of await get(`/stops/${encodeURIComponent(stop.id)}/arrivals`)) {
      expect(arrival.stop).toEqual({ id: stop.id, pellatonNumber: stop.pellatonNumber });
    }
    expect(await get('/v1/messages')).toEqual(expect.any(Array));
  }, 90000);
});

test('St. George ferry (MTA): buses that end their trip there are not offered as its arrivals; those leaving are', () => {
  const agency = service.agency('DEMO')!;
  const model = agency.model();
  const simulation = agency.simulation();
  const now = service.clock.now();
  // The index is attached before filtering, because the model's arrays are read by a stop's
  // position in the full list, which the filter would lose.
  const ferry = model.stops
    .map((stop, index) => ({ stop, index }))
    .filter(({ stop }) => distanceMetres(stop.lat, stop.lon, 40.6431, -74.0737) < 400);
  // True when the stop is the last of the pattern: for stops [4, 9, 2] it holds for 2 but not for
  // 9.
  const endsHere = (patternIndex: number, stopIndex: number) => {
    const stops = model.patterns[patternIndex].stops;
    return stops[stops.length - 1] === stopIndex;
  };
  let ending = 0;
  let offered = 0;
  for (const { index } of ferry) {
    ending += model.stopPatterns[index].filter((p) => endsHere(p, index)).length;
    for (const arrival of simulation.stopArrivals(index, now)) {
      offered++;
      const trip = model.trips[model.tripById.get(arrival.tripId)!];
      // `indexOf` finds the first visit, so a loop that starts and ends here counts as boarding:
      // in [5, 8, 5] stop 5 is at 0, before the last index 2. The trip id is in both arrays so
      // that a failure names it.
      const stops = Array.from(model.patterns[trip.patternIndex].stops);
      // Boarded here: the stop comes before the trip's last one.
      expect([arrival.tripId, stops.indexOf(index) < stops.length - 1]).toEqual([arrival.tripId, true]);
    }
  }
  // Some patterns must end here, or there would have been nothing to leave out; some arrivals must
  // be offered, or the loop would have checked none.
  expect(ending).toBeGreaterThan(0);
  expect(offered).toBeGreaterThan(0);
});
