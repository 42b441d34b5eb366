// Every request on the other feeds: the MTA Staten Island feed and a generated town, checked for the same
// rules as the demo feed (shapes near stops, ids of one type, arrivals of today's trips only).
import { decodePolyline } from '../../src/api/polyline';
import { startService, type RunningService } from '../service';
import { ADMIN, agencies, call, CARRIS, distanceToLine } from './support';

let service: RunningService;

beforeAll(async () => {
  // 14:00 UTC is the morning in New York.
  service = await startService({ feed: CARRIS, clock: '2026-12-23T14:00:00Z', seed: 11, adminToken: ADMIN });
  // Feeds other than the first load in the background; their requests answer 503 until then.
  await Promise.all(cases.map(({ agency }) => service.whenLoaded(agency.name)));
}, 60000);
afterAll(() => service.close());

const cases = [
  { agency: agencies.find((a) => a.feed === 'mta-staten-island-bus.zip')!, stops: 1968, routes: 58 },
  { agency: agencies.find((a) => a.feed === null)!, stops: 300, routes: 12 },
];

describe.each(cases)('$agency.name', ({ agency, stops: stopCount, routes: routeCount }) => {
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
    const stopById = new Map(stops.map((s: any) => [s.id, s]));
    const simulation = service.agency(agency.name)!.simulation();

    let arrivalsSeen = 0;
    let vehiclesSeen = 0;
    for (const route of routes.slice(0, 8)) {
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
          expect(distanceToLine(points, stop.lat, stop.lon)).toBeLessThan(150);
        }
        const pellatons = new Set(patternStops.map((s: any) => s.stop.pellatonNumber));
        for (const arrival of await get(
          `/routes/${encodeURIComponent(route.id)}/patterns/${pattern.id}/arrivals`,
        )) {
          arrivalsSeen++;
          expect(pellatons.has(arrival.stop.pellatonNumber)).toBe(true);
          expect(arrival.route.id).toBe(route.id);
          expect(simulation.runsOn(arrival.tripId, service.clock.now())).toBe(true);
        }
      }
      vehiclesSeen += (await get(`/routes/${encodeURIComponent(route.id)}/vehicles`)).length;
    }
    expect(arrivalsSeen).toBeGreaterThan(0);
    expect(vehiclesSeen).toBeGreaterThan(0);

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
