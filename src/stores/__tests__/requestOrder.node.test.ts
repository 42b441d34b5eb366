// Which requests of an operation run together and which wait for one another, seen at the HTTP client:
// a request that runs together with others starts before any of them has answered.
import { getApiStops } from '../../api/cache';
import { setApiClient, TransitApiClient } from '../../api/client';
import { startTestService, type TestService } from '../../../test/support/service';
import { forgetResponseCache, storeHarness } from '../../../test/support/storeHarness';
import { keyedGet } from '../keyed';
import { ArrivalsStore } from '../ArrivalsStore';
import { MessagesStore } from '../MessagesStore';
import { RoutesStore } from '../RoutesStore';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

let service: TestService;
let key: string;
/**
 * Requests in the order things happened: "> path" when one goes out, "< path" when its answer
 * comes. The closures read the variable afresh each time, so replacing the array before a test is
 * enough.
 */
let trace: string[] = [];

beforeAll(async () => {
  service = await startTestService();
  key = service.apiKey;
  const base = `${service.url}/portal`;
  setApiClient(
    new TransitApiClient(base, async (input, init) => {
      const path = String(input).slice(base.length);
      // Written before `fetch` is called, so requests sent in one go all stand in the trace ahead
      // of the first answer.
      trace.push(`> ${path}`);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and log the
        // end right behind the start.
        return await fetch(input, init);
      } finally {
        trace.push(`< ${path}`);
      }
    }),
  );
  // A filled cache answers its misses without reading storage first, so they start at once.
  await getApiStops(key);
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);
beforeEach(() => {
  trace = [];
});

const starts = (pattern: RegExp) => trace.filter((line) => line.startsWith('>') && pattern.test(line));
/**
 * Gives -1 when nothing matching has ended, and a "start is less than end" check then fails
 * instead of passing.
 */
const firstEnd = (pattern: RegExp) => trace.findIndex((line) => line.startsWith('<') && pattern.test(line));
const indexOf = (line: string) => trace.indexOf(line);

test('nearest stops: the arrivals, then the stop patterns, all started before any answer', async () => {
  const store = storeHarness(RoutesStore);
  await store.operations.getStopsByDistance(key, 38.70551, -8.97326);
  const arrivals = starts(/\/arrivals$/);
  const patterns = starts(/\/patterns$/);
  expect(arrivals).toHaveLength(5);
  expect(patterns).toHaveLength(5);
  // Ten starts in a row: a single "<" among them, or a patterns request ahead of an arrivals
  // request, breaks the equality.
  expect(trace.slice(0, 10)).toEqual([...arrivals, ...patterns]);
  expect(store.state.distancePatterns).toHaveLength(5);
});

test("a stop's patterns, then its arrivals", async () => {
  const store = storeHarness(RoutesStore);
  await store.operations.getPatternsByStop(key, '010009');
  // The whole trace is compared, so an extra request fails the test as well as a wrong order.
  expect(trace).toEqual([
    '> /stops/010009/patterns',
    '< /stops/010009/patterns',
    '> /stops/010009/arrivals',
    '< /stops/010009/arrivals',
  ]);
});

test("a route's patterns, then every arrival and stop list together", async () => {
  const store = storeHarness(RoutesStore);
  await store.operations.getPatternStopData([], '4312_0', key);
  expect(indexOf('< /routes/4312_0/patterns')).toBeLessThan(
    trace.findIndex((line) => /patterns\/.+/.test(line)),
  );
  // `filter` keeps trace order, so `started[3]` is the last of the four to go out.
  const started = starts(/patterns\/[^/]+\/(arrivals|stops)$/);
  expect(started).toHaveLength(4);
  expect(started.map((line) => line.split('/').pop())).toEqual(['arrivals', 'arrivals', 'stops', 'stops']);
  // The route's own patterns answer ends in "patterns" with nothing behind it, so this expression
  // skips it and finds the first answer of the four.
  expect(indexOf(started[3])).toBeLessThan(firstEnd(/patterns\/.+/));
});

test("the arrivals panel: a route's patterns, then their arrivals together", async () => {
  const store = storeHarness(ArrivalsStore);
  await store.operations.getPatternStopsArrival('4321_0', key);
  const started = starts(/\/arrivals$/);
  // Checked before the comparisons: a missing start would have index -1 and count as earlier than
  // everything.
  expect(started).toHaveLength(2);
  expect(indexOf('< /routes/4321_0/patterns')).toBeLessThan(indexOf(started[0]));
  expect(indexOf(started[1])).toBeLessThan(firstEnd(/\/arrivals$/));
});

test('nearby arrivals: the five requests together', async () => {
  const store = storeHarness(ArrivalsStore);
  await store.operations.getDistanceStopArrivals(key, 38.70551, -8.97326);
  expect(trace.slice(0, 5).every((line) => /^> \/stops\/.+\/arrivals$/.test(line))).toBe(true);
});

test('messages: the messages, then the stop list; the route lookups of the tags together', async () => {
  service.clearMessages();
  // One empty presentation is enough for `hasAppMessage`, which asks only for a non-empty list.
  service.publishMessage({
    id: 'routes',
    name: 'Two routes',
    start: new Date(Date.now() - 1000).toISOString(),
    end: new Date(Date.now() + 86400000).toISOString(),
    appMessage: [{}],
    assignments: { global: false, stops: [], routes: ['4312_0', '4321_0'] },
  });
  await forgetResponseCache(key);
  // Emptied again so that requests made while preparing do not shift the first three lines checked
  // below.
  trace = [];
  const store = storeHarness(MessagesStore);
  await store.operations.getMessages(key);
  expect(trace.slice(0, 3)).toEqual(['> /v1/messages', '< /v1/messages', '> /stops']);
  // Exactly one path segment after "routes", which keeps out paths such as
  // /routes/4312_0/patterns.
  const lookups = starts(/^> \/routes\/[^/]+$/);
  expect(lookups).toEqual(['> /routes/4312_0', '> /routes/4321_0']);
  expect(indexOf(lookups[1])).toBeLessThan(firstEnd(/^< \/routes\/[^/]+$/));
});

test('overlapping loads of two stops: each stop keeps its own answer, whichever arrives last', async () => {
  const base = `${service.url}/portal`;
  let releaseFirst = () => undefined as void;
  // The executor runs at once, so `releaseFirst` is already the resolver when the client below
  // first uses it.
  const secondAnswered = new Promise<void>((resolve) => (releaseFirst = resolve));
  setApiClient(
    new TransitApiClient(base, async (input, init) => {
      const response = await fetch(input, init);
      // Holds back the answer for 010002 until 010009 has been answered; the 20 ms after that let
      // the second load reach the store first.
      if (String(input).includes('/stops/010002/')) await secondAnswered;
      if (String(input).includes('/stops/010009/')) setTimeout(releaseFirst, 20);
      return response;
    }),
  );
  try {
    const store = storeHarness(ArrivalsStore);
    const first = store.operations.getRouteStopArrivals(key, '010002');
    const second = store.operations.getRouteStopArrivals(key, '010009');
    await Promise.all([first, second]);
    expect(store.actions).toHaveLength(2);
    // The first stop's answer came last; it did not displace the second stop's.
    expect(store.actions[1].payload).toMatchObject({ stopId: '010002' });
    for (const stopId of ['010002', '010009']) {
      const own = keyedGet(store.state.stopArrivals, stopId) ?? [];
      // `every` is true for an empty list, so the length has to be checked first.
      expect(own.length).toBeGreaterThan(0);
      expect(own.every((arrival) => arrival.stop.id === stopId)).toBe(true);
    }
  } finally {
    // Runs even when an expectation fails, so the delaying client does not stay in place. The
    // tracing client is not put back: a test that reads `trace` belongs above this one.
    setApiClient(service.client);
  }
});
