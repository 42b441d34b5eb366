// Faults of a deployment over PostgreSQL: a worker killed under load, and the database restarted under load.
import { execFileSync } from 'child_process';
import net from 'net';

import type { RunningServiceProcess } from '../../e2e/services';
import { freshDatabase } from './postgres';
import { admin, eventually, notice, openStream, serviceProcess, type ReconnectingStream } from './streams';
import { startService, type RunningService } from '../service';
import { call, CARRIS, CLOCK, demoKey } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startScratchPostgres } = require('../../scripts/scratchPostgres') as {
  startScratchPostgres: () => Promise<{ url: string; restartAfter(ms: number): Promise<void>; stop(): void }>;
};

// Applies to the tests of this file, which wait for processes, restarts and timeouts. The hooks
// pass their own limit.
jest.setTimeout(120000);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sets up the riders in parallel, each with its own channel attached. A rider whose setup fails
 * rejects the whole call, so the load never starts with fewer riders than asked for.
 */
async function riders(base: string, count: number) {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const channel = await call(base, 'POST', '/portal/native/push/channels');
      const registered = await call(base, 'POST', '/portal/native/users/register', {
        body: { deviceInfo: 'Web - load' },
      });
      const id = registered.body.id as string;
      const token = channel.body.token as string;
      const update = await call(base, 'PUT', `/portal/native/users/${id}`, {
        body: { id, deviceInfo: 'Web - load', apnToken: null, gcmToken: token },
      });
      expect([channel.status, registered.status, update.status]).toEqual([201, 200, 204]);
      return { id, token };
    }),
  );
}

/** Each rider sends its alert settings again and again, counting up: favourite route "n" is the n-th update. */
function updateLoop(base: string, ids: string[]) {
  // For each rider, the highest update answered with 204 and the highest one sent. The stored
  // value must lie between the two, and expectNoLostWrite checks this.
  const acknowledged = new Map<string, number>();
  const attempted = new Map<string, number>();
  const statuses = new Map<number | string, number>();
  let running = true;
  const loops = ids.map(async (id) => {
    for (let n = 1; running; n++) {
      // Noted before the request goes out, because an update can be stored although its answer is
      // lost. With 7 acknowledged and 8 sent without an answer, a stored 7 or 8 is right, while 6
      // is a lost write.
      attempted.set(id, n);
      const settings = JSON.stringify({ alertPreferences: 'all', routes: [String(n)], stops: [] });
      let status: number | string;
      try {
        // Bounded: an answer that never comes is a write not acknowledged, not a test that hangs.
        const response = await fetch(`${base}/portal/native/users/${id}/alertSettings`, {
          method: 'PUT',
          headers: { 'Api-Key': demoKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ alertSettingsJson: settings }),
          signal: AbortSignal.timeout(5000),
        });
        await response.text();
        status = response.status;
      } catch (error) {
        // AbortSignal.timeout rejects with a TimeoutError, which separates a silent service from a
        // broken connection. Both are counted under a word where an answer has its status number.
        status = (error as Error).name === 'TimeoutError' ? 'no answer' : 'connection lost';
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // Only a 204 counts as acknowledged. After anything else the loop waits 20 ms, so that an
      // outage does not turn it into a flood of requests, and goes on with the next number.
      if (status === 204) acknowledged.set(id, n);
      else await pause(20);
    }
  });
  return {
    acknowledged,
    attempted,
    statuses,
    // Lets each loop finish its current request, after which the maps no longer change. A second
    // call is harmless, since the loops have already ended; the restart test relies on this in its
    // finally block.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** Every rider's stored settings are its last acknowledged update, or a later one it sent. */
async function expectNoLostWrite(base: string, load: ReturnType<typeof updateLoop>) {
  // Call this only after load.stop(). While updates are still running, the stored values could
  // already be newer than the list fetched here.
  const stored = (await admin(base, 'GET', '/admin/riders?agency=DEMO')).body as {
    id: string;
    routes: string[];
  }[];
  // The first favourite route is the update's number written as text. A rider without routes
  // counts as 0, below any acknowledged update, so lost settings fail the check.
  const byId = new Map(stored.map((r) => [r.id, Number(r.routes[0] ?? 0)]));
  let checked = 0;
  for (const [id, acked] of load.acknowledged) {
    const value = byId.get(id)!;
    expect(value).toBeGreaterThanOrEqual(acked);
    expect(value).toBeLessThanOrEqual(load.attempted.get(id)!);
    checked++;
  }
  // Without this the function would pass when no update had been acknowledged at all.
  expect(checked).toBeGreaterThan(0);
}

const received = (stream: ReconnectingStream, messageId: string) =>
  stream.events.filter((e) => e.messageId === messageId).length;

describe('four workers over PostgreSQL', () => {
  let service: RunningServiceProcess;
  beforeAll(async () => {
    service = await serviceProcess(await freshDatabase(), ['--workers', '4']);
    await eventually(
      () => service.output.join('').includes('4 workers started'),
      'four workers listen',
      60000,
    );
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => service?.stop(), SERVICE_TIMEOUT_MS);

  test('kill -9 of one worker while 200 riders update their settings and a message is published: no acknowledged write is lost, every stream gets the message once', async () => {
    const all = await riders(service.url, 200);
    // Forty streams, spread by the primary over the four workers.
    const streams = all.slice(0, 40).map((r) => openStream(service.url, r.token));
    const load = updateLoop(
      service.url,
      all.map((r) => r.id),
    );
    try {
      await eventually(() => streams.every((s) => s.opened === 1), 'every stream is open');
      // Lets the updates run for a while with all the streams open, so that the kill falls in the
      // middle of the load.
      await pause(500);
      // The primary's children that run the service (tsx may have a helper process too).
      const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(service.process.pid)], {
        encoding: 'utf8',
      })
        .split('\n')
        .filter((line) => line.includes('main.ts'))
        .map((line) => Number(line.trim().split(/\s+/)[0]));
      expect(workers).toHaveLength(4);
      // SIGKILL cannot be caught, so the worker gets no chance to finish its requests or close its
      // streams.
      process.kill(workers[1], 'SIGKILL');
      // Published once the primary knows the worker is gone, so that no new connection is handed to it.
      await eventually(
        () => service.output.join('').includes(`worker ${workers[1]} ended`),
        'the primary sees the end',
      );
      const published = await admin(service.url, 'POST', '/admin/messages?agency=DEMO', notice('after-kill'));
      expect(published.status).toBe(201);
      await eventually(
        () => streams.every((s) => received(s, 'after-kill') >= 1),
        'every stream has the message',
      );
      // The wait above ends with the first copy. This pause leaves time for a second one to
      // arrive, which the exact count below would then reveal.
      await pause(500);
    } finally {
      await load.stop();
      for (const stream of streams) stream.close();
    }

    // The killed worker's streams came back on others, and the service went on answering.
    expect(streams.some((s) => s.opened > 1)).toBe(true);
    expect(streams.map((s) => received(s, 'after-kill'))).toEqual(streams.map(() => 1));
    // With 200 riders, more than 200 successes means that the riders got past one update each on
    // average.
    expect(load.statuses.get(204)).toBeGreaterThan(200);
    await expectNoLostWrite(service.url, load);
  });
});

test('PostgreSQL restarted under load: requests answer 503 while it is away and recover by themselves', async () => {
  // The test has a cluster of its own, because restarting a shared one would disturb the other
  // tests.
  const cluster = await startScratchPostgres();
  let service: RunningServiceProcess | undefined;
  try {
    service = await serviceProcess(cluster.url);
    const all = await riders(service.url, 20);
    const stream = openStream(service.url, all[0].token);
    const load = updateLoop(
      service.url,
      all.map((r) => r.id),
    );
    try {
      await eventually(() => stream.opened === 1, 'the stream is open');
      await pause(300);
      await cluster.restartAfter(1500);
      // Recovered: every rider's update is acknowledged again, without touching the service.
      const before = new Map(load.acknowledged);
      await eventually(
        () => all.every((r) => (load.acknowledged.get(r.id) ?? 0) > (before.get(r.id) ?? 0)),
        () =>
          `updates are acknowledged again (answers: ${JSON.stringify([...load.statuses])}; service: ${service!.output.join('').slice(-1500)})`,
        15000,
      );
      await load.stop();
      // No other outcome is allowed, so a dropped connection, an unanswered request or a 500
      // during the restart would add a key and fail. The load is stopped first so that the counts
      // are final.
      expect([...load.statuses.keys()].sort()).toEqual([204, 503]);
      expect(load.statuses.get(503)).toBeGreaterThan(0);
      const away = await call(service.url, 'GET', '/portal/stops/010002/arrivals');
      expect(away.status).toBe(200);
      // The stream's process hears publications again once its listening connection is back.
      await eventually(
        async () =>
          (await admin(service!.url, 'POST', '/admin/messages?agency=DEMO', notice('after-restart')))
            .status === 201,
        'a publish succeeds',
      );
      await eventually(
        () => received(stream, 'after-restart') === 1,
        'the stream has the message published after',
      );
      await expectNoLostWrite(service.url, load);
    } finally {
      await load.stop();
      stream.close();
    }
  } finally {
    // The service is stopped before the database it is connected to, and also when an expectation
    // has failed.
    await service?.stop();
    cluster.stop();
  }
});

/** A TCP relay to the test cluster that can freeze: connections stay open and nothing more passes either way. */
async function freezableRelay(target: URL) {
  let frozen = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // An error event without a listener would be thrown and end the test process. Nothing more
      // is needed here, as the close event that follows does the tidying up.
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    client.on('data', (chunk) => {
      // Data that arrives while frozen is dropped, not kept. A connection that was in use during
      // the freeze has therefore lost bytes for good, and thawing does not bring them back.
      if (!frozen) upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!frozen) client.write(chunk);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Copies the target's address and changes only host and port, so that the user, the database
  // name and any options stay the same.
  const url = new URL(target.toString());
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    freeze: () => (frozen = true),
    thaw: () => (frozen = false),
    close: () => {
      // server.close() calls back only when the open connections have ended, so they are destroyed
      // first; otherwise closing could wait forever.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test('PostgreSQL that stops answering (frozen, not down): requests answer 503 with Retry-After within seconds', async () => {
  const relay = await freezableRelay(new URL(await freshDatabase()));
  const before = process.env.TRANSIT_DB_TIMEOUT_MS;
  // Set before startService, which runs in this same process and so sees the changed environment.
  // The old value is put back at the end.
  process.env.TRANSIT_DB_TIMEOUT_MS = '1500';
  let service: RunningService | null = null;
  try {
    service = await startService({ feed: CARRIS, clock: CLOCK, database: relay.url });
    const register = () =>
      call(service!.url, 'POST', '/portal/native/users/register', { body: { deviceInfo: 'Web - 1' } });
    // A registration that works before the freeze shows that the relay passes traffic, so the
    // later 503s come from the freeze.
    expect((await register()).status).toBe(200);
    relay.freeze();
    const started = Date.now();
    // A statement on a connection the pool holds, and one more than the pool has connections.
    const answers = await Promise.all(Array.from({ length: 20 }, register));
    // The requests run together, so their waits overlap. Twenty waits of 1.5 seconds one after
    // another would take 30 seconds and break this limit.
    expect(Date.now() - started).toBeLessThan(8000);
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      // A missing header reads as null, which Number turns into 0, so this one check covers both
      // its presence and its value.
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    relay.thaw();
    await eventually(async () => (await register()).status === 200, 'registrations succeed again', 20000);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (before === undefined) delete process.env.TRANSIT_DB_TIMEOUT_MS;
    else process.env.TRANSIT_DB_TIMEOUT_MS = before;
    await service?.close();
    await relay.close();
  }
});
