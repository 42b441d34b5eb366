// Service messages from the file and the admin API, and their push delivery by alert settings.
import { startService, type RunningService } from '../service';
import { ADMIN, agencies, call, CARRIS, CLOCK, readNotifications } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

/**
 * One service runs for the whole file, so messages published by one test are still listed for the
 * later ones. That is why the list checks below use arrayContaining, toContain and find instead of
 * comparing whole lists.
 */
let service: RunningService;
/**
 * The key is left out of the options when it is not given, so that call applies its own default. A
 * null key, meaning a request without one, cannot be passed through here; the test that needs it
 * uses call directly.
 */
const portal = (method: string, urlPath: string, body?: unknown, key?: string) =>
  call(service.url, method, `/portal${urlPath}`, { body, ...(key ? { key } : {}) });
/**
 * The default token replaces only undefined. An explicit null reaches call as it is, which lets a
 * test send a request without the admin token.
 */
const admin = (method: string, urlPath: string, body?: unknown, token: string | null = ADMIN) =>
  call(service.url, method, urlPath, { body, admin: token });

beforeAll(async () => {
  service = await startService({ feed: CARRIS, clock: CLOCK, seed: 3, adminToken: ADMIN });
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

/**
 * A message whose dates and texts are fixed, so a test varies only the id and the assignments. The
 * name and text matter: the push test expects "Message m-route" as the notification's title and
 * this text as its message.
 */
const message = (id: string, assignments: object) => ({
  id,
  name: `Message ${id}`,
  text: 'Details at https://example.org',
  start: '2026-12-01T00:00:00Z',
  end: '2027-01-31T00:00:00Z',
  appMessage: [{ overrideTitle: '', overrideText: '' }],
  assignments,
});

/**
 * Goes through the steps a web client needs before it can get pushes: open a channel, register,
 * attach the channel's token to the rider, then store the alert settings. The order is forced,
 * since the later calls need the token and the id that the earlier ones return.
 */
async function rider(preference: string, routes: string[], stops: string[]) {
  const channel = await portal('POST', '/native/push/channels');
  expect(channel.status).toBe(201);
  const token = channel.body.token as string;
  // The token names the channel in its URL, so it has to be long enough not to be guessed. Sixteen
  // bytes are 128 bits, or 22 base64url characters.
  expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  const { body } = await portal('POST', '/native/users/register', { deviceInfo: 'Web - test' });
  // The channel's token is stored in the gcmToken field. This ties the rider to the stream: the
  // settings select the rider, and the token says which channel gets the notification.
  await portal('PUT', `/native/users/${body.id}`, {
    id: body.id,
    deviceInfo: 'Web - test',
    apnToken: null,
    gcmToken: token,
  });
  // The settings travel as a JSON string inside the JSON body, so they are encoded twice: once
  // here and once with the request.
  const settings = JSON.stringify({ alertPreferences: preference, routes, stops });
  expect(
    (await portal('PUT', `/native/users/${body.id}/alertSettings`, { alertSettingsJson: settings })).status,
  ).toBe(204);
  return { id: body.id as string, token };
}

test('messages from the settings file are listed, by route and by stop, with string ids', async () => {
  const all = (await portal('GET', '/v1/messages')).body;
  expect(all.map((m: any) => m.id)).toEqual(expect.arrayContaining(['demo-welcome', 'demo-works-4001']));
  const works = all.find((m: any) => m.id === 'demo-works-4001');
  expect(works.assignments).toEqual({ global: false, stops: ['010002'], routes: ['4001_0'] });
  // The demo file's placeholders are filled from the feed: its publisher, licence, a route and a stop.
  expect(works.appMessage).toEqual([{ overrideTitle: 'Delays on route 4001', overrideText: '' }]);
  expect(all.find((m: any) => m.id === 'demo-welcome').text).toContain(
    'simulated from the Carris Metropolitana timetable. Contains schedule and stop data from Carris Metropolitana',
  );
  const config = (await portal('GET', '/native/configuration')).body;
  expect(config.information).toContainEqual({
    title: 'Timetable data',
    items: [
      { name: 'Data: Carris Metropolitana', link: 'https://github.com/carrismetropolitana/gtfs' },
      { name: 'Licence: CC BY 4.0', link: 'https://creativecommons.org/licenses/by/4.0/' },
    ],
  });
  // A route's list holds the messages assigned to that route and the global ones, so demo-welcome
  // appears although it does not name 4001_0.
  const route = (await portal('GET', '/v1/routes/4001_0/messages')).body.map((m: any) => m.id);
  expect(route).toEqual(expect.arrayContaining(['demo-works-4001', 'demo-welcome']));
  const otherRoute = (await portal('GET', '/v1/routes/4002_0/messages')).body.map((m: any) => m.id);
  expect(otherRoute).not.toContain('demo-works-4001');
  const stop = (await portal('GET', '/v1/stops/010002/messages')).body.map((m: any) => m.id);
  expect(stop).toContain('demo-works-4001');
  // A stop that is not in the feed answers 404, not an empty list.
  expect((await portal('GET', '/v1/stops/missing/messages')).status).toBe(404);
});

test("admin publishes and withdraws; pushes follow each rider's alert settings", async () => {
  // The four riders cover the choices: everything, a favourite route that the message names, a
  // favourite stop that it does not name, and no alerts at all. The last one does have the
  // matching route as a favourite, so only its preference can keep the message away.
  const everyone = await rider('all', [], []);
  const favRoute = await rider('favs', ['4002_0'], []);
  const favStop = await rider('favs', [], ['010161']);
  const nobody = await rider('none', ['4002_0'], ['010161']);

  // Reading starts before anything is published, and the promises are awaited only after both
  // messages are out. Two notifications are requested even for riders who should get fewer, so
  // that one too many would show up.
  const listening = [everyone, favRoute, favStop, nobody].map((r) =>
    readNotifications(service.url, r.token, 2, undefined, 1500),
  );
  // Gives the four streams time to connect, so that the messages are delivered to open channels.
  // Delivery to a channel that connects later has its own test below.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const routeMessage = await admin(
    'POST',
    '/admin/messages?agency=DEMO',
    message('m-route', { global: false, routes: ['4002_0'], stops: [] }),
  );
  expect(routeMessage.status).toBe(201);
  // The spread comes first so that the appMessage after it replaces the helper's. These override
  // texts, not the name and text, are then expected in the push.
  const globalMessage = await admin('POST', '/admin/messages?agency=DEMO', {
    ...message('m-global', { global: true }),
    appMessage: [{ overrideTitle: 'Network notice', overrideText: 'All routes' }],
  });
  expect(globalMessage.status).toBe(201);
  const [all, route, stop, none] = await Promise.all(listening);

  expect(all.type).toMatch(/^text\/event-stream/);
  // The comparison is exact, so it also fixes the order of delivery: the route message was
  // published first and must arrive first.
  expect(all.events).toEqual([
    { title: 'Message m-route', message: 'Details at https://example.org', data: { messageId: 'm-route' } },
    { title: 'Network notice', message: 'All routes', data: { messageId: 'm-global' } },
  ]);
  // A rider on "favs" gets the message for the favourite route but not the global one, because a
  // global message names no favourite.
  expect(route.events).toEqual([expect.objectContaining({ data: { messageId: 'm-route' } })]);
  expect(stop.events).toEqual([]);
  expect(none.events).toEqual([]);

  expect((await portal('GET', '/v1/messages')).body.map((m: any) => m.id)).toEqual(
    expect.arrayContaining(['m-route', 'm-global']),
  );
  expect((await admin('DELETE', '/admin/messages/m-route?agency=DEMO')).status).toBe(204);
  // Withdrawing the same message a second time answers 404, so a caller can tell a removal from an
  // id that is no longer there.
  expect((await admin('DELETE', '/admin/messages/m-route?agency=DEMO')).status).toBe(404);
  expect((await portal('GET', '/v1/messages')).body.map((m: any) => m.id)).not.toContain('m-route');

  const riders = (await admin('GET', '/admin/riders?agency=DEMO')).body;
  expect(riders.find((r: any) => r.id === favStop.id)).toEqual(
    expect.objectContaining({ alertPreferences: 'favs', stops: ['010161'], gcmToken: favStop.token }),
  );
});

test('a notification published while nobody listens arrives when the channel connects', async () => {
  const late = await rider('all', [], []);
  // Published before the rider's channel has been connected at all. The notification therefore has
  // to be kept for the channel until the read on the next line.
  await admin('POST', '/admin/messages?agency=DEMO', message('m-late', { global: true }));
  const { events } = await readNotifications(service.url, late.token, 1);
  expect(events).toEqual([expect.objectContaining({ data: { messageId: 'm-late' } })]);
});

test('channels belong to one agency and unknown tokens are refused', async () => {
  const { token } = await rider('all', [], []);
  // A valid token used with another agency's key gets the same 404 as an unknown token, so the
  // answer does not reveal that the channel exists.
  expect((await readNotifications(service.url, token, 1, agencies[1].apiKey, 500)).status).toBe(404);
  expect((await readNotifications(service.url, 'not-a-channel', 1, undefined, 500)).status).toBe(404);
  const noKey = await call(service.url, 'GET', `/portal/native/push/channels/${token}/events`, { key: null });
  expect(noKey.status).toBe(401);
});

// Each row spoils one field of a message, and its last entry is the text that the error must
// contain. An undefined start has no form in JSON, so that row stands for a body without the key.
test.each([
  ['no start', { ...message('x', {}), start: undefined }, 'start'],
  ['bad end', { ...message('x', {}), end: 'tomorrow' }, 'end'],
  ['unknown route', message('x', { routes: ['no-such-route'] }), 'routes'],
  ['unknown stop', message('x', { stops: ['no-such-stop'] }), 'stops'],
  ['assignments a list', { ...message('x', {}), assignments: [] }, 'assignments'],
  ['name a number', { ...message('x', {}), name: 5 }, 'name'],
])('a message with %s is refused with 400 naming the field', async (_name, body, field) => {
  const answer = await admin('POST', '/admin/messages?agency=DEMO', body);
  expect(answer.status).toBe(400);
  expect(answer.body.error).toContain(field);
});

test(
  'the admin API needs the right token, and is off without one',
  async () => {
    // A missing token and a wrong one both give 401. The 403 further down is a different case: a
    // service started without an admin token refuses every token.
    expect((await admin('GET', '/admin/riders', undefined, null)).status).toBe(401);
    expect((await admin('GET', '/admin/riders', undefined, 'wrong')).status).toBe(401);
    const closed = await startService({ feed: CARRIS, clock: CLOCK, adminToken: null });
    try {
      const answer = await call(closed.url, 'GET', '/admin/riders', { admin: 'anything' });
      expect(answer.status).toBe(403);
    } finally {
      // Closed in a finally block, because a failed expectation would otherwise leave the second
      // service running after the test.
      await closed.close();
    }
    // A second service loads the Carris feed again, as the first one's start does.
  },
  SERVICE_TIMEOUT_MS,
);

test('a message without appMessage is kept as given, so the app leaves it out', async () => {
  // Destructuring takes the key out altogether, so the body really lacks appMessage instead of
  // carrying an empty list.
  const { appMessage: _dropped, ...bare } = message('m-bare', { global: true });
  const answer = await admin('POST', '/admin/messages?agency=DEMO', bare);
  expect(answer.status).toBe(201);
  const listed = (await portal('GET', '/v1/messages')).body.find((m: any) => m.id === 'm-bare');
  expect(listed).toBeDefined();
  // The field must stay absent in the listing too; an empty list filled in by the service would
  // fail here.
  expect(listed.appMessage).toBeUndefined();
});
