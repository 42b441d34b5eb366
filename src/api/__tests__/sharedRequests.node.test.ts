// GET requests asked for together share one trip to the reference service on loopback; each caller still gets
// the answer (or the failure), and a request made once the answer is in goes to the service again.
import { getApiClient, headers, setApiClient, TransitApiClient, type ApiError } from '../client';
import { requestMessages, requestStopArrivals } from '../requests';
import type { Arrival } from '../../../common/records';
import { DEMO_API_KEY } from '../../../test/support/service';
import { storeHarness } from '../../../test/support/storeHarness';
import { expectApiFailure, storeServiceForTests } from '../../../test/support/storeService';
import { ArrivalsStore } from '../../stores/ArrivalsStore';
import { RoutesStore } from '../../stores/RoutesStore';

const rig = storeServiceForTests();
const key = DEMO_API_KEY;
const STOP = '010015';
const HOME = { lat: 38.7507, lon: -8.96275 };

/** The paths (after "/portal") that went out on the wire, in order. */
let sent: string[] = [];

beforeAll(() => {
  const base = `${rig.service.url}/portal`;
  setApiClient(
    new TransitApiClient(base, (input, init) => {
      sent.push(String(input).slice(base.length));
      return fetch(input, init);
    }),
  );
});
beforeEach(() => {
  sent = [];
  // Long enough that requests started in one go are all under way before the first answer is in.
  rig.service.setFaults({ latencyMs: 150 });
});

const arrivalsPath = `/stops/${STOP}/arrivals`;

describe('GET requests under way together', () => {
  test('share one request, and every caller gets the answer', async () => {
    const answers = await Promise.all([
      requestStopArrivals(STOP, key),
      requestStopArrivals(STOP, key),
      requestStopArrivals(STOP, key),
    ]);
    expect(sent).toEqual([arrivalsPath]);
    // One answer, so every caller has it to the second.
    for (const answer of answers.slice(1)) expect(answer.data).toEqual(answers[0].data);
    // The service's own answer, asked for afterwards on a clock that runs: the same arrivals, each no more
    // than a few seconds nearer.
    const expected = await rig.portal<Arrival[]>(arrivalsPath);
    expect(expected.length).toBeGreaterThan(0);
    const withoutCountdown = (arrivals: Arrival[]) =>
      arrivals.map(({ secondsToArrival: _s, ...rest }) => rest);
    expect(withoutCountdown(answers[0].data)).toEqual(withoutCountdown(expected));
    answers[0].data.forEach((arrival, i) => {
      const gained = arrival.secondsToArrival - expected[i].secondsToArrival;
      expect(gained).toBeGreaterThanOrEqual(0);
      expect(gained).toBeLessThan(5);
    });
  });

  test.each([
    ['another path', () => requestMessages(key), ['/v1/messages']],
    ['another API key', () => requestStopArrivals(STOP, 'another-key'), [arrivalsPath]],
    ['another expected form', () => getApiClient().get(arrivalsPath, headers(key), 'object'), [arrivalsPath]],
  ])('are not shared with %s', async (_label, other, otherPaths) => {
    const results = await Promise.allSettled([requestStopArrivals(STOP, key), other()]);
    expect(results[0].status).toBe('fulfilled');
    expect(sent.sort()).toEqual([arrivalsPath, ...otherPaths].sort());
  });

  test('a failure reaches every caller', async () => {
    rig.service.setFaults({ latencyMs: 150, pathStatus: { [`/portal${arrivalsPath}`]: 503 } });
    const results = await Promise.allSettled([
      requestStopArrivals(STOP, key),
      requestStopArrivals(STOP, key),
    ]);
    expect(sent).toEqual([arrivalsPath]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expectApiFailure((result as PromiseRejectedResult).reason as ApiError);
    }
    // The failure is not kept either: the next request asks again, and gets the answer.
    rig.service.setFaults({ latencyMs: 0 });
    await expect(requestStopArrivals(STOP, key)).resolves.toEqual({ data: expect.any(Array) });
    expect(sent).toEqual([arrivalsPath, arrivalsPath]);
  });

  test('a request made once the answer is in goes to the service again, even from the first caller', async () => {
    const first = requestStopArrivals(STOP, key);
    const again = first.then(() => requestStopArrivals(STOP, key));
    await again;
    await requestStopArrivals(STOP, key);
    expect(sent).toEqual([arrivalsPath, arrivalsPath, arrivalsPath]);
  });

  test('POST and PUT are never shared', async () => {
    const client = getApiClient();
    await Promise.allSettled([
      client.post('/native/users/register', { deviceInfo: 'a' }, headers(key)),
      client.post('/native/users/register', { deviceInfo: 'a' }, headers(key)),
    ]);
    expect(sent).toEqual(['/native/users/register', '/native/users/register']);
  });
});

describe('the start-up searches', () => {
  test('asking together for the nearby arrivals sends each stop once, and every search dispatches its result', async () => {
    const routes = storeHarness(RoutesStore);
    const arrivals = storeHarness(ArrivalsStore);
    // The stop list and the stops' patterns come from the response cache; only the arrivals are counted.
    await routes.operations.getStopsByDistance(key, HOME.lat, HOME.lon);
    routes.actions.length = 0;
    sent = [];

    await Promise.all([
      routes.operations.getStopsByDistance(key, HOME.lat, HOME.lon),
      arrivals.operations.getDistanceStopArrivals(key, HOME.lat, HOME.lon),
      routes.operations.getStopsByDistance(key, HOME.lat, HOME.lon),
      arrivals.operations.getDistanceStopArrivals(key, HOME.lat, HOME.lon),
    ]);
    const nearby = routes.state.distancePatterns.map((stop) => `/stops/${stop.id}/arrivals`);
    expect(nearby).toHaveLength(5);
    expect(sent.sort()).toEqual([...nearby].sort());
    expect(routes.actions.map((action) => action.type)).toEqual([
      'set_stopDistancePatterns',
      'set_stopDistancePatterns',
    ]);
    expect(arrivals.actions.map((action) => action.type)).toEqual([
      'get_local_arrivals',
      'get_local_arrivals',
    ]);
    expect(arrivals.state.localArrivals.length).toBeGreaterThan(0);
  });
});
