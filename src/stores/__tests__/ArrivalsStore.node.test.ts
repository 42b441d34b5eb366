// The arrivals store's operations against the reference service on loopback.
import { setApiClient, TransitApiClient } from '../../api/client';
import { startLoopback } from '../../api/__tests__/loopback';
import { getClosestStopsCache } from '../../api/closestStops';
import { getApiStops } from '../../api/cache';
import type { Pattern } from '../../../common/records';
import { onAnalyticsEvent } from '../../platform/analytics';
import { DEMO_API_KEY } from '../../../test/support/service';
import { forgetResponseCache, storeHarness } from '../../../test/support/storeHarness';
import { expectApiFailure, storeServiceForTests } from '../../../test/support/storeService';
import { ArrivalsStore, type ArrivalsState } from '../ArrivalsStore';
import { keyedGet } from '../keyed';

/**
 * The arrays `lines` and `events` are taken from the rig once, and the tests compare them whole,
 * so an entry left by an earlier test would fail a later one.
 */
const rig = storeServiceForTests();
const { lines, events, portal } = rig;
const key = DEMO_API_KEY;

// A route of the feed with two patterns and vehicles out at the test clock.
const ROUTE = '4403_0';
const STOP = '010015';
const HOME = { lat: 38.7507, lon: -8.96275 };

// Each row runs the same cycle of success, failure and success. `read` must return the stored list
// itself, not a copy, because the test compares it by identity. `failing` is a request path when
// it starts with a slash; otherwise it is a description that the test turns into a path.
describe.each([
  {
    name: 'getRouteVehicles',
    field: 'vehicleGroup',
    read: (state: ArrivalsState) => keyedGet(state.vehicleGroup, ROUTE),
    label: 'GET_ROUTE_VEHICLES',
    failing: `/routes/${ROUTE}/vehicles`,
    run: (store: ReturnType<typeof harness>) => store.operations.getRouteVehicles(ROUTE, key),
  },
  {
    name: 'getRouteStopArrivals',
    field: 'stopArrivals',
    read: (state: ArrivalsState) => keyedGet(state.stopArrivals, STOP),
    label: 'GET_ROUTE_STOP_ARRIVALS',
    failing: `/stops/${STOP}/arrivals`,
    run: (store: ReturnType<typeof harness>) => store.operations.getRouteStopArrivals(key, STOP),
  },
  {
    name: 'getDistanceStopArrivals',
    field: 'localArrivals',
    read: (state: ArrivalsState) => state.localArrivals,
    label: 'GET_DISTANCE_STOPS_ARRIVALS',
    failing: 'the fourth nearest stop',
    run: (store: ReturnType<typeof harness>) =>
      store.operations.getDistanceStopArrivals(key, HOME.lat, HOME.lon),
  },
] as const)('$name', ({ field, read, label, failing, run }) => {
  test(`a failure writes "${label}", is recorded and keeps ${field}; the next success clears it`, async () => {
    const store = harness();
    await run(store);
    const before = read(store.state);
    // Without a filled list here, the later identity check would also pass for a field that was
    // never written, since undefined is identical to undefined.
    expect(before?.length).toBeGreaterThan(0);
    let path: string = failing;
    // The stops near HOME are known only after the stop list is loaded, so the third row's path is
    // worked out here. Index 3 is the fourth nearest stop, so the stops before it can still answer
    // and the failure comes from one request among several.
    if (!failing.startsWith('/')) {
      const nearest = getClosestStopsCache((await getApiStops(key)).data, HOME.lat, HOME.lon, key);
      path = `/stops/${nearest[3].id}/arrivals`;
    }
    rig.service.failPath(path);
    await run(store);
    expectApiFailure(store.state.errorMessage);
    // `toBe` asks for the very same list object: a failed run may not replace it, not even with an
    // equal copy or with the stops that did answer.
    expect(read(store.state)).toBe(before);
    expect(lines).toEqual([expect.stringMatching(new RegExp(`503 ${label}$`))]);
    // These three operations report a failure by log line and `errorMessage` only.
    // `getPatternStopsArrival`, tested further down, also sends an analytics event.
    expect(events).toEqual([]);
    rig.service.clearFaults();
    await run(store);
    expect(store.state.errorMessage).toBe('');
  });
});

function harness() {
  return storeHarness(ArrivalsStore);
}

describe('answers', () => {
  test('the vehicles of the route as answered', async () => {
    const store = harness();
    await store.operations.getRouteVehicles(ROUTE, key);
    // A missing group becomes an empty list, so the length check below reports it. That check also
    // keeps the loop from passing without having looked at a single vehicle.
    const vehicles = keyedGet(store.state.vehicleGroup, ROUTE) ?? [];
    expect(vehicles.length).toBeGreaterThan(0);
    for (const vehicle of vehicles) {
      expect(typeof vehicle.lat).toBe('number');
      expect(typeof vehicle.headingDegrees).toBe('number');
    }
  });

  test('the arrivals of the nearest stops, stop after stop, nearest first', async () => {
    const store = harness();
    await store.operations.getDistanceStopArrivals(key, HOME.lat, HOME.lon);
    const nearest = getClosestStopsCache((await getApiStops(key)).data, HOME.lat, HOME.lon, key);
    const order = nearest.map((stop) => stop.id);
    // Each arrival is replaced by the rank of its stop, so two arrivals at the nearest stop and
    // one at the third give 0, 0, 2. A stop outside the nearest ones gives -1, which the next
    // check rejects.
    const stopOrder = store.state.localArrivals.map((arrival) => order.indexOf(arrival.stop.id));
    expect(stopOrder.every((index) => index >= 0)).toBe(true);
    // The list is copied first because `sort` works in place and would otherwise compare the list
    // with itself. The numeric comparator matters too: the default order would put 10 before 2.
    expect([...stopOrder].sort((a, b) => a - b)).toEqual(stopOrder);
    // Arrivals from a single stop would be in order whatever the store did, so at least two stops
    // have to appear.
    expect(new Set(stopOrder).size).toBeGreaterThan(1);
  });

  test('one record per pattern, in the patterns order, each a copy with its own arrivals', async () => {
    const store = harness();
    await store.operations.getPatternStopsArrival(ROUTE, key);
    const patterns = await portal<Pattern[]>(`/routes/${ROUTE}/patterns`);
    const own = keyedGet(store.state.arrivals, ROUTE) ?? [];
    // Comparing the mapped ids as whole lists checks order and count together: a pattern that is
    // missing, doubled or moved fails.
    expect(own.map((p) => p.id)).toEqual(patterns.map((p) => p.id));
    for (const entry of own) {
      expect(entry.arrivals.length).toBeGreaterThan(0);
      expect(entry.arrivals.every((arrival) => arrival.pattern.id === entry.id)).toBe(true);
    }
  });
});

describe('getPatternStopsArrival failures', () => {
  // The third column is a marker, since the real id is known only after the patterns are fetched:
  // 'last' is replaced by the last pattern's id, and the empty string stands as it is.
  test.each([
    ['the patterns request', 'patterns', ''],
    ['an arrivals request of the first pattern', 'first', 'last'],
  ])(
    '%s: "API ERROR" names the last pattern once the patterns are known',
    async (_name, which, patternID) => {
      const store = harness();
      await store.operations.getPatternStopsArrival(ROUTE, key);
      const before = keyedGet(store.state.arrivals, ROUTE);
      expect(before).toBeDefined();
      const patterns = await portal<Pattern[]>(`/routes/${ROUTE}/patterns`);
      // With a single pattern, first and last would be the same and the second row could not tell
      // which of them the event names.
      expect(patterns.length).toBeGreaterThan(1);
      if (which === 'patterns') {
        // The successful run above has already fetched the patterns, so the cached answer is
        // dropped to make the next run really request the failing path.
        await forgetResponseCache(key);
        rig.service.failPath(`/routes/${ROUTE}/patterns`);
      } else {
        // The request that fails belongs to the first pattern, yet the event expected below
        // carries the id of the last one.
        rig.service.failPath(`/routes/${ROUTE}/patterns/${patterns[0].id}/arrivals`);
      }
      const typesAtEvent: string[][] = [];
      // The listener copies the action types recorded at the moment the event is sent. Looking at
      // `store.actions` after the run could not show which of the two came first.
      const unsubscribe = onAnalyticsEvent(() =>
        typesAtEvent.push(store.actions.map((action) => action.type)),
      );
      await store.operations.getPatternStopsArrival(ROUTE, key);
      unsubscribe();
      // The event goes out before the failure is recorded in the store.
      expect(typesAtEvent).toHaveLength(1);
      expect(typesAtEvent[0]).not.toContain('add_error');
      expect(store.actions.at(-1)?.type).toBe('add_error');
      expectApiFailure(store.state.errorMessage);
      expect(keyedGet(store.state.arrivals, ROUTE)).toBe(before);
      expect(lines).toEqual([expect.stringMatching(/503 GET_PATTERN_STOPS_ARRIVALS$/)]);
      expect(events).toEqual([
        [
          'API ERROR',
          {
            endpoint: 'Get Pattern By Routes',
            routeID: ROUTE,
            patternID: patternID === 'last' ? String(patterns[patterns.length - 1].id) : '',
            stopId: '',
            error: expect.stringContaining('503'),
          },
        ],
      ]);
      // The check covers the whole event, including the error text, which the expectation above
      // matches only in part.
      expect(JSON.stringify(events)).not.toContain(key);
    },
  );

  test('an unknown route is a failure of the patterns request, recorded', async () => {
    const store = harness();
    await store.operations.getPatternStopsArrival('no-such-route', key);
    expectApiFailure(store.state.errorMessage, 404);
    // The failure comes before any pattern is known, so the event has the route but an empty
    // `patternID`.
    expect(events[0][1]).toMatchObject({ routeID: 'no-such-route', patternID: '' });
  });

  test('a route without patterns: an empty list and no arrival request', async () => {
    const loopback = await startLoopback();
    try {
      // The client is replaced for the whole module, not just for this store, which is why the
      // `finally` block has to put the rig's client back even when an expectation fails.
      setApiClient(new TransitApiClient(`${loopback.url}/portal`));
      loopback.answer('/routes/bare/patterns', { body: '[]' });
      const store = harness();
      await store.operations.getPatternStopsArrival('bare', 'another-agency-key');
      expect(keyedGet(store.state.arrivals, 'bare')).toEqual([]);
      // The whole action list is compared: an empty answer is still dispatched as a success, so
      // the route gets an empty list and not a missing entry, and no error is recorded.
      expect(store.actions).toEqual([
        { type: 'get_stops_arrivals', payload: { routeId: 'bare', patterns: [] } },
      ]);
      expect(loopback.requests.map((request) => request.url)).toEqual(['/portal/routes/bare/patterns']);
    } finally {
      setApiClient(rig.service.client);
      await loopback.close();
    }
  });
});
