// The favourites store against the reference service and the IndexedDB storage adapter.
import { setApiClient, TransitApiClient } from '../../api/client';
import { startLoopback, type Loopback } from '../../api/__tests__/loopback';
import type { Arrival, Route, Stop } from '../../../common/records';
import { favoritesStorageKey, NATIVE_APP_USER_ID } from '../../app/constants';
import { onLogLine } from '../../platform/log';
import { storage } from '../../platform/storage';
import type { RunningService } from '../../../server/service';
import { eventually } from '../../../test/support/eventually';
import { demo, riders, startReferenceService } from '../../../test/support/pushService';
import { registerForPush } from '../../notifications/push';
import {
  FAVORITES_NOT_SAVED,
  favoritesInitialState,
  favoritesOperations,
  favoritesReducer,
  groupStopArrivals,
  toggledList,
  whenFavoritesSettled,
  type FavoriteEntry,
  type FavoritesState,
} from '../FavoritesStore';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

// Jest moves `jest.mock` calls above the imports, so the factory loads its helper through
// `requireActual` inside its own body and does not rely on an imported name.
jest.mock('../../platform/hostConfig', () =>
  jest
    .requireActual<typeof import('../../../test/support/riderMocks')>('../../../test/support/riderMocks')
    .demoHostConfig(),
);
jest.mock('../../platform/device', () => ({
  getDeviceInformation: () => ({ platformName: 'android', systemName: 'Android', systemVersion: '14' }),
}));
jest.mock('../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

const KEY = demo.apiKey;

/** What the Provider does with its reducer, without React: the state every dispatch leaves. */
function harness() {
  const store = { state: favoritesInitialState as FavoritesState, actions: [] as string[] };
  // The reducer runs synchronously within the dispatch, so a test can read `store.state` straight
  // after a toggle, without a render in between.
  const dispatch = (action: { type: string; payload?: unknown }) => {
    store.actions.push(action.type);
    store.state = favoritesReducer(store.state, action);
  };
  return {
    store,
    getFavorites: favoritesOperations.getFavorites(dispatch),
    toggleFavorite: favoritesOperations.toggleFavorite(dispatch),
  };
}

/**
 * A key that was never written parses to null, while an emptied list parses to `[]`. Tests below
 * rely on that difference to tell whether a write took place.
 */
const stored = async (key = KEY) => JSON.parse((await storage.getItem(favoritesStorageKey(key))) ?? 'null');
/**
 * Only the fields the grouping tests need are filled in, hence the cast through unknown. The
 * pattern's name defaults to P and its id, which gives labels such as "Pa1".
 */
const arrival = (
  routeId: string,
  routeName: string | undefined,
  patternId: string,
  seconds: number,
  patternName = `P${patternId}`,
) =>
  ({
    secondsToArrival: seconds,
    schedulePrediction: false,
    pattern: { id: patternId, name: patternName },
    route: { id: routeId, name: routeName },
    stop: { id: 's', pellatonNumber: 1 },
  }) as unknown as Arrival;

describe('groupStopArrivals', () => {
  it('groups patterns under their route, routes sorted by name with nameless ones last', () => {
    const groups = groupStopArrivals([
      arrival('A', 'Zeta', 'a1', 300),
      arrival('B', 'Beta', 'b1', 120),
      arrival('N', undefined, 'n1', 600),
      arrival('A', 'Zeta', 'a2', 900),
      arrival('A', 'Zeta', 'a1', 700),
      arrival('C', 'beta', 'c1', 60),
    ]);
    // Names are compared with upper case before lower case: "Beta", "Zeta", then "beta". A
    // comparison that ignored case would put C next to B.
    expect(groups.map((g) => g.route.id)).toEqual(['B', 'A', 'C', 'N']);
    // Seconds become whole minutes, rounded down: 300 gives 5, 700 gives 11 and 900 gives 15. The
    // arrivals of a1 are the first and fifth of the input, so they are joined although others
    // stand between them.
    expect(groups[1].data.map((entry) => entry.details)).toEqual([
      { label: 'Pa1', time: { times: '5, 11', suffix: 'min' } },
      { label: 'Pa2', time: { times: '15', suffix: 'min' } },
    ]);
    // Each line keeps its pattern's own arrivals, in the service's order, to be summarised again later.
    expect(groups[1].data.map((entry) => entry.arrivals!.map((a) => a.secondsToArrival))).toEqual([
      [300, 700],
      [900],
    ]);
  });

  // 30 and 59 seconds both round down to 0 minutes and are not shown. The route keeps its group,
  // but with empty times and no suffix either. With no arrivals at all there is no group.
  it.each([
    ['no arrivals', [], []],
    [
      'only arrivals under a minute away',
      [arrival('A', 'A', 'p', 30), arrival('A', 'A', 'p', 59)],
      [{ times: '', suffix: '' }],
    ],
  ])('%s', (_name, arrivals, times) => {
    expect(groupStopArrivals(arrivals).map((g) => g.data[0].details.time)).toEqual(times);
  });

  it('keeps the order of routes with equal names, and compares pattern ids by type', () => {
    // Both routes are called "Same", so route 2 has to stay first because it came first. The third
    // arrival has the number 5 as its pattern id where the first has the string '5', so route 2
    // gets two lines and not one with two times.
    const groups = groupStopArrivals([
      arrival('2', 'Same', '5', 120),
      arrival('1', 'Same', '6', 120),
      { ...arrival('2', 'Same', '5', 240), pattern: { id: 5, name: 'numeric' } },
    ]);
    expect(groups.map((g) => g.route.id)).toEqual(['2', '1']);
    expect(groups[0].data.map((d) => d.details.label)).toEqual(['P5', 'numeric']);
  });
});

describe('toggledList', () => {
  it('tells favourites apart by kind and by id of the same JSON type', () => {
    const list = [
      { type: 'route', id: 5 },
      { type: 'stop', id: 5 },
    ] as FavoriteEntry[];
    // The string '5' matches neither numeric id, so the route is added as a third entry. The stop
    // on the next line matches in both kind and type and is removed, leaving the route with the
    // same id.
    expect(toggledList(list, { type: 'route', id: '5' } as FavoriteEntry)).toHaveLength(3);
    expect(toggledList(list, { type: 'stop', id: 5 } as FavoriteEntry)).toEqual([{ type: 'route', id: 5 }]);
  });
});

describe('with the reference service', () => {
  let service: RunningService;
  let stops: Stop[];
  let routes: Route[];

  beforeAll(async () => {
    service = await startReferenceService();
    const call = async (path: string) =>
      (await fetch(`${service.url}/portal${path}`, { headers: { 'Api-Key': KEY } })).json();
    stops = (await call('/stops')).slice(0, 6);
    routes = (await call('/services')).flatMap((s: { routes: Route[] }) => s.routes).slice(0, 6);
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

  // Some tests point the client at a dead port or fill the storage, so each one starts with the
  // service's client, no stored favourites and no registered user id.
  beforeEach(async () => {
    setApiClient(new TransitApiClient(`${service.url}/portal`));
    await storage.removeItem(favoritesStorageKey(KEY));
    await storage.removeItem(NATIVE_APP_USER_ID);
  });

  /** The rider this installation registered as. */
  const myRider = async () => {
    const id = await storage.getItem(NATIVE_APP_USER_ID);
    // The result is a list of one element, which is undefined while no rider matches. That is why
    // the conditions passed to `eventually` read `list[0]?.`.
    return [(await riders(service)).find((rider) => rider.id === id)];
  };
  const asStop = (stop: Stop) => ({ ...stop, type: 'stop' }) as FavoriteEntry;
  const asRoute = (route: Route) => ({ ...route, type: 'route', icon: null }) as FavoriteEntry;

  it('a toggled stop is a favourite at once, gets its arrival groups after the load, and goes again on the next toggle', async () => {
    const { store, toggleFavorite } = harness();
    await registerForPush(KEY, 'android', 'tok');
    await toggleFavorite(KEY, asStop(stops[0]));
    // The bare favourite is visible as soon as the toggle resolves. The `stops` list with its
    // arrival groups follows from a load in the background, which `whenFavoritesSettled` waits
    // for.
    expect(store.state.favorites).toEqual([asStop(stops[0])]);
    await whenFavoritesSettled();
    expect(store.state.stops).toHaveLength(1);
    expect(store.state.stops[0]).toMatchObject({ id: stops[0].id, type: 'stop' });
    expect(Array.isArray(store.state.stops[0].arrivals)).toBe(true);
    await eventually(myRider, (list) => list[0]?.stops.length === 1);
    // The service holds the ids as strings, so a numeric stop id has to be converted before
    // comparing.
    expect((await myRider())[0]).toMatchObject({ stops: [String(stops[0].id)], routes: [] });

    await toggleFavorite(KEY, asStop(stops[0]));
    await whenFavoritesSettled();
    expect(store.state).toMatchObject({ favorites: [], stops: [], routes: [] });
    // An empty list, not null: removing the last favourite writes the emptied list and does not
    // leave the old one behind.
    expect(await stored()).toEqual([]);
    await eventually(myRider, (list) => list[0]?.stops.length === 0);
    expect((await myRider())[0]!.stops).toEqual([]);
  });

  it('200 quick toggles leave exactly the sequential result in storage, in the state and at the service', async () => {
    const { store, toggleFavorite } = harness();
    await registerForPush(KEY, 'android', 'tok');
    const records = [...stops.map(asStop), ...routes.map(asRoute)];
    let expected: FavoriteEntry[] = [];
    const runs: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      // With 12 records, a step of 7 visits every index before repeating: 0, 7, 2, 9 and so on.
      // After 192 toggles each record has been switched 16 times and is off again; the last 8
      // toggles switch eight of them on. The expected list is therefore neither empty nor full,
      // and its order differs from that of `records`.
      const record = records[(i * 7) % records.length];
      expected = toggledList(expected, record);
      // The toggles are started without waiting, so they overlap. One that read the stored list
      // before an earlier one had written it would lose that change and end with a different list
      // from `expected`.
      runs.push(toggleFavorite(KEY, record));
    }
    await Promise.all(runs);
    await whenFavoritesSettled();
    expect(await stored()).toEqual(expected);
    expect(store.state.favorites).toEqual(expected);
    expect(store.state.routes.map((r) => r.id)).toEqual(
      expected.filter((e) => e.type === 'route').map((e) => e.id),
    );
    expect(store.state.stops.map((s) => s.id)).toEqual(
      expected.filter((e) => e.type === 'stop').map((e) => e.id),
    );
    const idsOf = (type: string) => expected.filter((e) => e.type === type).map((e) => String(e.id));
    // Uploads may still be arriving after the local work is done, so the service is polled.
    // Comparing the JSON text makes the order of the ids count as well as their presence.
    const [rider] = await eventually(
      myRider,
      (list) =>
        JSON.stringify(list[0]?.stops) === JSON.stringify(idsOf('stop')) &&
        JSON.stringify(list[0]?.routes) === JSON.stringify(idsOf('route')),
    );
    expect(rider!.stops).toEqual(idsOf('stop'));
    expect(rider!.routes).toEqual(idsOf('route'));
  }, 60000);

  it('getFavorites loads the stored list of its own agency only', async () => {
    await storage.setItem(favoritesStorageKey(KEY), JSON.stringify([asRoute(routes[0]), asStop(stops[1])]));
    // A second list under another key shows that the load depends on the key it is given:
    // `routes[2]` must not turn up below.
    await storage.setItem(favoritesStorageKey('another-agency-key'), JSON.stringify([asRoute(routes[2])]));
    const { store, getFavorites } = harness();
    await getFavorites(KEY);
    await whenFavoritesSettled();
    expect(store.state.favorites.map((f) => f.id)).toEqual([routes[0].id, stops[1].id]);
    expect(store.state.routes.map((f) => f.id)).toEqual([routes[0].id]);
    expect(store.state.stops.map((f) => f.id)).toEqual([stops[1].id]);
  });

  it('an unreadable stored list counts as empty (logged) and the next toggle overwrites it', async () => {
    const lines: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    await storage.setItem(favoritesStorageKey(KEY), '{not json');
    const { store, getFavorites, toggleFavorite } = harness();
    await getFavorites(KEY);
    await whenFavoritesSettled();
    // The broken text does not make `getFavorites` reject; the state simply holds no favourites.
    expect(store.state.favorites).toEqual([]);
    await toggleFavorite(KEY, asRoute(routes[0]));
    await whenFavoritesSettled();
    stopLog();
    expect(await stored()).toEqual([asRoute(routes[0])]);
    expect(lines.some((line) => line.includes('READ_FAVORITES'))).toBe(true);
  });

  it('a failed write is logged and undone: the state shows the stored list again, with the notice', async () => {
    const lines: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    // Only the next `setItem` fails, the one made by the toggle. Later writes go to the real
    // storage again, as a spy calls through by default.
    const write = jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    const { store, toggleFavorite } = harness();
    await toggleFavorite(KEY, asRoute(routes[1]));
    // Shown at once, before the write's outcome is known.
    expect(store.state.favorites).toEqual([asRoute(routes[1])]);
    await whenFavoritesSettled();
    write.mockRestore();
    stopLog();
    expect(store.state).toMatchObject({ favorites: [], routes: [], notice: FAVORITES_NOT_SAVED });
    // Nothing was stored before the toggle, so undoing it leaves the key absent, which reads as
    // null.
    expect(await stored()).toBeNull();
    expect(lines.some((line) => line.includes('quota exceeded') && line.includes('WRITE_FAVORITES'))).toBe(
      true,
    );
  });

  it('the service answers 500 to the upload: the toggle is undone in storage and state, with the notice; a later success clears it', async () => {
    const { store, toggleFavorite } = harness();
    await registerForPush(KEY, 'android', 'tok');
    await toggleFavorite(KEY, asStop(stops[0]));
    await whenFavoritesSettled();
    expect(store.state.notice).toBe('');
    await eventually(myRider, (list) => list[0]?.stops.length === 1);

    // The fault is tied to this rider's own settings path, so the id has to be read from storage
    // and encoded the way it appears in the URL. Arrival requests are not affected.
    service.faults.set({
      pathStatus: {
        [`/portal/native/users/${encodeURIComponent((await storage.getItem(NATIVE_APP_USER_ID))!)}/alertSettings`]: 500,
      },
    });
    // Two toggles are made before either outcome is awaited, so the undo has to go back past both
    // of them to the last list the service accepted, and not just one step.
    await toggleFavorite(KEY, asRoute(routes[0]));
    await toggleFavorite(KEY, asStop(stops[1]));
    expect(store.state.favorites).toEqual([asStop(stops[0]), asRoute(routes[0]), asStop(stops[1])]);
    await whenFavoritesSettled();
    service.faults.clear();
    // Back to what was saved before the two toggles, everywhere.
    expect(store.state.favorites).toEqual([asStop(stops[0])]);
    expect(store.state.stops.map((stop) => stop.id)).toEqual([stops[0].id]);
    expect(store.state.routes).toEqual([]);
    expect(store.state.notice).toBe(FAVORITES_NOT_SAVED);
    expect(await stored()).toEqual([asStop(stops[0])]);
    expect((await myRider())[0]).toMatchObject({ stops: [String(stops[0].id)], routes: [] });

    // The same route that was undone is toggled again. It is added, not removed, which also shows
    // that the failed attempt left no trace in the stored list.
    await toggleFavorite(KEY, asRoute(routes[0]));
    await whenFavoritesSettled();
    expect(store.state.notice).toBe('');
    expect(store.state.favorites).toEqual([asStop(stops[0]), asRoute(routes[0])]);
    await eventually(myRider, (list) => list[0]?.routes.length === 1);
  });

  it('a failed arrivals request records the failure and keeps the lists', async () => {
    const { store, toggleFavorite } = harness();
    await toggleFavorite(KEY, asStop(stops[2]));
    await whenFavoritesSettled();
    const before = store.state;
    const lines: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    // Only the stop added next fails; the one already listed would still answer. The load is
    // nevertheless not applied in part, as the identity checks below show.
    service.faults.set({
      pathStatus: { [`/portal/stops/${encodeURIComponent(String(stops[3].id))}/arrivals`]: 503 },
    });
    await toggleFavorite(KEY, asStop(stops[3]));
    await whenFavoritesSettled();
    service.faults.clear();
    stopLog();
    expect(store.state.stops).toBe(before.stops);
    expect(store.state.routes).toBe(before.routes);
    // A failed arrivals request does not undo the toggle: the new stop is a favourite although it
    // is not yet in `stops`.
    expect(store.state.favorites.map((f) => f.id)).toEqual([stops[2].id, stops[3].id]);
    expect(store.state.errorMessage).toBeInstanceOf(Error);
    expect(lines.some((line) => line.endsWith(' GET_ROUTE_STOP_ARRIVALS'))).toBe(true);
  });
  it('without a network the saved stops and routes are listed by their saved names, without times, until it returns', async () => {
    const { store, toggleFavorite } = harness();
    await toggleFavorite(KEY, asStop(stops[1]));
    await toggleFavorite(KEY, asRoute(routes[2]));
    await whenFavoritesSettled();
    const lines: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    // A fresh start: nothing in the state, the network gone (nothing listens on port 1 of loopback).
    const restarted = harness();
    setApiClient(new TransitApiClient('http://127.0.0.1:1/portal'));
    await restarted.getFavorites(KEY);
    await whenFavoritesSettled();
    stopLog();
    // The saved record supplies id and name, and `arrivals` is an empty list, not undefined. This
    // differs from the previous test, where lists were already in the state and were kept as they
    // were.
    expect(restarted.store.state.stops.map((stop) => [stop.id, stop.name, stop.arrivals])).toEqual([
      [stops[1].id, stops[1].name, []],
    ]);
    expect(restarted.store.state.routes.map((route) => [route.id, route.name])).toEqual([
      [routes[2].id, routes[2].name],
    ]);
    expect(restarted.store.state.errorMessage).toBeInstanceOf(Error);
    expect(lines.some((line) => line.endsWith(' GET_ROUTE_STOP_ARRIVALS'))).toBe(true);

    setApiClient(new TransitApiClient(`${service.url}/portal`));
    await restarted.getFavorites(KEY);
    await whenFavoritesSettled();
    // The first successful load after the failure clears the error, with no new toggle needed.
    expect(restarted.store.state.errorMessage).toBe('');
    // Only the route ids are compared, because the times can differ between the two loads.
    expect(restarted.store.state.stops[0].arrivals.map((group) => group.route.id)).toEqual(
      store.state.stops[0].arrivals.map((group) => group.route.id),
    );
  });
});

describe('arrival loads that overlap', () => {
  let loopback: Loopback;
  beforeAll(async () => {
    loopback = await startLoopback();
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => loopback.close(), SERVICE_TIMEOUT_MS);
  beforeEach(async () => {
    setApiClient(new TransitApiClient(`${loopback.url}/portal`));
    await storage.removeItem(favoritesStorageKey(KEY));
  });

  it('no favourite stops: no request, and the lists follow at once', async () => {
    const { store, toggleFavorite } = harness();
    // The loopback is shared by the tests of this block and its request list keeps growing, so the
    // count is compared before and after instead of with zero.
    const before = loopback.requests.length;
    await toggleFavorite(KEY, { type: 'route', id: 7 } as FavoriteEntry);
    await whenFavoritesSettled();
    expect(loopback.requests.length).toBe(before);
    expect(store.state).toMatchObject({ routes: [{ id: 7 }], stops: [] });
  });

  /** The first arrivals request answers only when `release` is called. */
  function slowFirstRequest() {
    let slow = true;
    loopback.answer('/stops/1/arrivals', () => ({ body: '[]' }));
    const realFetch = global.fetch;
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` already holds the real resolver when
    // this function returns.
    const gate = new Promise<void>((resolve) => (release = resolve));
    setApiClient(
      new TransitApiClient(`${loopback.url}/portal`, async (input, init) => {
        // The flag is cleared before waiting. If it were cleared afterwards, a second request made
        // in the meantime would be held back too, and the later loads could not overtake the
        // first.
        if (slow) {
          slow = false;
          await gate;
        }
        return realFetch(input, init);
      }),
    );
    return () => release();
  }

  it('a slow load from an earlier change does not bring back the list it started with', async () => {
    const release = slowFirstRequest();
    const { store, toggleFavorite } = harness();
    await toggleFavorite(KEY, { type: 'stop', id: 1 } as FavoriteEntry);
    // This toggle removes the stop again while the first load, started with that stop in its list,
    // is still held at the gate.
    await toggleFavorite(KEY, { type: 'stop', id: 1 } as FavoriteEntry);
    await toggleFavorite(KEY, { type: 'route', id: 2 } as FavoriteEntry);
    // The later changes' lists (no stop, so no request) are in before the first load's answer.
    await eventually(
      () => store.state.routes.length,
      (n) => n === 1,
    );
    // The oldest load gets its answer last. If it were applied, the removed stop would come back
    // and route 2 would vanish from `routes`.
    release();
    await whenFavoritesSettled();
    expect(store.state.favorites).toEqual([{ type: 'route', id: 2 }]);
    expect(store.state).toMatchObject({ routes: [{ type: 'route', id: 2 }], stops: [] });
  });

  it('two loads asking for the same stop together end with the later list', async () => {
    const release = slowFirstRequest();
    const { store, toggleFavorite } = harness();
    await toggleFavorite(KEY, { type: 'stop', id: 1 } as FavoriteEntry);
    // This load's request for the stop joins the one still under way.
    await toggleFavorite(KEY, { type: 'route', id: 2 } as FavoriteEntry);
    release();
    await whenFavoritesSettled();
    expect(store.state.favorites).toEqual([
      { type: 'stop', id: 1 },
      { type: 'route', id: 2 },
    ]);
    // The first load began with the stop alone, so if its list were the one to stay, `routes`
    // would be empty. Finding both the route and the stop shows that the later list won.
    expect(store.state.routes).toEqual([{ type: 'route', id: 2 }]);
    expect(store.state.stops.map((stop) => stop.id)).toEqual([1]);
  });
});
