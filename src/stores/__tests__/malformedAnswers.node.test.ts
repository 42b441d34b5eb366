// Answers of the wrong shape (fields of the wrong type, JSON cut short) from the reference service:
// the polled operations record a failure or show what they can, and never throw to their callers.
import { startTestService, type TestService } from '../../../test/support/service';
import { forgetResponseCache, storeHarness } from '../../../test/support/storeHarness';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';
import { ApiError } from '../../api/client';
import type { Action } from '../DataStore';
import { ArrivalsStore } from '../ArrivalsStore';
import { keyedGet } from '../keyed';
import { MessagesStore } from '../MessagesStore';
import { RoutesStore } from '../RoutesStore';

let service: TestService;
let key: string;
const HOME = { lat: 38.7507, lon: -8.96275 };

beforeAll(async () => {
  service = await startTestService();
  key = service.apiKey;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

// Cut short, every answer is a failure the operation records; with fields of the wrong type the first
// answers are shown as sent, and the requests that carry their mangled ids on are refused (404).
const failures = (actions: Action[]) => actions.filter((action) => action.type === 'add_error');

describe.each([
  ['fields of the wrong type', { wrongTypes: true }, { allFailed: false, messagesLoad: true }],
  ['JSON cut short', { truncate: true }, { allFailed: true, messagesLoad: false }],
] as const)('%s', (_name, faults, outcome) => {
  beforeEach(async () => {
    service.clearFaults();
    await forgetResponseCache(key);
    service.setFaults(faults);
  });
  afterEach(() => service.clearFaults());

  test('routes and arrivals operations resolve, recording each failure', async () => {
    const routes = storeHarness(RoutesStore);
    const arrivals = storeHarness(ArrivalsStore);
    const settled = await Promise.allSettled([
      routes.operations.getStopsByDistance(key, HOME.lat, HOME.lon),
      routes.operations.getPatternsByStop(key, '010015'),
      routes.operations.getPatternStopData([], '4403_0', key),
      arrivals.operations.getRouteVehicles('4403_0', key),
      arrivals.operations.getPatternStopsArrival('4403_0', key),
      arrivals.operations.getDistanceStopArrivals(key, HOME.lat, HOME.lon),
      arrivals.operations.getRouteStopArrivals(key, '010015'),
    ]);
    expect(settled.map((result) => result.status)).toEqual(new Array(7).fill('fulfilled'));
    const recorded = [...failures(routes.actions), ...failures(arrivals.actions)];
    for (const action of recorded) expect(action.payload).toBeInstanceOf(ApiError);
    if (outcome.allFailed) {
      // One failure per operation, and nothing else dispatched.
      expect(recorded).toHaveLength(7);
      expect(routes.actions.length + arrivals.actions.length).toBe(7);
    } else {
      expect(recorded.length).toBeGreaterThan(0);
      expect(recorded.length).toBeLessThan(7);
      // What could be read is shown: the route's vehicles, whatever their fields hold.
      expect(keyedGet(arrivals.state.vehicleGroup, '4403_0')?.length).toBeGreaterThan(0);
    }
    // Whatever was dispatched, the lists the screens map over are still lists.
    const { pattern, stopPatterns, distancePatterns } = routes.state;
    const { vehicleGroup, localArrivals, stopArrivals } = arrivals.state;
    // The fields kept per id hold a list under every id they hold.
    const keyedLists = [pattern, stopPatterns, vehicleGroup, stopArrivals, arrivals.state.arrivals].flatMap(
      (map) => Object.values(map),
    );
    for (const list of [distancePatterns, localArrivals, ...keyedLists]) {
      expect(Array.isArray(list)).toBe(true);
    }
  });

  test(`messages ${outcome.messagesLoad ? 'load, each with its list of tags' : 'fail to the caller with the error'}`, async () => {
    const messages = storeHarness(MessagesStore);
    const loading = messages.operations.getMessages(key);
    if (outcome.messagesLoad) {
      await expect(loading).resolves.toBeUndefined();
      expect(messages.state.messages.length).toBeGreaterThan(0);
      for (const message of messages.state.messages) expect(Array.isArray(message.tagList)).toBe(true);
    } else {
      await expect(loading).rejects.toThrow(ApiError);
      await expect(loading).rejects.toThrow(/not JSON/);
      expect(messages.state.messages).toEqual([]);
    }
  });
});
