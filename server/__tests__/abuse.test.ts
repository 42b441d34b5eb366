// Abuse of the public key: limits on what it creates, pending notifications kept once, delivery that never
// stalls other requests, and push streams opened by GET alone.
import fs from 'fs';
import http from 'http';
import net from 'net';
import GeoJSONVT from 'geojson-vt';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { Client } from 'undici';

import { land, LAND_MAX_ZOOM } from '../basemap/tiles';
import { DEFAULT_LIMITS, trustedProxies } from '../limits';
import { startService, type RunningService } from '../service';
import { freshDatabase } from './postgres';
import { ADMIN, call, CARRIS, CLOCK, demoKey, readNotifications } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

/**
 * The id comes back on a push stream as data.messageId, which is how the tests tell messages apart
 * and check their order.
 */
const notice = (id: string, text = '') => ({
  id,
  name: `Notice ${id}`,
  text,
  start: '2026-12-01T00:00:00Z',
  end: '2027-01-31T00:00:00Z',
  assignments: { global: true },
});

describe('limits on registrations and channels', () => {
  // One service serves both tests, so its counts carry over: the first test uses up the demo
  // agency's budget of 8, and the second therefore works with another agency and a fresh address.
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      feed: CARRIS,
      clock: CLOCK,
      adminToken: ADMIN,
      limits: { perAddress: 5, perAgency: 8, maxRidersPerAgency: 6 },
    });
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

  /** A request from a loopback address of its own (127.0.0.x), so that clients have distinct addresses. */
  const create = async (address: string, what: 'register' | 'channel', key = demoKey) => {
    // localAddress binds the client's end of the socket, so the service sees the connection come
    // from that address. A new client for each call keeps a pooled connection from another address
    // from being reused.
    const client = new Client(service.url, { localAddress: address });
    try {
      const answer = await client.request({
        method: 'POST',
        path: what === 'register' ? '/portal/native/users/register' : '/portal/native/push/channels',
        headers: { 'api-key': key, 'content-type': 'application/json' },
        body: JSON.stringify(what === 'register' ? { deviceInfo: 'Web - 1' } : {}),
      });
      return {
        status: answer.statusCode,
        retryAfter: answer.headers['retry-after'],
        body: (await answer.body.json()) as { error?: string },
      };
    } finally {
      // Closed even when the request throws, so that no open connection is left to hold up the
      // service's own closing.
      await client.close();
    }
  };

  test('per client address, then per agency: 429 with Retry-After', async () => {
    const first = [];
    // Even turns register (200) and odd turns create a channel (201), so one count per address
    // must cover both kinds. Turns 0 to 4 use up the limit of 5, and turn 5, a channel, gets 429.
    for (let i = 0; i < 6; i++) first.push(await create('127.0.0.11', i % 2 ? 'channel' : 'register'));
    expect(first.map((a) => a.status)).toEqual([200, 201, 200, 201, 200, 429]);
    expect(Number(first[5].retryAfter)).toBeGreaterThanOrEqual(1);
    expect(first[5].body.error).toMatch(/this address/);
    // Another address may go on until the agency's count of 8 is reached.
    const second = [];
    // The first address had 5 creations accepted, so 3 more reach the agency's 8 and the fourth is
    // refused. The first address's refused request must not count for the agency: with it the sum
    // would be 6, and the third request here would already fail. This address has made only 4
    // requests, within its own limit of 5, so the refusal is the agency's.
    for (let i = 0; i < 4; i++) second.push(await create('127.0.0.12', 'register'));
    expect(second.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(second[3].body.error).toMatch(/this agency/);
    expect(Number(second[3].retryAfter)).toBeGreaterThanOrEqual(1);
    // Other agencies have counts of their own.
    const other = await create(
      '127.0.0.13',
      'register',
      service.agency(service.agencyNames()[1])!.settings.apiKey,
    );
    // The demo agency's budget is spent by now, so a success here shows that the count goes with
    // the key's agency and not with the service as a whole.
    expect(other.status).toBe(200);
  });

  test('an agency holds at most its cap of riders, whatever the rate', async () => {
    const name = service.agencyNames()[2];
    // Registering straight in storage bypasses the request limits, so the rate counts stay
    // untouched and the 429 below can come from the rider cap alone. The last argument is the cap;
    // the sixth rider still fits, and null would mean refused.
    for (let i = 0; i < 6; i++) expect(await service.storage.registerRider(name, 'x', 6)).not.toBeNull();
    const refused = await create('127.0.0.14', 'register', service.agency(name)!.settings.apiKey);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/as many riders/);
    // The refused request must leave no rider behind, so the count stays at exactly 6.
    expect((await service.storage.stats(name)).riders).toBe(6);
  });
});

describe('client addresses behind proxies', () => {
  // The three services differ in trustProxy alone: an address to trust, nothing, and a number of
  // hops given as text. With perAddress at 2, a third creation counted for the same client shows
  // up as 429, while perAgency at 100 stays out of the way.
  const start = (trustProxy: string | null) =>
    startService({
      feed: CARRIS,
      clock: CLOCK,
      adminToken: ADMIN,
      trustProxy,
      limits: { perAddress: 2, perAgency: 100 },
    });
  let trusted: RunningService;
  let none: RunningService;
  let hops: RunningService;
  beforeAll(async () => {
    [trusted, none, hops] = await Promise.all([start('127.0.0.31'), start(null), start('1')]);
  }, SERVICE_TIMEOUT_MS);
  // If one of the three fails to start, none of the variables is assigned; the optional call keeps
  // this clean-up from hiding the first error behind another.
  afterAll(() => Promise.all([trusted, none, hops].map((service) => service?.close())), SERVICE_TIMEOUT_MS);

  /** The statuses of channel creations sent over a connection from `from`, each naming a forwarded client. */
  const statuses = async (service: RunningService, from: string, forwarded: string[]) => {
    // All requests of one call share this connection and go one after another, so the statuses
    // come back in the order of the forwarded addresses and the count rises predictably.
    const client = new Client(service.url, { localAddress: from });
    try {
      const found: number[] = [];
      for (const address of forwarded) {
        const answer = await client.request({
          method: 'POST',
          path: '/portal/native/push/channels',
          headers: { 'api-key': demoKey, 'content-type': 'application/json', 'x-forwarded-for': address },
          body: '{}',
        });
        // The body has to be consumed before the connection can carry the next request, even
        // though the status is all that matters here.
        await answer.body.dump();
        found.push(answer.statusCode);
      }
      return found;
    } finally {
      await client.close();
    }
  };

  test('a trusted proxy names the client; anyone else names only itself', async () => {
    const service = trusted;
    // Through the proxy: each forwarded client has a count of its own.
    expect(await statuses(service, '127.0.0.31', ['198.51.100.1', '198.51.100.1', '198.51.100.1'])).toEqual([
      201, 201, 429,
    ]);
    // The proxy's connection has already had a 429. A success for a new forwarded name shows that
    // the count belongs to the named client and not to the proxy's own address.
    expect(await statuses(service, '127.0.0.31', ['198.51.100.2'])).toEqual([201]);
    // A client that is no trusted proxy gains nothing by naming other addresses.
    expect(await statuses(service, '127.0.0.32', ['198.51.100.3', '198.51.100.4', '198.51.100.5'])).toEqual([
      201, 201, 429,
    ]);
  });

  test('without trusted proxies the header counts for nothing; with a number, that many hops are trusted', async () => {
    expect(await statuses(none, '127.0.0.33', ['198.51.100.6', '198.51.100.7', '198.51.100.8'])).toEqual([
      201, 201, 429,
    ]);
    // One proxy in front: the address it adds last is the client's, whatever the client wrote before it.
    expect(
      await statuses(hops, '127.0.0.34', [
        '10.9.9.9, 198.51.100.9',
        '10.9.9.8, 198.51.100.9',
        '198.51.100.9',
      ]),
    ).toEqual([201, 201, 429]);
    expect(await statuses(hops, '127.0.0.34', ['198.51.100.10'])).toEqual([201]);
  });

  test.each([
    ['', undefined],
    ['  ', undefined],
    ['2', 2],
    ['10.0.0.0/8, loopback 2001:db8::/32', ['10.0.0.0/8', 'loopback', '2001:db8::/32']],
  ])('the setting %j is %j', (value, expected) => {
    // Blank settings give undefined, a plain number stays a number of hops, and anything else
    // becomes a list split at commas and spaces alike: the last row has one comma and one space
    // and yields three entries.
    expect(trustedProxies(value)).toEqual(expected);
  });

  test.each(['true', '*', '0', '11', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1'])(
    'the setting %j is refused',
    (value) => {
      expect(() => trustedProxies(value)).toThrow(new RegExp(value.replace(/[.*/]/g, '\\$&')));
    },
  );
});

describe('pending notifications and delivery', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ feed: CARRIS, clock: CLOCK, adminToken: ADMIN });
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

  const admin = (method: string, urlPath: string, body?: unknown) =>
    call(service.url, method, urlPath, { body, admin: ADMIN });

  // Makes riders directly in storage, with caps of a million, so that even 10,000 of them meet no
  // request limit. Each gets a channel of its own, and updateRider ties the two together; without
  // that step a publish would have no channel to reach the rider by.
  async function riders(count: number) {
    const made = [];
    for (let i = 0; i < count; i++) {
      const rider = (await service.storage.registerRider('DEMO', 'Web - 1', 1e6))!;
      const token = (await service.storage.createChannel('DEMO', 1e6))!;
      await service.storage.updateRider('DEMO', rider.id, 'Web - 1', null, token);
      made.push({ id: rider.id, token });
    }
    return made;
  }

  test('while no stream is open a message is kept once, referenced per channel; a channel keeps the newest 50, the dropped counted', async () => {
    const [first, ...rest] = await riders(30);
    // Taken once the riders exist and before the first publish, so that the checks below can look
    // at differences and do not depend on what storage held earlier.
    const before = await service.storage.stats('DEMO');
    const big = 'x'.repeat(9 * 1024);
    for (const id of ['big-1', 'big-2', 'big-3'])
      expect((await admin('POST', '/admin/messages?agency=DEMO', notice(id, big))).status).toBe(201);
    const kept = await service.storage.stats('DEMO');
    // Three messages are stored once each, while 30 channels with 3 references each make 90
    // pending entries. Storing the 9 KB text per channel would show up as 90 notifications.
    expect(kept.notifications - before.notifications).toBe(3);
    expect(kept.pending - before.pending).toBe(90);
    for (let i = 0; i < 52; i++)
      expect((await admin('POST', '/admin/messages?agency=DEMO', notice(`n-${i}`))).status).toBe(201);
    const stats = (await admin('GET', '/admin/stats?agency=DEMO')).body;
    // Each channel was sent 3 + 52 = 55 messages and keeps 50, so 5 are dropped per channel and
    // 150 over the 30 riders.
    expect(stats.dropped - before.dropped).toBe(30 * 5);
    const stream = await readNotifications(service.url, first.token, 50, demoKey, 3000);
    // The five oldest went: big-1, big-2, big-3, n-0 and n-1. What remains runs from n-2 to n-51,
    // oldest first.
    expect(stream.events.map((e: any) => e.data.messageId)).toEqual(
      Array.from({ length: 50 }, (_, i) => `n-${i + 2}`),
    );
    expect(rest).toHaveLength(29);
  });

  test('a publish to 10,000 riders is delivered in batches: an arrivals request sent meanwhile is answered first', async () => {
    await riders(10000);
    const order: string[] = [];
    // Not awaited here: the request has to be under way while the arrivals request is sent. The
    // callback notes the moment its answer comes, which the order check at the end relies on.
    const publish = admin('POST', '/admin/messages?agency=DEMO', notice('to-all')).then((answer) => {
      order.push('publish');
      return answer;
    });
    // A short head start, so that the publish is sent well before the arrivals request and the
    // order of the answers is not simply the order of sending.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const arrivals = await call(service.url, 'GET', '/portal/stops/010002/arrivals');
    order.push('arrivals');
    const published = await publish;
    expect(arrivals.status).toBe(200);
    expect(published.status).toBe(201);
    // At least, not exactly: the 30 riders of the test before are still registered with the same
    // agency and receive the message too.
    expect(published.body.delivered).toBeGreaterThanOrEqual(10000);
    // A delivery that ran to its end without giving way to other requests would put 'publish'
    // first.
    expect(order).toEqual(['arrivals', 'publish']);
  }, 60000);

  test('push streams open by GET alone: HEAD and other methods answer 405 and leave the queue', async () => {
    const [rider] = await riders(1);
    // Published with no stream open, so the message waits in the rider's queue and the refused
    // requests that follow have something they could wrongly take.
    expect((await admin('POST', '/admin/messages?agency=DEMO', notice('kept'))).status).toBe(201);
    const path = `/portal/native/push/channels/${rider.token}/events`;
    for (const method of ['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH']) {
      const answer = await call(service.url, method, path);
      // The method is part of the compared value so that a failure names the one that misbehaved.
      expect([method, answer.status, answer.headers.get('allow')]).toEqual([method, 405, 'GET']);
    }
    // The message still arrives after five refused requests, so none of them opened a stream or
    // emptied the queue.
    const stream = await readNotifications(service.url, rider.token, 1);
    expect(stream.events.map((e: any) => e.data.messageId)).toEqual(['kept']);
  });
});

/** A push stream read over a connection of its own from `address` (a loopback address, 127.0.0.x). */
interface RawStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** What arrived so far: the JSON error of a refusal, or the stream's text. */
  text: string;
  /**
   * Filled as events arrive. The id is the number from the event's id line, which a test can send
   * back as Last-Event-ID.
   */
  events: { id: number; messageId: string }[];
  /**
   * Turns true when the response closes, whichever side ended it.
   */
  ended: boolean;
  /**
   * Destroys the request and with it the connection, as a client does that vanishes without a
   * goodbye.
   */
  close(): void;
}

function rawStream(
  port: number,
  token: string,
  options: { address?: string; lastEventId?: string; key?: string } = {},
): Promise<RawStream> {
  // Resolves as soon as the headers are in, not at the end of the stream, which may stay open for
  // long. The returned object is live: text, events and ended go on changing, so tests wait on
  // them with until.
  return new Promise((resolve, reject) => {
    // With agent set to false each stream gets a connection of its own, so closing one cannot
    // touch another and its local address is the one asked for.
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `/portal/native/push/channels/${token}/events`,
        localAddress: options.address ?? '127.0.0.1',
        agent: false,
        headers: {
          'api-key': options.key ?? demoKey,
          ...(options.lastEventId !== undefined ? { 'last-event-id': options.lastEventId } : {}),
        },
      },
      (response) => {
        const stream: RawStream = {
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: '',
          events: [],
          ended: false,
          close: () => request.destroy(),
        };
        response.setEncoding('utf8');
        // Holds text whose event is not complete yet, since network chunks need not end where
        // events do.
        let buffer = '';
        response.on('data', (chunk: string) => {
          stream.text += chunk;
          buffer += chunk;
          let end: number;
          // A blank line ends an event. One chunk may finish several, hence the loop, or none:
          // 'id: 7\nevent: noti' stays in the buffer until the rest and its blank line arrive.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            // Blocks that are not notifications stay out of events, though text still has them.
            // From here on a notification is expected to carry both an id and a data line.
            if (!lines.includes('event: notification')) continue;
            const id = Number(lines.find((line) => line.startsWith('id: '))!.slice(4));
            const data = JSON.parse(lines.find((line) => line.startsWith('data: '))!.slice(6));
            // The outer data is the parsed JSON of the event's data line; the message's id sits in
            // a data object inside it.
            stream.events.push({ id, messageId: data.data.messageId });
          }
        });
        response.on('close', () => (stream.ended = true));
        // Cutting a stream off can surface as an error on the response. The tests cut streams on
        // purpose and learn of the end through 'close', so the error is dropped.
        response.on('error', () => undefined);
        resolve(stream);
      },
    );
    // Matters until the response arrives. Afterwards the promise is settled, and an error from
    // destroying the request changes nothing.
    request.on('error', reject);
  });
}

/** Waits until the check holds, trying every 20 ms; fails naming what was awaited after `ms`. */
async function until(check: () => boolean | Promise<boolean>, what: string | (() => string), ms = 4000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at after a failed check, so the condition is tried at least once. A
    // description given as a function is called only now, so it reports the state at the time of
    // failure.
    if (Date.now() > end)
      throw new Error(`timed out waiting until ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Each entry is a function, so a suite gets its database when it starts a service, and a second
 * service started in the same suite asks for another one.
 */
const backends: [string, () => Promise<{ database?: string }>][] = [
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ database: await freshDatabase() })],
];

describe.each(backends)('push streams on %s', (_name, backend) => {
  let service: RunningService;
  const opened: RawStream[] = [];
  beforeAll(async () => {
    service = await startService({
      feed: CARRIS,
      clock: CLOCK,
      adminToken: ADMIN,
      // No heartbeat within a test: what was written stays unconfirmed unless a later event follows.
      heartbeatMs: 600_000,
      timeouts: { idleMs: 700_000 },
      limits: {
        streamsPerChannel: 2,
        streamsPerAddress: 3,
        streamsPerProcess: 6,
        perAddress: 1000,
        perAgency: 100000,
      },
      ...(await backend()),
    });
  }, 60000);
  afterEach(() => {
    // splice(0) empties the list while handing over its streams, so the next test starts with none
    // and no stream is closed twice from here.
    for (const stream of opened.splice(0)) stream.close();
  });
  afterAll(() => service?.close());

  const open = async (token: string, options: Parameters<typeof rawStream>[2] = {}) => {
    // Refused streams are resolved and kept too, so a test can read their status and still have
    // them cleaned up.
    const stream = await rawStream(service.port, token, options);
    opened.push(stream);
    return stream;
  };
  const channel = async () =>
    (await call(service.url, 'POST', '/portal/native/push/channels')).body.token as string;
  /** A rider following everything, with a channel of its own. */
  const rider = async () => {
    const token = await channel();
    const id = (
      await call(service.url, 'POST', '/portal/native/users/register', { body: { deviceInfo: 'Web - 1' } })
    ).body.id as string;
    // Registration knows nothing of the channel. This update links them by putting the token in
    // gcmToken, and from then on publishes reach the channel.
    const update = await call(service.url, 'PUT', `/portal/native/users/${id}`, {
      body: { id, deviceInfo: 'Web - 1', apnToken: null, gcmToken: token },
    });
    expect(update.status).toBe(204);
    return { id, token };
  };
  const publish = async (id: string) => {
    const answer = await call(service.url, 'POST', '/admin/messages?agency=DEMO', {
      body: notice(id),
      admin: ADMIN,
    });
    expect(answer.status).toBe(201);
    // The number of deliveries the service reports, which a test can compare with the riders it
    // made.
    return answer.body.delivered as number;
  };
  // Closing on the client's side reaches the service a little later. Tests wait for this before
  // they count streams or reconnect, since a stream still held would take up a place or receive
  // the next message.
  const allClosed = () =>
    until(
      async () => service.push.size === 0,
      () => `every stream has closed (${service.push.size} open)`,
    );

  test('caps: a channel keeps its newest streams, an address and the process get 429 beyond theirs', async () => {
    const mine = await channel();
    const first = await open(mine, { address: '127.0.0.41' });
    const second = await open(mine, { address: '127.0.0.41' });
    // The third stream exceeds the channel's 2 but not the address's 3, so it is accepted and the
    // oldest is closed in its place.
    const third = await open(mine, { address: '127.0.0.41' });
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    // The oldest stream of the channel gives way: a rider reconnecting never locks itself out.
    await until(() => first.ended, 'the oldest stream of the channel is closed');
    expect([second.ended, third.ended]).toEqual([false, false]);
    // A channel for each stream, so the channel cap of 2 plays no part and the fourth refusal can
    // only come from the address's cap of 3.
    const others = [await channel(), await channel(), await channel(), await channel()];
    const fromOne = [];
    for (const token of others) fromOne.push(await open(token, { address: '127.0.0.42' }));
    expect(fromOne.map((s) => s.status)).toEqual([200, 200, 200, 429]);
    expect(Number(fromOne[3].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(fromOne[3].text).error).toMatch(/this address/);
    // Two streams of the channel, three of the address and one more: the process holds its six.
    expect((await open(others[3], { address: '127.0.0.43' })).status).toBe(200);
    // The channel and the address each hold one stream, below their caps of 2 and 3, so this
    // refusal is the process's: 2 + 3 + 1 = 6 are open.
    const refused = await open(others[3], { address: '127.0.0.43' });
    expect([refused.status, JSON.parse(refused.text).error]).toEqual([
      429,
      expect.stringMatching(/as many push streams/),
    ]);
    // A stream that closes gives its place back.
    fromOne[0].close();
    // The place is free once the service has noticed the close, not when the client asks for it;
    // opening another stream at once could still meet the full count.
    await until(async () => service.push.size === 5, 'the closed stream has given its place back');
    expect((await open(others[3], { address: '127.0.0.43' })).status).toBe(200);
  });

  test('a client gone while its channel is looked up is never subscribed, and claims nothing', async () => {
    await allClosed();
    const { token } = await rider();
    const lookUp = service.storage.useChannel.bind(service.storage);
    // Two signals steer the race: arrived tells the test that the request has reached the lookup,
    // and release lets the lookup go on. A promise runs its function at once, so both variables
    // are set before they are used.
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    service.storage.useChannel = async (t) => {
      reached();
      await gate;
      return lookUp(t);
    };
    try {
      // A raw socket sends the bare request, so the test decides exactly when the client
      // disappears.
      const socket = net.connect(service.port, '127.0.0.1', () =>
        socket.write(
          `GET /portal/native/push/channels/${token}/events HTTP/1.1\r\nHost: x\r\nApi-Key: ${demoKey}\r\n\r\n`,
        ),
      );
      socket.on('error', () => undefined);
      await arrived;
      const connections = () =>
        new Promise<number>((resolve) => service.app.server.getConnections((_e, n) => resolve(n)));
      // Counted while the request hangs in the lookup. The drop below this number shows that the
      // service has seen the disconnection before the lookup is allowed to answer.
      const withIt = await connections();
      socket.destroy();
      await until(async () => (await connections()) < withIt, 'the service has seen the client go');
    } finally {
      service.storage.useChannel = lookUp;
      release();
    }
    // One rider, one delivery: with no live stream the message has to wait in the queue. Had the
    // dead connection been subscribed, it could have taken the message, and the stream opened next
    // would stay empty.
    expect(await publish('after-a-dead-stream')).toBe(1);
    const stream = await open(token);
    await until(() => stream.events.length === 1, 'the live stream has the notification');
    expect(stream.events.map((e) => e.messageId)).toEqual(['after-a-dead-stream']);
  });

  test('Last-Event-ID: what a cut-off stream was written and no later write confirmed is sent again', async () => {
    await allClosed();
    const { token } = await rider();
    const first = await open(token);
    await publish('replay-1');
    // The first must arrive before the second is published, so that they are separate writes and
    // the second one confirms the first.
    await until(() => first.events.length === 1, 'the first notification has arrived');
    await publish('replay-2');
    await until(() => first.events.length === 2, 'the second notification has arrived');
    const [one, two] = first.events;
    // The stream is cut off (a phone that lost its network): the second was written, and nothing after it.
    first.close();
    await allClosed();
    // Naming the first event asks for what came after it. The comparison covers the id as well, so
    // the repeated notification must keep its original number.
    const again = await open(token, { lastEventId: String(one.id) });
    await until(() => again.events.length === 1, 'the second notification is sent again');
    expect(again.events).toEqual([two]);
    again.close();
    await allClosed();
    // A client that saw it says so: nothing is sent, and nothing waits any more.
    const caughtUp = await open(token, { lastEventId: String(two.id) });
    await publish('replay-3');
    await until(() => caughtUp.events.length >= 1, 'the next notification has arrived');
    // Had the second notification still been waiting, it would have come ahead of this one.
    expect(caughtUp.events.map((e) => e.messageId)).toEqual(['replay-3']);
    caughtUp.close();
    await allClosed();
    // The first two left the queue (the client named them, or a later write went through); the third waits.
    const fresh = await open(token, { lastEventId: '0' });
    await until(() => fresh.events.length >= 1, 'the unconfirmed notification is sent again');
    expect(fresh.events.map((e) => e.messageId)).toEqual(['replay-3']);
  });

  // Refused are a word, a negative, a fraction and a whole number too large: sixteen nines exceed
  // 9007199254740991, the largest integer a JavaScript number holds exactly.
  test.each(['x', '-1', '1.5', '9'.repeat(16)])('a Last-Event-ID of %j answers 400', async (value) => {
    const token = await channel();
    const stream = await open(token, { lastEventId: value });
    expect([stream.status, JSON.parse(stream.text).error]).toEqual([
      400,
      expect.stringMatching(/Last-Event-ID/),
    ]);
  });
});

describe.each(backends)('riders on %s', (_name, backend) => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({
      feed: CARRIS,
      clock: CLOCK,
      adminToken: ADMIN,
      limits: { maxRidersPerAgency: 3, inactiveRiderMs: 1 },
      ...(await backend()),
    });
  }, 60000);
  afterAll(() => service?.close());

  // Sends one registration over a connection of its own and closes it whether the request succeeds
  // or fails; the status and body are read before that.
  const register = (address = '127.0.0.1') => {
    const client = new Client(service.url, { localAddress: address });
    return client
      .request({
        method: 'POST',
        path: '/portal/native/users/register',
        headers: { 'api-key': demoKey, 'content-type': 'application/json' },
        body: JSON.stringify({ deviceInfo: 'Web - 1' }),
      })
      .then(async (answer) => ({
        status: answer.statusCode,
        body: (await answer.body.json()) as { id?: string },
      }))
      .finally(() => client.close());
  };

  test('the admin deletes a rider with its channel; a full agency takes riders again once the inactive are gone', async () => {
    const riders = [];
    // Three riders fill the cap of 3, so the fourth registration below is refused.
    for (let i = 0; i < 3; i++) riders.push((await register()).body.id!);
    expect((await register()).status).toBe(429);
    const token = (await call(service.url, 'POST', '/portal/native/push/channels')).body.token as string;
    await call(service.url, 'PUT', `/portal/native/users/${riders[0]}`, {
      body: { id: riders[0], deviceInfo: 'Web - 1', apnToken: null, gcmToken: token },
    });
    // The same path is tried with a wrong token, the right one, and the right one again: 401 must
    // leave the rider in place, or the 204 after it would be a 404. Without an agency in the query
    // the answer is 400.
    const path = `/admin/riders/${riders[0]}?agency=DEMO`;
    expect((await call(service.url, 'DELETE', path, { admin: 'wrong' })).status).toBe(401);
    expect((await call(service.url, 'DELETE', path, { admin: ADMIN })).status).toBe(204);
    expect((await call(service.url, 'DELETE', path, { admin: ADMIN })).status).toBe(404);
    expect((await call(service.url, 'DELETE', `/admin/riders/${riders[1]}`, { admin: ADMIN })).status).toBe(
      400,
    );
    const listed = (await call(service.url, 'GET', '/admin/riders?agency=DEMO', { admin: ADMIN })).body;
    // Both sides are sorted because the check is about which riders remain, not in what order they
    // are listed.
    expect(listed.map((r: { id: string }) => r.id).sort()).toEqual(riders.slice(1).sort());
    // The deleted rider's channel went with it, so its token no longer opens a stream.
    expect((await readNotifications(service.url, token, 1, demoKey, 1000)).status).toBe(404);
    expect(await service.storage.stats('DEMO')).toMatchObject({ riders: 2, channels: 0 });
    // Riders with no activity for longer than the limit (here a millisecond) are deleted.
    const since = Date.now();
    // The limit is one millisecond, and a rider must have been idle for longer than that. Waiting
    // on the clock keeps a fast machine from cleaning up too early.
    await until(() => Date.now() > since + 2, 'a millisecond has passed');
    // Called directly, so the test need not wait for the service to do it on its own schedule.
    await service.housekeeping();
    expect(await service.storage.stats('DEMO')).toMatchObject({ riders: 0 });
    expect((await register()).status).toBe(200);
  });

  test('a few addresses cannot use up the agency budget of registrations', async () => {
    // A service of its own with the default limits, since the suite's cap of 3 riders would refuse
    // nearly all of what follows.
    const shares = await startService({ feed: CARRIS, clock: CLOCK, ...(await backend()) });
    try {
      const { perAddress } = DEFAULT_LIMITS;
      const send = (address: string) => new Client(shares.url, { localAddress: address, pipelining: 1 });
      // 21 addresses at once, each sending exactly as many registrations as one address may, so
      // none reaches its own limit and a 429 could only come from a wider one.
      const statuses = await Promise.all(
        Array.from({ length: 21 }, async (_, a) => {
          const client = send(`127.0.1.${a + 1}`);
          try {
            const found: number[] = [];
            for (let i = 0; i < perAddress; i++) {
              const answer = await client.request({
                method: 'POST',
                path: '/portal/native/users/register',
                headers: { 'api-key': demoKey, 'content-type': 'application/json' },
                body: '{"deviceInfo":"Web - 1"}',
              });
              await answer.body.dump();
              found.push(answer.statusCode);
            }
            return found;
          } finally {
            await client.close();
          }
        }),
      );
      expect(statuses.flat().every((status) => status === 200)).toBe(true);
      // One more address, not used so far, must still be able to register and to create a channel
      // after the 21 have spent their shares.
      const client = send('127.0.1.99');
      try {
        for (const path of ['/portal/native/users/register', '/portal/native/push/channels']) {
          const answer = await client.request({
            method: 'POST',
            path,
            headers: { 'api-key': demoKey, 'content-type': 'application/json' },
            body: '{"deviceInfo":"Web - 1"}',
          });
          await answer.body.dump();
          expect([path, answer.statusCode]).toEqual([path, path.endsWith('register') ? 200 : 201]);
        }
      } finally {
        await client.close();
      }
    } finally {
      await shares.close();
    }
  }, 60000);
});

describe('a crawl of basemap tiles', () => {
  test('the cut indexes never grow, and cut the same tiles as an index that keeps everything', () => {
    const index = land();
    const kept = index.retained;
    const file = require.resolve('world-atlas/land-10m.json');
    const topology = JSON.parse(fs.readFileSync(file, 'utf8')) as Topology<{ land: GeometryCollection }>;
    // A plain geojson-vt index over the same land data serves as the reference; it keeps the tiles
    // it cuts, while the service's index must give the same answers without growing.
    const everything = new GeoJSONVT(feature(topology, topology.objects.land), {
      maxZoom: LAND_MAX_ZOOM,
      extent: 4096,
    });
    // Distinct zoom-13 tiles along the Portuguese coast and across open sea, and deeper parents on the way.
    const addresses: [number, number, number][] = [];
    // 60 columns by 25 rows: x runs from 3880 to 3939 and y from 3080 to 3104, so the 1500
    // addresses are all different.
    for (let i = 0; i < 1500; i++) addresses.push([13, 3880 + (i % 60), 3080 + Math.floor(i / 60)]);
    // The zoom cycles through 10, 11, 12 and 13 as x moves from 480 to 679, so that shallower
    // tiles are asked for after deeper ones have been cut.
    for (let i = 0; i < 200; i++) addresses.push([10 + (i % 4), 480 + i, 385]);
    let compared = 0;
    for (const [z, x, y] of addresses) {
      const ours = index.getTile(z, x, y);
      const theirs = everything.getTile(z, x, y);
      // A tile without land may be missing or have no features; both count as an empty list.
      expect(ours?.features ?? []).toEqual(theirs?.features ?? []);
      if (theirs?.features.length) compared++;
    }
    // Guards against a hollow pass: if nearly all addresses lay in open sea, the two indexes would
    // agree on nothing but emptiness.
    expect(compared).toBeGreaterThan(100);
    expect(index.retained).toBe(kept);
  });

  describe('served without a key', () => {
    let service: RunningService;
    beforeAll(async () => {
      // The low keyless limit of 5 lets a handful of requests reach it.
      service = await startService({ feed: CARRIS, clock: CLOCK, limits: { keylessTilesPerAddress: 5 } });
    }, 60000);
    afterAll(() => service?.close());

    const tileFrom = async (address: string, path: string, key: string | null) => {
      const client = new Client(service.url, { localAddress: address });
      try {
        const answer = await client.request({
          method: 'GET',
          path,
          headers: key ? { 'api-key': key } : {},
        });
        await answer.body.dump();
        return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] };
      } finally {
        await client.close();
      }
    };

    test('tiles without a key are rate limited per address; with a key, or from another address, they are not', async () => {
      const statuses = [];
      // Seven different tiles in a row from one address: the first five use up its allowance and
      // the last two are refused.
      for (let x = 0; x < 7; x++)
        statuses.push((await tileFrom('127.0.0.71', `/basemap/13/${3900 + x}/3090.pbf`, null)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      const refused = await tileFrom('127.0.0.71', '/basemap/13/3950/3090.pbf', null);
      expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
      // The same tile from the same refused address succeeds with a key, so the limit concerns
      // requests without one. The next line drops the key again and changes the address, which has
      // its own count.
      expect((await tileFrom('127.0.0.71', '/basemap/13/3950/3090.pbf', demoKey)).status).toBe(200);
      expect((await tileFrom('127.0.0.72', '/basemap/13/3950/3090.pbf', null)).status).toBe(200);
    });
  });
});
