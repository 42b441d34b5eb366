// Abuse of the public key: limits on what it creates, pending notifications kept once, delivery that never
// stalls other requests, and push streams opened by GET alone.
import { Client } from 'undici';

import { trustedProxies } from '../limits';
import { startService, type RunningService } from '../service';
import { ADMIN, call, CARRIS, CLOCK, demoKey, readNotifications } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

const notice = (id: string, text = '') => ({
  id,
  name: `Notice ${id}`,
  text,
  start: '2026-12-01T00:00:00Z',
  end: '2027-01-31T00:00:00Z',
  assignments: { global: true },
});

describe('limits on registrations and channels', () => {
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
      await client.close();
    }
  };

  test('per client address, then per agency: 429 with Retry-After', async () => {
    const first = [];
    for (let i = 0; i < 6; i++) first.push(await create('127.0.0.11', i % 2 ? 'channel' : 'register'));
    expect(first.map((a) => a.status)).toEqual([200, 201, 200, 201, 200, 429]);
    expect(Number(first[5].retryAfter)).toBeGreaterThanOrEqual(1);
    expect(first[5].body.error).toMatch(/this address/);
    // Another address may go on until the agency's count of 8 is reached.
    const second = [];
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
    expect(other.status).toBe(200);
  });

  test('an agency holds at most its cap of riders, whatever the rate', async () => {
    const name = service.agencyNames()[2];
    for (let i = 0; i < 6; i++) expect(await service.storage.registerRider(name, 'x', 6)).not.toBeNull();
    const refused = await create('127.0.0.14', 'register', service.agency(name)!.settings.apiKey);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/as many riders/);
    expect((await service.storage.stats(name)).riders).toBe(6);
  });
});

describe('client addresses behind proxies', () => {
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
  afterAll(() => Promise.all([trusted, none, hops].map((service) => service?.close())), SERVICE_TIMEOUT_MS);

  /** The statuses of channel creations sent over a connection from `from`, each naming a forwarded client. */
  const statuses = async (service: RunningService, from: string, forwarded: string[]) => {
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
    const before = await service.storage.stats('DEMO');
    const big = 'x'.repeat(9 * 1024);
    for (const id of ['big-1', 'big-2', 'big-3'])
      expect((await admin('POST', '/admin/messages?agency=DEMO', notice(id, big))).status).toBe(201);
    const kept = await service.storage.stats('DEMO');
    expect(kept.notifications - before.notifications).toBe(3);
    expect(kept.pending - before.pending).toBe(90);
    for (let i = 0; i < 52; i++)
      expect((await admin('POST', '/admin/messages?agency=DEMO', notice(`n-${i}`))).status).toBe(201);
    const stats = (await admin('GET', '/admin/stats?agency=DEMO')).body;
    expect(stats.dropped - before.dropped).toBe(30 * 5);
    const stream = await readNotifications(service.url, first.token, 50, demoKey, 3000);
    expect(stream.events.map((e: any) => e.data.messageId)).toEqual(
      Array.from({ length: 50 }, (_, i) => `n-${i + 2}`),
    );
    expect(rest).toHaveLength(29);
  });

  test('a publish to 10,000 riders is delivered in batches: an arrivals request sent meanwhile is answered first', async () => {
    await riders(10000);
    const order: string[] = [];
    const publish = admin('POST', '/admin/messages?agency=DEMO', notice('to-all')).then((answer) => {
      order.push('publish');
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    const arrivals = await call(service.url, 'GET', '/portal/stops/010002/arrivals');
    order.push('arrivals');
    const published = await publish;
    expect(arrivals.status).toBe(200);
    expect(published.status).toBe(201);
    expect(published.body.delivered).toBeGreaterThanOrEqual(10000);
    expect(order).toEqual(['arrivals', 'publish']);
  }, 60000);

  test('push streams open by GET alone: HEAD and other methods answer 405 and leave the queue', async () => {
    const [rider] = await riders(1);
    expect((await admin('POST', '/admin/messages?agency=DEMO', notice('kept'))).status).toBe(201);
    const path = `/portal/native/push/channels/${rider.token}/events`;
    for (const method of ['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH']) {
      const answer = await call(service.url, method, path);
      expect([method, answer.status, answer.headers.get('allow')]).toEqual([method, 405, 'GET']);
    }
    const stream = await readNotifications(service.url, rider.token, 1);
    expect(stream.events.map((e: any) => e.data.messageId)).toEqual(['kept']);
  });
});
