// The routes store's operations against the reference service on loopback.
import { getApiStops, getApiStopsPatterns } from '../../api/cache';
import { ApiError, setApiClient, TransitApiClient } from '../../api/client';
import type { Arrival, Pattern, PatternStop, Service, Stop } from '../../../common/records';
import { getClosestStopsCache } from '../../api/closestStops';
import { onAnalyticsEvent } from '../../platform/analytics';
import { DEMO_API_KEY } from '../../../test/support/service';
import { forgetResponseCache, storeHarness } from '../../../test/support/storeHarness';
import { expectApiFailure, storeServiceForTests } from '../../../test/support/storeService';
import { decodeShape, sortPatternsByRouteName } from '../routeRecords';
import { keyedGet } from '../keyed';
import { RoutesStore } from '../RoutesStore';

/**
 * The arrays lines and events are taken from the rig once and shared by all tests here, so they
 * can only be emptied in place; a new array would not be seen by whoever fills them.
 */
const rig = storeServiceForTests();
const { lines, events, portal } = rig;
const key = DEMO_API_KEY;

// A stop of the feed with patterns but no arrivals in the morning of the test clock.
const QUIET_STOP = '090104';
let quietStop: Stop;

beforeAll(async () => {
  const stops = await portal<Stop[]>('/stops');
  quietStop = stops.find((stop) => stop.id === QUIET_STOP)!;
});

describe('getRoutesData', () => {
  test('services as listed, every route service by service, the key; the opened route is forgotten', async () => {
    const store = storeHarness(RoutesStore);
    await store.operations.getRoutesData(key);
    const services = await portal<Service[]>('/services');
    expect(store.state.routes).toEqual(services);
    // allRoutes is the flat form of the same answer: the routes of the first service, then those
    // of the second, and so on. getPatternStopData takes this list as an argument later on.
    expect(store.state.allRoutes).toEqual(services.flatMap((s) => s.routes));
    expect(store.state.api).toBe(key);
    expect(store.actions.map((a) => a.type)).toEqual(['set_routes']);
  });

  test('a failure passes to the caller and changes nothing', async () => {
    // The test before has already loaded /services, so the cache has to go before the fault can
    // take effect.
    await forgetResponseCache(key);
    rig.service.failPath('/services');
    const store = storeHarness(RoutesStore);
    const failure = await store.operations.getRoutesData(key).catch((error: unknown) => error);
    expectApiFailure(failure);
    expect(store.actions).toEqual([]);
    // Still the very object the store started with, so not even an equal copy was put in its
    // place.
    expect(store.state).toBe(RoutesStore.initialState);
  });
});

describe('getStopsByDistance', () => {
  test('the five nearest stops with their sorted patterns, matched arrivals, markers and shapes', async () => {
    const store = storeHarness(RoutesStore);
    // Searching from the quiet stop's own coordinates makes it the nearest one, at index 0, which
    // the checks on the first entry below rely on.
    await store.operations.getStopsByDistance(key, quietStop.lat, quietStop.lon);
    const { distancePatterns, localPatterns, errorMessage } = store.state;
    expect(errorMessage).toBe('');
    expect(distancePatterns).toHaveLength(5);
    expect(distancePatterns[0].id).toBe(QUIET_STOP);

    // localPatterns is one flat list holding the patterns of the first stop, then those of the
    // second, and so on. The offset marks where the current stop's part begins: with 3 and 2
    // patterns the slices are 0 to 3 and 3 to 5. After the loop it must equal the length of the
    // whole list, so no entry is left over.
    let offset = 0;
    for (const nearby of distancePatterns) {
      const patterns = sortPatternsByRouteName(
        await portal<Pattern[]>(`/stops/${encodeURIComponent(String(nearby.id))}/patterns`),
      );
      const entries = localPatterns!.slice(offset, offset + patterns.length);
      offset += patterns.length;
      expect(entries.map((e) => e.id)).toEqual(patterns.map((p) => p.id));
      const names = entries.map((e) => e.route!.name);
      // A copy is sorted by plain string comparison, which does not depend on the locale, and must
      // equal the order already there.
      expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
      for (const entry of entries) expect(entry.arrivals.every((a) => a.pattern.id === entry.id)).toBe(true);
      // Only the first entry of each stop's part carries what belongs to the stop as a whole: the
      // stop record, the noArrivals flag and the route tags.
      expect(entries[0].stop).toMatchObject({ id: nearby.id });
      expect(entries[0].noArrivals).toBe(entries.every((e) => e.arrivals.length === 0));
      const labels = entries[0].routesForStop!.map((tag) => tag.label);
      // Routes are tagged once per short name, in the order they first occur. Two patterns of the
      // same route, one per direction for instance, give a single tag.
      expect(labels).toEqual([...new Set(entries.map((e) => e.route!.shortName))]);
      expect(entries.slice(1).some((e) => 'routesForStop' in e)).toBe(false);
      // One shape per pattern, in the same order as the entries and in the colour of the pattern's
      // route.
      expect(nearby.polyGroup).toEqual(
        entries.map((e) => ({ coords: decodeShape(e.shape), color: e.route!.color })),
      );
      expect(nearby.polyGroup[0].coords.length).toBeGreaterThan(1);
    }
    expect(localPatterns).toHaveLength(offset);
    expect(localPatterns![0].noArrivals).toBe(true);
  });

  // The store adds arrivals and tags to pattern records. If it wrote them onto the cached objects,
  // later readers of the cache would get stale times, so the cached records are checked after a
  // search.
  test('cached pattern records are copied, never changed', async () => {
    const store = storeHarness(RoutesStore);
    await store.operations.getStopsByDistance(key, quietStop.lat, quietStop.lon);
    const cached = (await getApiStopsPatterns(QUIET_STOP, key)).data;
    for (const pattern of cached) {
      expect(pattern).not.toHaveProperty('arrivals');
      expect(pattern).not.toHaveProperty('routesForStop');
    }
  });

  test('one failing arrivals request: log line, the failure recorded, the previous stops kept; the next success clears it', async () => {
    const store = storeHarness(RoutesStore);
    await store.operations.getStopsByDistance(key, quietStop.lat, quietStop.lon);
    const before = store.state.distancePatterns;
    const before2 = store.state.localPatterns;
    // One of the five stops answers with an error status. That is unlike a request with no answer
    // at all: here the whole search is given up and the earlier stops stay. The cache is not
    // emptied first, so the second search must ask for arrivals anew.
    rig.service.failPath(`/stops/${before[2].id}/arrivals`);
    await store.operations.getStopsByDistance(key, quietStop.lat, quietStop.lon);
    expectApiFailure(store.state.errorMessage);
    // Both lists must be the same objects as before, so a failed search replaces neither of them,
    // not even with equal content.
    expect(store.state.distancePatterns).toBe(before);
    expect(store.state.localPatterns).toBe(before2);
    expect(lines).toEqual([expect.stringMatching(/503 GET_STOPS_BY_DISTANCE_ROUTES$/)]);
    expect(events).toEqual([]);
    rig.service.clearFaults();
    await store.operations.getStopsByDistance(key, quietStop.lat, quietStop.lon);
    expect(store.state.errorMessage).toBe('');
  });
});

describe('overlapping searches of the nearest stops', () => {
  // The client is shared by the whole module, so the delaying one has to be taken out again before
  // the next test.
  afterEach(() => setApiClient(rig.service.client));

  test('an earlier search that answers last leaves the stops of the later one; one that answers first is replaced', async () => {
    const stops = await portal<Stop[]>('/stops');
    // Two places with no stop in common: the quiet stop, and the stop farthest from it.
    const far = stops.reduce((best, stop) =>
      Math.abs(stop.lat - quietStop.lat) + Math.abs(stop.lon - quietStop.lon) >
      Math.abs(best.lat - quietStop.lat) + Math.abs(best.lon - quietStop.lon)
        ? stop
        : best,
    );
    // The expected stops are computed from the full stop list without going through the store,
    // giving ids to compare with and paths to hold back.
    const idsNear = (stop: Stop) =>
      getClosestStopsCache(stops, stop.lat, stop.lon, 'overlap').map((nearby) => nearby.id);
    // If the two places shared a stop, the final list could not show clearly which search had won,
    // and a held path would block both searches.
    expect(idsNear(quietStop).filter((id) => idsNear(far).includes(id))).toEqual([]);

    for (const lateOne of ['earlier', 'later'] as const) {
      // With cached patterns there would be no patterns request to hold back, and the intended
      // order of answers would be lost. Emptying the cache in each round also keeps the second
      // round from using the answers of the first.
      await forgetResponseCache(key);
      // The late search's patterns requests wait until the other search has put its stops in.
      const [late, early] = lateOne === 'earlier' ? [quietStop, far] : [far, quietStop];
      // The promise runs its callback at once, so release is the real resolver by the next
      // statement; the empty function only gives the variable a value until then.
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const held = idsNear(late).map((id) => `/stops/${encodeURIComponent(String(id))}/patterns`);
      // The closing slash keeps an id from matching a longer one that starts with it: /stops/12/
      // is not found in /stops/123/patterns.
      const ofEarly = idsNear(early).map((id) => `/stops/${encodeURIComponent(String(id))}/`);
      let earlySent: () => void = () => undefined;
      const earlyOnItsWay = new Promise<void>((resolve) => (earlySent = resolve));
      setApiClient(
        new TransitApiClient(`${rig.service.url}/portal`, async (input, init) => {
          // This runs for every request to one of those stops. Resolving a promise again has no
          // effect, so only the first call counts.
          if (ofEarly.some((path) => String(input).includes(path))) earlySent();
          if (held.some((path) => String(input).endsWith(path))) await released;
          return fetch(input, init);
        }),
      );
      const store = storeHarness(RoutesStore);
      const searched = (stop: Stop) => store.operations.getStopsByDistance(key, stop.lat, stop.lon);
      // In the round 'earlier' the held search starts first and the other one overtakes it. In the
      // round 'later' the free search starts first and the held one follows.
      const first = searched(lateOne === 'earlier' ? late : early);
      // A search that waits for a newer one elsewhere never answers first: for the earlier search to answer
      // first, the later one starts once the earlier one's requests are on their way.
      if (lateOne === 'later') await earlyOnItsWay;
      const second = searched(lateOne === 'earlier' ? early : late);
      // The search that is not held must finish completely before the gate opens; otherwise the
      // order of the answers would be left to chance. In both rounds this waits for the one named
      // early.
      await (lateOne === 'earlier' ? second : first);
      release();
      await Promise.all([first, second]);
      // Either way the stops shown are those of the search started second.
      const wanted = lateOne === 'earlier' ? early : late;
      // With 'earlier' these are the stops around far, with 'later' again those around far, since
      // late and early swap places together with the starting order.
      expect(store.state.distancePatterns.map((nearby) => nearby.id)).toEqual(idsNear(wanted));
      expect(store.state.errorMessage).toBe('');
    }
  });
});

describe('getStopsByDistance without a network', () => {
  // Nothing listens on port 1 of loopback: every request is refused, as with the network gone.
  const offline = new TransitApiClient('http://127.0.0.1:1/portal');
  // The following describe blocks expect the working client, so it is put back even when a test
  // fails halfway.
  afterEach(() => setApiClient(rig.service.client));

  test('the nearby stops with their cached patterns and no times, marked as such; back online the times return', async () => {
    const stops = await portal<Stop[]>('/stops');
    let busy: Stop | undefined;
    // Arrivals depend on the test clock, so a stop that has some is looked for and not fixed by
    // id. Finding none ends the test with a clear message, as the checks on times would mean
    // nothing.
    for (const stop of stops.slice(0, 40)) {
      const arrivals = await portal<Arrival[]>(`/stops/${encodeURIComponent(String(stop.id))}/arrivals`);
      if (arrivals.length > 0) busy = stop;
      if (busy) break;
    }
    if (!busy) throw new Error('no stop of the first 40 has arrivals at the test clock');
    const store = storeHarness(RoutesStore);
    // This online search also fills the cache with the stop list and the patterns of these five
    // stops. The offline search below lives on them, so the cache must not be emptied in between.
    await store.operations.getStopsByDistance(key, busy.lat, busy.lon);
    const online = store.state;
    expect(online.nearbyTimesUnavailable).toBe(false);
    expect(online.localPatterns!.some((entry) => entry.arrivals.length > 0)).toBe(true);

    setApiClient(offline);
    await store.operations.getStopsByDistance(key, busy.lat, busy.lon);
    const away = store.state;
    expect(away.errorMessage).toBe('');
    // Losing the network is not recorded as a failure here: errorMessage stays empty and this flag
    // tells that the times are missing.
    expect(away.nearbyTimesUnavailable).toBe(true);
    expect(away.distancePatterns).toEqual(online.distancePatterns);
    expect(away.localPatterns!.map((entry) => entry.id)).toEqual(
      online.localPatterns!.map((entry) => entry.id),
    );
    expect(away.localPatterns!.every((entry) => entry.arrivals.length === 0)).toBe(true);
    // Picks the first entry of each stop's part, the only one that carries the stop.
    const heads = (list: typeof away.localPatterns) => list!.filter((entry) => entry.stop !== undefined);
    // Unknown times are kept apart from no service: noArrivals is false even though the arrivals
    // are empty, and timesUnavailable is true. Showing noArrivals here would tell riders that
    // nothing runs.
    expect(heads(away.localPatterns).map((entry) => [entry.noArrivals, entry.timesUnavailable])).toEqual(
      heads(online.localPatterns).map(() => [false, true]),
    );
    const tagLabels = (list: typeof away.localPatterns) =>
      heads(list).map((entry) => entry.routesForStop!.map((tag) => [tag.label, tag.backgroundColor]));
    expect(tagLabels(away.localPatterns)).toEqual(tagLabels(online.localPatterns));
    // Five unanswered requests give one summary line, not five separate ones.
    expect(lines).toEqual([
      'No answer for the arrivals of 5 of 5 nearby stops GET_STOPS_BY_DISTANCE_ARRIVALS',
    ]);

    setApiClient(rig.service.client);
    await store.operations.getStopsByDistance(key, busy.lat, busy.lon);
    expect(store.state.nearbyTimesUnavailable).toBe(false);
    expect(store.state.localPatterns!.some((entry) => entry.arrivals.length > 0)).toBe(true);
    // The marker has to disappear with the first answered search, or the stops would go on being
    // shown as lacking times.
    expect(heads(store.state.localPatterns).some((entry) => entry.timesUnavailable)).toBe(false);
  });

  test('stops whose patterns were never asked for are drawn without them; with no stop list the search fails', async () => {
    await forgetResponseCache(key);
    // Only the stop list is put back into the cache, so the nearest stops can still be chosen
    // while their patterns are unknown.
    await getApiStops(key);
    setApiClient(offline);
    const store = storeHarness(RoutesStore);
    await store.operations.getStopsByDistance(key, quietStop.lat, quietStop.lon);
    expect(store.state.distancePatterns.map((stop) => stop.id)[0]).toBe(QUIET_STOP);
    expect(store.state.distancePatterns).toHaveLength(5);
    // Without patterns a stop still takes its place among the five, with an empty shape group, and
    // adds nothing to the flat list.
    expect(store.state.distancePatterns.every((stop) => stop.polyGroup.length === 0)).toBe(true);
    expect(store.state.localPatterns).toEqual([]);
    expect(store.state.nearbyTimesUnavailable).toBe(true);

    // Now the stop list is gone too and there is nothing to choose the nearest stops from, so this
    // time the search does fail. A new store keeps the stops of the first search out of the check.
    await forgetResponseCache(key);
    const cold = storeHarness(RoutesStore);
    await cold.operations.getStopsByDistance(key, quietStop.lat, quietStop.lon);
    expect(cold.state.errorMessage).toBeInstanceOf(ApiError);
    // No response arrived, so the error carries no HTTP status. This is how it differs from the
    // 503 and 500 failures elsewhere in these tests.
    expect((cold.state.errorMessage as ApiError).status).toBeUndefined();
    expect(cold.state.distancePatterns).toEqual([]);
    expect(lines).toEqual([
      'No answer for the arrivals of 5 of 5 nearby stops GET_STOPS_BY_DISTANCE_ARRIVALS',
      expect.stringMatching(/^ApiError: GET \/stops failed: .* GET_STOPS_BY_DISTANCE_ROUTES$/),
    ]);
  });
});

describe('getPatternsByStop', () => {
  test('a stop without arrivals: every pattern tagged on the first entry, no stop, shapes attached', async () => {
    const store = storeHarness(RoutesStore);
    await store.operations.getPatternsByStop(key, QUIET_STOP);
    const patterns = await portal<Pattern[]>(`/stops/${QUIET_STOP}/patterns`);
    const list = keyedGet(store.state.stopPatterns, QUIET_STOP)!;
    expect(list.map((e) => e.id)).toEqual(patterns.map((p) => p.id));
    expect(list[0].noArrivals).toBe(true);
    // Here there is one tag per pattern, in pattern order and with repeated short names kept,
    // unlike the nearby stops, where each short name occurs once.
    expect(list[0].routesForStop!.map((t) => t.label)).toEqual(patterns.map((p) => p.route!.shortName));
    expect(list[0]).not.toHaveProperty('stop');
    // polyGroup is a property of the array itself, next to its elements. Copying the list with a
    // spread or a map would lose it.
    expect(list.polyGroup).toEqual(
      patterns.map((p) => ({ coords: decodeShape(p.shape), color: p.route!.color })),
    );
  });

  test('a busy stop: arrivals per pattern in service order and no markers', async () => {
    const store = storeHarness(RoutesStore);
    const stops = await portal<Stop[]>('/stops');
    let busy: Stop | undefined;
    for (const stop of stops.slice(0, 40)) {
      // A stop with more than three arrivals is sought among the first 40, so that there are
      // enough of them to be spread over the patterns.
      if ((await portal<Arrival[]>(`/stops/${stop.id}/arrivals`)).length > 3) {
        busy = stop;
        break;
      }
    }
    await store.operations.getPatternsByStop(key, busy!.id);
    const list = keyedGet(store.state.stopPatterns, busy!.id)!;
    expect(list.flatMap((e) => e.arrivals).length).toBeGreaterThan(0);
    for (const entry of list) expect(entry.arrivals.every((a) => a.pattern.id === entry.id)).toBe(true);
    // When arrivals exist the key is absent altogether, not false. The nearby search differs:
    // there the first entry of each stop holds a boolean either way.
    expect(list[0]).not.toHaveProperty('noArrivals');
    expect(list.polyGroup).toHaveLength(list.length);
  });

  test('a failure: log line, recorded, previous list kept', async () => {
    const store = storeHarness(RoutesStore);
    await store.operations.getPatternsByStop(key, QUIET_STOP);
    const before = keyedGet(store.state.stopPatterns, QUIET_STOP);
    expect(before).toBeDefined();
    // The status is given explicitly here; the calls of failPath without one lead to the 503
    // expected in the other tests.
    rig.service.failPath(`/stops/${QUIET_STOP}/arrivals`, 500);
    await store.operations.getPatternsByStop(key, QUIET_STOP);
    expectApiFailure(store.state.errorMessage, 500);
    expect(keyedGet(store.state.stopPatterns, QUIET_STOP)).toBe(before);
    expect(lines).toEqual([expect.stringMatching(/500 GET_PATTERN_BY_STOP$/)]);
  });
});

describe('getPatternStopData', () => {
  const ROUTE = '4001_0';

  test('every pattern with its shape, its arrivals and its stops tagged where the pattern serves them', async () => {
    const store = storeHarness(RoutesStore);
    // The routes must be loaded first, because the tags are built from the list handed to
    // getPatternStopData and not from a request of its own.
    await store.operations.getRoutesData(key);
    const allRoutes = store.state.allRoutes;
    await store.operations.getPatternStopData(allRoutes, ROUTE, key);
    const patterns = await portal<Pattern[]>(`/routes/${ROUTE}/patterns`);
    const details = keyedGet(store.state.pattern, ROUTE)!;
    expect(details.map((d) => d.id)).toEqual(patterns.map((p) => p.id));
    let tagged = 0;
    for (const detail of details) {
      expect(detail.poly).toEqual(decodeShape(detail.shape));
      const stopList = await portal<PatternStop[]>(`/routes/${ROUTE}/patterns/${detail.id}/stops`);
      expect(detail.stops.map((s) => s.stop.id)).toEqual(stopList.map((s) => s.stop.id));
      // A stop counts as served when at least one arrival of this pattern names it. The others
      // keep an empty tag list even though routes are listed for them.
      const served = new Set(detail.arrivals.map((a) => a.stop.id));
      for (const entry of detail.stops) {
        if (!served.has(entry.stop.id)) {
          expect(entry.tags).toEqual([]);
          continue;
        }
        tagged += 1;
        // The filter runs over allRoutes, so the tags follow the order of that list and not the
        // order of entry.routes. Repeated short names are then reduced to the first, and the first
        // tag takes its id and colours from the first matching route.
        const expected = allRoutes.filter((route) => entry.routes.includes(route.id));
        const labels = [...new Set(expected.map((route) => route.shortName))];
        expect(entry.tags.map((tag) => tag.label)).toEqual(labels);
        expect(entry.tags[0]).toEqual({
          id: expected[0].id,
          label: expected[0].shortName,
          backgroundColor: expected[0].color,
          textColor: expected[0].textColor,
          stopId: entry.stop.id,
        });
      }
    }
    // Without this a feed with no arrivals at the test clock would pass with every tag list empty.
    expect(tagged).toBeGreaterThan(0);
  });

  // A third value that starts with a slash is a full path; otherwise it is the last segment of a
  // path under one pattern, completed in the test once the pattern ids are known.
  test.each([
    ['the patterns request', 'Get Pattern By Routes', `/routes/${ROUTE}/patterns`],
    ['an arrivals request', 'Get Arrivals By Route and Pattern', 'arrivals'],
    ['a stop-list request', 'Get Stops By Route and Pattern', 'stops'],
  ])(
    '%s fails: log line, "API ERROR" with %j, recorded, previous detail kept',
    async (_name, endpoint, which) => {
      const store = storeHarness(RoutesStore);
      await store.operations.getPatternStopData([], ROUTE, key);
      const before = keyedGet(store.state.pattern, ROUTE);
      expect(before).toBeDefined();
      // Read before the fault is set, since in the first row the same path is the one made to
      // fail. The last pattern is the one chosen to fail, so the error has to be noticed even when
      // the other patterns load.
      const patterns = await portal<Pattern[]>(`/routes/${ROUTE}/patterns`);
      await forgetResponseCache(key);
      rig.service.failPath(
        which.startsWith('/')
          ? which
          : `/routes/${ROUTE}/patterns/${patterns[patterns.length - 1].id}/${which}`,
      );
      // Truncated in place because the array belongs to the rig. Only lines of the failing call
      // are left for the check below.
      lines.length = 0;
      const typesAtEvent: string[][] = [];
      // The listener notes which actions the store had seen at the moment the event was sent. That
      // is the only way to check the order of event and recorded failure after both have happened.
      const unsubscribe = onAnalyticsEvent(() =>
        typesAtEvent.push(store.actions.map((action) => action.type)),
      );
      await store.operations.getPatternStopData([], ROUTE, key);
      unsubscribe();
      // The event goes out before the failure is recorded in the store.
      expect(typesAtEvent).toHaveLength(1);
      expect(typesAtEvent[0]).not.toContain('add_error');
      expect(store.actions.at(-1)?.type).toBe('add_error');
      expectApiFailure(store.state.errorMessage);
      expect(keyedGet(store.state.pattern, ROUTE)).toBe(before);
      expect(lines).toEqual([expect.stringMatching(/503 GET_PATTERN_STOP_DATA$/)]);
      expect(events).toHaveLength(1);
      const [name, properties] = events[0];
      expect(name).toBe('API ERROR');
      // patternID and stopId are sent as empty strings even when the request of one particular
      // pattern failed; only the endpoint name tells the three cases apart.
      expect(properties).toEqual({
        endpoint,
        routeID: ROUTE,
        patternID: '',
        stopId: '',
        error: expect.stringContaining('503'),
      });
      // The whole event is searched as text, so the API key may not turn up in any property, the
      // error message included.
      expect(JSON.stringify(properties)).not.toContain(key);
      rig.service.clearFaults();
      // A successful load afterwards clears the recorded failure.
      await store.operations.getPatternStopData([], ROUTE, key);
      expect(store.state.errorMessage).toBe('');
    },
  );
});

describe('simple actions', () => {
  test('setUserLocation keeps a recorded failure; resetPatternStopData forgets that route only', async () => {
    const store = storeHarness(RoutesStore);
    await store.operations.getPatternStopData([], '4001_0', key);
    await store.operations.getPatternStopData([], '4403_0', key);
    expect(keyedGet(store.state.pattern, '4001_0')?.length).toBeGreaterThan(0);
    const region = { lat: 38.6, lon: -8.9, latDelta: 0.0922, lonDelta: 0.0421 };
    // The failure is produced through another operation, so the store holds an error that has
    // nothing to do with the location or the pattern details.
    rig.service.failPath('/stops/010002/arrivals');
    await store.operations.getPatternsByStop(key, '010002');
    store.operations.setUserLocation(region);
    expect(store.state.userRegion).toBe(region);
    expectApiFailure(store.state.errorMessage);
    const other = keyedGet(store.state.pattern, '4403_0');
    expect(other?.length).toBeGreaterThan(0);
    // The reset removes the entry of one route and also clears the recorded failure, which
    // setUserLocation left alone. The other route's detail must stay the same object.
    store.operations.resetPatternStopData('4001_0');
    expect(keyedGet(store.state.pattern, '4001_0')).toBeUndefined();
    expect(keyedGet(store.state.pattern, '4403_0')).toBe(other);
    expect(store.state.errorMessage).toBe('');
  });
});
