// Overlapping nearest-stop searches around different positions: the older one waits for the newer and ends
// without a request once the newer has put its stops in, and goes on when the newer fails.
import { getApiStops } from '../../api/cache';
import { getClosestStopsCache } from '../../api/closestStops';
import { setApiClient, TransitApiClient } from '../../api/client';
import { startTestService, type TestService } from '../../../test/support/service';
import { storeHarness } from '../../../test/support/storeHarness';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';
import { ArrivalsStore } from '../ArrivalsStore';
import { holdNearbySearches, searchLane } from '../nearbySearches';
import { RoutesStore } from '../RoutesStore';

/**
 * A zero timeout runs after the promise callbacks already queued, so a result still missing after
 * a tick means the search is really waiting.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the lane of searches', () => {
  // The columns are the newer search's position, whether it finds stops, and whether the older
  // search may go on.
  test.each([
    ['a newer search elsewhere that finds stops ends the older one', [1, 2], true, false],
    ['a newer search elsewhere that finds nothing lets the older one go on', [1, 2], false, true],
    ['a newer search at the same position does not hold the older one', [0, 0], true, true],
  ])('%s', async (_name, [lat, lon], newerFinds, olderGoesOn) => {
    const lane = searchLane();
    const older = lane.begin(0, 0);
    const newer = lane.begin(lat, lon);
    let answer: boolean | undefined;
    // The promise is kept and not awaited, since the older search may be unable to answer until
    // the newer one ends further down.
    const asked = older.goOn().then((value) => (answer = value));
    await tick();
    // Elsewhere, the older one waits for as long as the newer runs.
    expect(answer).toBe(lat === 0 && lon === 0 ? true : undefined);
    // The newer search has nothing begun after it, so it gets leave at once, even while the older
    // one is open.
    await expect(newer.goOn()).resolves.toBe(true);
    newer.end(newerFinds);
    await asked;
    expect(answer).toBe(olderGoesOn);
    older.end(true);
  });

  // The result of an ended search must outlive it for as long as an older one is open, or the
  // older one would go on and replace newer stops.
  test('a newer search that has already ended with stops still ends an older one that asks later', async () => {
    const lane = searchLane();
    const older = lane.begin(0, 0);
    const newer = lane.begin(1, 2);
    newer.end(true);
    await expect(older.goOn()).resolves.toBe(false);
    older.end(false);
    // Once both are over, a new search does not wait for either.
    await expect(lane.begin(0, 0).goOn()).resolves.toBe(true);
  });

  // Each search looks to those begun after it. When the third ends without stops, the second is
  // free but the first now depends on the second, and when that one succeeds the first gets false.
  test('the newest search never waits, and one in the middle waits only for the newest', async () => {
    const lane = searchLane();
    const first = lane.begin(0, 0);
    const second = lane.begin(1, 1);
    const third = lane.begin(2, 2);
    await expect(third.goOn()).resolves.toBe(true);
    // Answers are collected in the order they arrive, which shows the second search being let go
    // before the first.
    const states: string[] = [];
    void first.goOn().then((value) => states.push(`first ${value}`));
    void second.goOn().then((value) => states.push(`second ${value}`));
    await tick();
    expect(states).toEqual([]);
    third.end(false);
    await tick();
    // The second goes on; the first still waits for it.
    expect(states).toEqual(['second true']);
    second.end(true);
    await tick();
    expect(states).toEqual(['second true', 'first false']);
    first.end(false);
  });
});

describe('holds', () => {
  // A hold covers what had begun when it was taken, across lanes, so the search begun after it
  // passes straight through.
  test('a hold keeps the searches begun before it, in every lane, until released; later ones go on', async () => {
    const routes = searchLane();
    const arrivals = searchLane();
    const older = [routes.begin(0, 0), arrivals.begin(0, 0)];
    const release = holdNearbySearches();
    // It uses the same position as the older searches, so only the hold, and not this newer
    // search, can keep them waiting.
    const later = routes.begin(0, 0);
    const answers: boolean[] = [];
    for (const search of older) void search.goOn().then((value) => answers.push(value));
    await expect(later.goOn()).resolves.toBe(true);
    await tick();
    expect(answers).toEqual([]);
    release();
    // A second release must do no harm, since a caller may release on more than one path.
    release();
    await tick();
    expect(answers).toEqual([true, true]);
  });

  // Being released is not yet leave to go on: the older search looks again, finds one running
  // elsewhere, and ends with false when that one succeeds.
  test('once released into a newer search elsewhere, the older ones wait for it in turn', async () => {
    const lane = searchLane();
    const older = lane.begin(0, 0);
    const release = holdNearbySearches();
    let answer: boolean | undefined;
    void older.goOn().then((value) => (answer = value));
    const newer = lane.begin(38.7, -9.1);
    release();
    await tick();
    expect(answer).toBeUndefined();
    newer.end(true);
    await tick();
    expect(answer).toBe(false);
  });

  // The release function is dropped on purpose, so only the 30 millisecond limit can free the
  // search. The check accepts 25 because timers and the clock may round differently.
  test('a hold that is never released lets go after its time', async () => {
    const lane = searchLane();
    const older = lane.begin(0, 0);
    holdNearbySearches(30);
    const started = Date.now();
    await expect(older.goOn()).resolves.toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});

// These cases run both stores against a real test service through a client whose fetch notes each
// path and can fail arrival requests on demand.
describe('the stores over the service', () => {
  let service: TestService;
  let key: string;
  let trace: string[] = [];
  let failArrivals = 0;
  const RIDER = { lat: 38.70551, lon: -8.97326 };

  beforeAll(async () => {
    service = await startTestService();
    key = service.apiKey;
    const base = `${service.url}/portal`;
    setApiClient(
      new TransitApiClient(base, async (input, init) => {
        const path = String(input).slice(base.length);
        trace.push(path);
        // The counter falls with each failure, so a value of 1 fails just the first arrivals
        // request and lets later ones through to the service.
        if (failArrivals > 0 && path.endsWith('/arrivals')) {
          failArrivals -= 1;
          return new Response('failed', { status: 500 });
        }
        return fetch(input, init);
      }),
    );
    // The stop list is requested before the first test; beforeEach then empties the trace, so this
    // request is in no count.
    await getApiStops(key);
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => service.close(), SERVICE_TIMEOUT_MS);
  beforeEach(() => {
    trace = [];
    failArrivals = 0;
  });

  // Paths have the form /kind/id/arrivals, so splitting at the slashes gives an empty first piece
  // and puts the stop id at index 2.
  const stopsOf = (paths: string[], kind: string) =>
    paths.filter((path) => path.endsWith(`/${kind}`)).map((path) => path.split('/')[2]);

  test('the search around (0, 0) sends nothing once the search around the rider has found its stops', async () => {
    // The stops nearest to (0, 0) are worked out directly from the list, to show that none of them
    // ends up among the rider's.
    const nullIsland = getClosestStopsCache((await getApiStops(key)).data, 0, 0, key).map((stop) =>
      String(stop.id),
    );
    const routes = storeHarness(RoutesStore);
    const arrivals = storeHarness(ArrivalsStore);
    // The order in the array matters: the calls for (0, 0) are made first, which makes them the
    // older searches in both stores.
    await Promise.all([
      routes.operations.getStopsByDistance(key, 0, 0),
      arrivals.operations.getDistanceStopArrivals(key, 0, 0),
      routes.operations.getStopsByDistance(key, RIDER.lat, RIDER.lon),
      arrivals.operations.getDistanceStopArrivals(key, RIDER.lat, RIDER.lon),
    ]);
    const riderStops = routes.state.distancePatterns.map((stop) => String(stop.id)).sort();
    expect(riderStops).toHaveLength(5);
    expect(riderStops.filter((id) => nullIsland.includes(id))).toEqual([]);
    // Only the rider's stops were asked about, each once (the two stores' arrival requests are one).
    expect([...new Set(stopsOf(trace, 'arrivals'))].sort()).toEqual(riderStops);
    expect(stopsOf(trace, 'patterns').sort()).toEqual(riderStops);
    // One action per store means the older search ended silently, without a result or a recorded
    // error.
    expect(routes.actions.map((action) => action.type)).toEqual(['set_stopDistancePatterns']);
    expect(arrivals.actions.map((action) => action.type)).toEqual(['get_local_arrivals']);
    expect(arrivals.state.localArrivals.length).toBeGreaterThan(0);
  });

  test('the search around (0, 0) goes on when the search around the rider fails', async () => {
    // The older search is waiting when the first arrivals request goes out, so this single failure
    // hits the search around the rider.
    failArrivals = 1;
    const routes = storeHarness(RoutesStore);
    await Promise.all([
      routes.operations.getStopsByDistance(key, 0, 0),
      routes.operations.getStopsByDistance(key, RIDER.lat, RIDER.lon),
    ]);
    // The order shows the handover: the rider's search records its error, and only then does the
    // older one load and store its stops.
    expect(routes.actions.map((action) => action.type)).toEqual(['add_error', 'set_stopDistancePatterns']);
    expect(routes.state.distancePatterns).toHaveLength(5);
    // The failed search's stops and then the other five: ten stops asked about.
    expect(new Set(stopsOf(trace, 'arrivals')).size).toBe(10);
    // The first five arrivals requests belong to the failed search, so a stop from among them must
    // not appear in the stored list.
    const riderFirst = stopsOf(trace, 'arrivals').slice(0, 5);
    expect(routes.state.distancePatterns.map((stop) => String(stop.id))).not.toContain(riderFirst[0]);
  });
});
