// The messages store's operations against the reference service on loopback.
import { NATIVE_APP_USER_ID, palette } from '../../app/constants';
import { ApiError } from '../../api/client';
import type { Route, Stop } from '../../../common/records';
import { onLogLine } from '../../platform/log';
import { storage } from '../../platform/storage';
import { DEMO_AGENCY, startTestService, type TestService } from '../../../test/support/service';
import { forgetResponseCache, storeHarness } from '../../../test/support/storeHarness';
import { keyedGet } from '../keyed';
import { MessagesStore } from '../MessagesStore';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

let service: TestService;
let key: string;
/**
 * beforeEach assigns a new array for each test. The listener added in beforeAll looks the variable
 * up when a line arrives, so one registration serves all tests.
 */
let lines: string[];
let stops: Map<string, Stop>;
let routes: Map<string, Route>;
const published: string[] = [];

const DAY = 24 * 3600 * 1000;
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();
const portal = async <T>(path: string): Promise<T> =>
  (await service.client.get<T>(path, { headers: { 'Api-Key': key } })).data;

/**
 * The defaults describe a message that started a day ago, ends in a day and is assigned to
 * nothing. Because fields is spread last, a test replaces whole properties: passing assignments
 * means giving global, stops and routes together, as nothing is merged inside it.
 */
function publish(id: string, fields: Record<string, unknown>) {
  service.publishMessage({
    id,
    name: `Message ${id}`,
    text: `About ${id}`,
    start: iso(-DAY),
    end: iso(DAY),
    appMessage: [{}],
    assignments: { global: false, stops: [], routes: [] },
    ...fields,
  });
  published.push(id);
}

beforeAll(async () => {
  service = await startTestService();
  key = service.apiKey;
  service.clearMessages();
  // Both maps are keyed by String(id), so the tag helpers below can look records up by text ids.
  // Clearing the messages first leaves only those a test publishes itself.
  stops = new Map((await portal<Stop[]>('/stops')).map((stop) => [String(stop.id), stop]));
  routes = new Map(
    (await portal<{ routes: Route[] }[]>('/services')).flatMap((s) => s.routes).map((r) => [String(r.id), r]),
  );
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  onLogLine((line) => lines.push(line));
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);
beforeEach(() => {
  lines = [];
  service.clearFaults();
  // splice(0) empties the list and hands back what was in it, so each id is withdrawn once and the
  // next test starts with neither its messages nor its ids.
  published.splice(0).forEach((id) => service.withdrawMessage(id));
});

/**
 * The expected tag is the full route record with the display fields added, coloured by the route
 * itself. A stop tag has no colour of its own in this sense, which is why stopTag takes one as a
 * parameter.
 */
const routeTag = (id: string) => {
  const route = routes.get(id)!;
  return { ...route, type: 'route', label: route.shortName, backgroundColor: route.color, navigate: true };
};
const stopTag = (id: string, backgroundColor: string) => {
  const stop = stops.get(id)!;
  return { ...stop, type: 'stop', label: stop.name, backgroundColor, navigate: true };
};

describe('getMessages', () => {
  // Five messages cover the cases: 'hidden' has an empty appMessage list and must not appear at
  // all, 'global' appears without tags although stops and routes are assigned to it, and 'ended'
  // appears with no status.
  test('prepared messages in the service order, their tags, and the alert ids message by message', async () => {
    publish('active', {
      appMessage: [{ overrideTitle: 'Detour on 4001', overrideText: '' }],
      assignments: { global: false, stops: ['010015', '010002'], routes: ['4001_0'] },
    });
    publish('hidden', {
      appMessage: [],
      assignments: { global: false, stops: ['010009'], routes: ['4002_0'] },
    });
    publish('upcoming', {
      start: iso(DAY),
      end: iso(2 * DAY),
      assignments: { global: false, stops: [], routes: ['4002_0', '4001_0'] },
    });
    publish('global', { assignments: { global: true, stops: ['010009'], routes: ['4101_0'] } });
    publish('ended', {
      start: iso(-2 * DAY),
      end: iso(-DAY),
      assignments: { global: false, stops: ['010009'], routes: [] },
    });

    const store = storeHarness(MessagesStore);
    await store.operations.getMessages(key);
    const { messages, stopAlertIds, routeAlertIds } = store.state;
    expect(messages.map((m) => [m.id, m.status])).toEqual([
      ['active', 'active'],
      ['upcoming', 'upcoming'],
      ['global', 'active'],
      ['ended', undefined],
    ]);
    // The non-empty override title replaces the message name, while the empty override text falls
    // back to the message's own text.
    expect(messages[0]).toMatchObject({ name: 'Detour on 4001', text: 'About active' });
    // Stop tags come before route tags, each group in the order of its assignment list.
    expect(messages[0].tagList).toEqual([
      stopTag('010015', palette.secondaryColor),
      stopTag('010002', palette.secondaryColor),
      routeTag('4001_0'),
    ]);
    expect(messages[1].tagList).toEqual([routeTag('4002_0'), routeTag('4001_0')]);
    expect(messages[2].tagList).toEqual([]);
    expect(messages[3].tagList[0]).not.toHaveProperty('backgroundColor');
    // 'active' gives 010015 and 010002, and 'ended' gives 010009. Nothing comes from 'hidden' or
    // 'global', though both list 010009.
    expect(stopAlertIds).toEqual(['010015', '010002', '010009']);
    // Duplicates stay: 4001_0 comes once from 'active' and again from 'upcoming', after 4002_0.
    // The route of 'global', 4101_0, is absent.
    expect(routeAlertIds).toEqual(['4001_0', '4002_0', '4001_0']);
    expect(store.state.errorMessage).toBe('');
  });

  test('a route lookup that fails drops that tag only, logged; the others are shown', async () => {
    publish('two-routes', {
      assignments: { global: false, stops: ['010015'], routes: ['4001_0', 'gone', '4002_0'] },
    });
    // Route 4002_0 may already have been answered in an earlier test. With a cached answer the
    // fault set on the next line would never be met.
    await forgetResponseCache(key);
    service.failPath('/routes/4002_0');
    const store = storeHarness(MessagesStore);
    await store.operations.getMessages(key);
    expect(store.state.messages[0].tagList.map((tag) => tag.label)).toEqual([
      stops.get('010015')!.name,
      '4001',
    ]);
    // The alert ids come from the assignments and not from the lookups, so 'gone' and 4002_0 stay
    // listed although neither got a tag. The two log lines tell the causes apart: 404 for the
    // unknown id, 503 for the injected fault.
    expect(store.state.routeAlertIds).toEqual(['4001_0', 'gone', '4002_0']);
    expect(lines).toEqual([
      expect.stringMatching(/404 GET_MESSAGE_ROUTE_TAG$/),
      expect.stringMatching(/503 GET_MESSAGE_ROUTE_TAG$/),
    ]);
  });

  test.each([
    ['the messages request', '/v1/messages'],
    ['the stop list', '/stops'],
  ])(
    '%s fails: the failure passes to the caller, nothing is dispatched, the state is kept',
    async (_name, path) => {
      publish('one', { assignments: { global: false, stops: ['010015'], routes: [] } });
      const store = storeHarness(MessagesStore);
      await store.operations.getMessages(key);
      const before = store.state;
      // The first call has to succeed and leave a state to compare with; after that the cache is
      // emptied so the second call really reaches the failing path.
      await forgetResponseCache(key);
      service.failPath(path);
      // The rejection is turned into a value. Had the call succeeded, failure would be undefined
      // and the instance check below would fail.
      const failure = await store.operations.getMessages(key).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).status).toBe(503);
      // Identity, not equality: the state object itself must be untouched. The one action counted
      // next is that of the first, successful call.
      expect(store.state).toBe(before);
      expect(store.actions).toHaveLength(1);
    },
  );
});

describe('route and stop messages', () => {
  test('the messages of a route and of a stop, prepared, without touching the alert ids', async () => {
    publish('route-only', { assignments: { global: false, stops: [], routes: ['4002_0'] } });
    publish('stop-only', { assignments: { global: false, stops: ['010015'], routes: [] } });
    const store = storeHarness(MessagesStore);
    // Mind the argument order: the route operation takes the id first and the key second, the stop
    // operation the key first.
    await store.operations.getRouteMessages('4002_0', key);
    await store.operations.getStopMessages(key, '010015');
    const routeMessages = keyedGet(store.state.routeMessages, '4002_0')!;
    const stopMessages = keyedGet(store.state.stopMessages, '010015')!;
    expect(routeMessages.map((m) => m.id)).toEqual(['route-only']);
    expect(routeMessages[0].tagList).toEqual([routeTag('4002_0')]);
    expect(stopMessages.map((m) => m.id)).toEqual(['stop-only']);
    expect(stopMessages[0]).toMatchObject({ status: 'active', name: 'Message stop-only' });
    // Another route's messages are kept under their own id and leave the first route's alone.
    await store.operations.getRouteMessages('4001_0', key);
    // The same array must still be there after another route was loaded. A route without messages
    // gets an empty list under its id, which differs from a route never asked for.
    expect(keyedGet(store.state.routeMessages, '4002_0')).toBe(routeMessages);
    expect(keyedGet(store.state.routeMessages, '4001_0')?.map((m) => m.id)).toEqual([]);
    expect(store.state.routeAlertIds).toEqual([]);
    expect(store.state.stopAlertIds).toEqual([]);
  });

  test('a failure passes to the caller', async () => {
    service.failPath('/v1/routes/4002_0/messages');
    const store = storeHarness(MessagesStore);
    await expect(store.operations.getRouteMessages('4002_0', key)).rejects.toBeInstanceOf(ApiError);
    expect(store.actions).toEqual([]);
  });
});

describe('resetAlertBadge', () => {
  test('before registration nothing is sent', async () => {
    await storage.removeItem(NATIVE_APP_USER_ID);
    // With every request set to fail with 500, a request sent by mistake would show up as a
    // rejection. Resolving to undefined therefore shows that the missing rider id ended the
    // operation early.
    service.setFaults({ rate: 1, statuses: [500] });
    const store = storeHarness(MessagesStore);
    await expect(store.operations.resetAlertBadge(key)).resolves.toBeUndefined();
    expect(store.actions).toEqual([]);
  });

  test("a registered rider's badge count goes to 0 at the service", async () => {
    // The rider is created directly in the service's storage and its id is then put where the app
    // keeps it, so the test needs no registration through the app. The count starts at 4 so that 0
    // can only be the result of the reset.
    const rider = (await service.service.storage.registerRider(DEMO_AGENCY, 'test - 1', 10))!;
    await service.service.storage.setBadgeCount(DEMO_AGENCY, rider.id, 4);
    await storage.setItem(NATIVE_APP_USER_ID, rider.id);
    const store = storeHarness(MessagesStore);
    await store.operations.resetAlertBadge(key);
    expect((await service.service.storage.getRider(DEMO_AGENCY, rider.id))!.badgeCount).toBe(0);
    expect(store.actions).toEqual([]);
    // The second half shows that, once a rider id is stored, a failed reset is passed to the
    // caller and not swallowed.
    service.failPath(`/native/users/${rider.id}/notificationBadgeCount`);
    await expect(store.operations.resetAlertBadge(key)).rejects.toBeInstanceOf(ApiError);
  });
});
