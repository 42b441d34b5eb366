// Two service processes over one PostgreSQL: riders, messages and push streams are the same on both.
import type { RunningServiceProcess } from '../../e2e/services';
import { freshDatabase } from './postgres';
import { admin, eventually, notice, openStream, serviceProcess } from './streams';
import { call } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

/**
 * Runs two service processes over one fresh database and drives each test across them: a request
 * goes to one address and its effect is looked for at the other. Effects that cross over are
 * polled with `eventually`, because they need not be there when the request answers. Both tests
 * share the same processes and database, so riders left by the first still exist in the second,
 * and each message has an id of its own.
 */
let one: RunningServiceProcess;
let two: RunningServiceProcess;

beforeAll(async () => {
  const database = await freshDatabase();
  [one, two] = await Promise.all([serviceProcess(database), serviceProcess(database)]);
}, SERVICE_TIMEOUT_MS);
afterAll(async () => {
  // When either start fails, neither variable is assigned; the optional calls then keep this hook
  // from adding a TypeError to the real failure.
  await Promise.all([one?.stop(), two?.stop()]);
}, SERVICE_TIMEOUT_MS);

/**
 * Registering does not tie the channel to the rider: the token goes nowhere until a caller sends
 * it as `gcmToken` in an update of the rider.
 */
async function riderWithChannel(base: string) {
  const channel = await call(base, 'POST', '/portal/native/push/channels');
  const registered = await call(base, 'POST', '/portal/native/users/register', {
    body: { deviceInfo: 'Web - 1' },
  });
  expect([channel.status, registered.status]).toEqual([201, 200]);
  return { id: registered.body.id as string, token: channel.body.token as string };
}

test('a rider registered on one process is updated on the other; a message published on one reaches a stream on the other', async () => {
  // With equal addresses the rest would pass on a single process and prove nothing.
  expect(one.url).not.toBe(two.url);
  const rider = await riderWithChannel(one.url);
  const update = await call(two.url, 'PUT', `/portal/native/users/${rider.id}`, {
    body: { id: rider.id, deviceInfo: 'Web - 2', apnToken: null, gcmToken: rider.token },
  });
  const settings = JSON.stringify({ alertPreferences: 'favs', routes: ['4001_0'], stops: [] });
  const alert = await call(two.url, 'PUT', `/portal/native/users/${rider.id}/alertSettings`, {
    body: { alertSettingsJson: settings },
  });
  expect([update.status, alert.status]).toEqual([204, 204]);
  // Both updates went to the second process, so reading them back from the first shows that they
  // are shared.
  const listed = await admin(one.url, 'GET', '/admin/riders?agency=DEMO');
  expect(listed.body.find((r: { id: string }) => r.id === rider.id)).toMatchObject({
    deviceInfo: 'Web - 2',
    gcmToken: rider.token,
    alertPreferences: 'favs',
    routes: ['4001_0'],
  });

  const stream = openStream(two.url, rider.token);
  try {
    // Publishing waits for the open stream, so that the message has to cross to a stream already
    // being served.
    await eventually(() => stream.opened === 1, 'the stream is open');
    const published = await admin(one.url, 'POST', '/admin/messages?agency=DEMO', {
      ...notice('cross-1'),
      assignments: { routes: ['4001_0'] },
    });
    expect(published.status).toBe(201);
    // This rider, who follows 4001_0, is the one rider in the database so far.
    expect(published.body.delivered).toBe(1);
    await eventually(() => stream.events.length === 1, 'the stream on the other process has the message');
    expect(stream.events[0].messageId).toBe('cross-1');
  } finally {
    stream.close();
  }
  // The message list of the other process has it too, and loses it when it is withdrawn there.
  const ids = async (base: string) =>
    (await call(base, 'GET', '/portal/v1/messages')).body.map((m: { id: string }) => m.id) as string[];
  await eventually(
    async () => (await ids(two.url)).includes('cross-1'),
    'the other process lists the message',
  );
  expect((await admin(two.url, 'DELETE', '/admin/messages/cross-1?agency=DEMO')).status).toBe(204);
  await eventually(async () => !(await ids(one.url)).includes('cross-1'), 'the withdrawal reaches the first');
});

test('a stream that reconnects to the other process gets each pending notification once', async () => {
  const rider = await riderWithChannel(one.url);
  // Stores the token on the rider, which is what links later notices to this channel's streams.
  await call(one.url, 'PUT', `/portal/native/users/${rider.id}`, {
    body: { id: rider.id, deviceInfo: 'Web - 1', apnToken: null, gcmToken: rider.token },
  });
  const first = openStream(one.url, rider.token);
  await eventually(() => first.opened === 1, 'the stream is open');
  expect((await admin(two.url, 'POST', '/admin/messages?agency=DEMO', notice('live-1'))).status).toBe(201);
  await eventually(() => first.events.length === 1, 'the open stream has the first message');
  // Closed before the next two are published, so neither can reach this stream.
  first.close();
  // While no stream is open, two more are published on either process and kept in the database.
  for (const [base, id] of [
    [one.url, 'kept-1'],
    [two.url, 'kept-2'],
  ])
    expect((await admin(base, 'POST', '/admin/messages?agency=DEMO', notice(id))).status).toBe(201);
  const second = openStream(two.url, rider.token);
  await eventually(() => second.events.length === 2, 'the reconnected stream has what was kept');
  second.close();
  const third = openStream(one.url, rider.token);
  await eventually(() => third.opened === 1, 'a third stream is open');
  // An absence cannot be polled for, so a fixed pause gives a repeated notification time to show
  // up.
  await new Promise((resolve) => setTimeout(resolve, 300));
  third.close();
  expect(first.events.map((e) => e.messageId)).toEqual(['live-1']);
  expect(second.events.map((e) => e.messageId)).toEqual(['kept-1', 'kept-2']);
  expect(third.events).toEqual([]);
  // Event ids must differ across processes too: live-1, kept-1 and kept-2 give three distinct ids.
  const all = [...first.events, ...second.events].map((e) => e.id);
  expect(new Set(all).size).toBe(3);
});
