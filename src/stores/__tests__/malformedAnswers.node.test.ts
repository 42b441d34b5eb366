// Answers of the wrong shape (fields of the wrong type, JSON cut short) from the reference service:
// the polled operations record a failure or show what they can, and never throw to their callers.
import { startTestService, type TestService } from '../../testing/service';
import { forgetResponseCache, storeHarness } from '../../testing/storeHarness';
import { ArrivalsStore } from '../ArrivalsStore';
import { MessagesStore } from '../MessagesStore';
import { RoutesStore } from '../RoutesStore';

let service: TestService;
let key: string;
const HOME = { lat: 38.7507, lon: -8.96275 };

beforeAll(async () => {
  service = await startTestService();
  key = service.apiKey;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 60000);
afterAll(() => service.close());

describe.each([
  ['fields of the wrong type', { wrongTypes: true }],
  ['JSON cut short', { truncate: true }],
] as const)('%s', (_name, faults) => {
  beforeEach(async () => {
    service.clearFaults();
    await forgetResponseCache(key);
    service.setFaults(faults);
  });
  afterEach(() => service.clearFaults());

  test('routes and arrivals operations resolve', async () => {
    const routes = storeHarness(RoutesStore);
    const arrivals = storeHarness(ArrivalsStore);
    await expect(
      Promise.all([
        routes.operations.getStopsByDistance(key, HOME.lat, HOME.lon),
        routes.operations.getPatternsByStop(key, '010015'),
        routes.operations.getPatternStopData([], '4403_0', key),
        arrivals.operations.getRouteVehicles('4403_0', key),
        arrivals.operations.getPatternStopsArrival('4403_0', key),
        arrivals.operations.getDistanceStopArrivals(key, HOME.lat, HOME.lon),
        arrivals.operations.getRouteStopArrivals(key, '010015'),
      ]),
    ).resolves.toBeDefined();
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

  test('messages either load or fail to the caller with an error', async () => {
    const messages = storeHarness(MessagesStore);
    const outcome = await messages.operations.getMessages(key).then(
      () => 'loaded',
      (error: unknown) => error,
    );
    if (outcome !== 'loaded') expect(outcome).toBeInstanceOf(Error);
    else for (const message of messages.state.messages) expect(Array.isArray(message.tagList)).toBe(true);
  });
});
