// P6b: the service as four workers over PostgreSQL under a mixed load from 200 clients on loopback (90 %
// arrivals, 9 % rider updates, 1 % publishes of a route's message), with 10,000 riders, each holding a push
// stream open; during the load one message names every route and must reach all 10,000 streams.
import fs from 'fs';
import path from 'path';

import { demoAgency, E2E_CLOCK as CLOCK } from '../e2e/services';
import { loadFeed } from '../server/gtfs/model';
import { printFigure } from './format';
import { percentile, runMix, window } from './loadClients';
import {
  makeRiders,
  openStreams,
  ADMIN_TOKEN,
  setupClient,
  startService,
  type ServiceHandle,
} from './support/serviceLoad';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startScratchPostgres } = require('../scripts/scratchPostgres') as {
  startScratchPostgres: (options: { durable?: boolean }) => Promise<{ url: string; stop(): void }>;
};

const ROOT = path.resolve(__dirname, '..');
const DATA = process.env.TRANSIT_DATA_DIR ?? path.resolve(ROOT, '..', 'shared', 'data', 'gtfs');
const CARRIS = path.join(DATA, 'carris-metropolitana-a4.zip');
/**
 * An unset, zero or non-numeric BENCH_RIDERS falls back to 10000. The count is also the number of
 * open streams and the number of deliveries the broadcast must report.
 */
const RIDERS = Number(process.env.BENCH_RIDERS) || 10000;
const CLIENTS = 200;
const THREADS = Number(process.env.BENCH_WORKERS) || 5;
const WARMUP_MS = 2000;
const DURATION_MS = 8000;

const missed = (name: string, goal: string) =>
  printFigure({ id: 'P6b', name, ours: '-', peer: '-', ratio: '-', goal, met: false });

async function main(): Promise<void> {
  // The order matters: the figures are printed further down through names[0] to names[2]. Their
  // goals are given there again as numbers, so a changed goal has to be changed in both places.
  const names: [string, string][] = [
    ['mixed-arrivals-p99-4-workers-postgres', '<=10ms'],
    ['mixed-rider-updates-p99', '<=50ms'],
    [`publish-${RIDERS}-riders-all-streams`, '<=2000ms'],
  ];
  if (!fs.existsSync(CARRIS)) {
    for (const [name, goal] of names) missed(name, goal);
    console.log('P6b skipped: the Carris feed is not at hand');
    return;
  }
  const model = loadFeed(CARRIS);
  const stopIds = model.stops.map((s) => s.id);
  const routeIds = model.routes.map((r) => r.id);
  const key = demoAgency().apiKey;
  // Started outside the try, so the finally block can rely on it: if the service then fails to
  // start, `service` is still null and only the database is stopped.
  const database = await startScratchPostgres({ durable: true });
  let service: ServiceHandle | null = null;
  try {
    service = await startService([
      '--workers',
      '4',
      '--database',
      database.url,
      '--feed',
      CARRIS,
      '--clock',
      CLOCK,
    ]);
    // The modulo deals the routes out in turn: with 100 routes, riders 0, 100 and 200 all follow
    // the first one. Every rider thus follows some route that the broadcast names.
    const t0 = Date.now();
    // Riders that follow one route each, each with a channel of its own.
    const riders = await makeRiders(service.url, key, RIDERS, 8, (i) => ({
      alertPreferences: 'favs',
      routes: [routeIds[i % routeIds.length]],
      stops: [],
    }));
    console.log(`# ${RIDERS} riders with channels made in ${Date.now() - t0} ms`);
    // Resolves only once every stream has reported itself connected, half of them in each of two
    // threads, so connecting them adds nothing to the measured load.
    const streams = await openStreams(
      service.port,
      key,
      riders.map((r) => r.token),
      2,
    );
    console.log(`# ${RIDERS} push streams open`);

    // Not awaited here, because the broadcast has to go out while the clients are running. The
    // shares 0.9 and 0.09 leave 0.01 for publishes.
    const load = runMix(
      {
        port: service.port,
        key,
        adminToken: ADMIN_TOKEN,
        stopIds,
        riderIds: riders.map((r) => r.id),
        routeIds,
        arrivals: 0.9,
        updates: 0.09,
        durationMs: DURATION_MS,
        warmupMs: WARMUP_MS,
        thinkMs: 0,
      },
      CLIENTS,
      THREADS,
    );
    // Midway through the measured load, one message that every rider's favourite route is named in.
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS + DURATION_MS / 3));
    const broadcast = {
      id: 'everyone',
      name: 'Network notice',
      text: 'Every route',
      start: '2026-12-01T00:00:00Z',
      end: '2027-01-31T00:00:00Z',
      assignments: { routes: routeIds },
    };
    // Called before the POST because a stream thread notes only an id it has already been told to
    // await; a message that came earlier could go uncounted.
    const reached = streams.awaitMessage('everyone', 30000);
    const sentAt = Date.now();
    const admin = setupClient(service.url, key);
    const answer = (await admin.request('POST', '/admin/messages?agency=DEMO', broadcast, true)) as {
      delivered: number;
    };
    const answeredAt = Date.now();
    // Stays Infinity if some stream misses the 30 s limit, so the third figure fails its goal
    // while the other two are still measured and printed.
    let reachedMs = Infinity;
    try {
      reachedMs = (await reached) - sentAt;
    } catch (error) {
      console.log(`# the broadcast did not reach every stream: ${(error as Error).message}`);
    }
    // The load ends before the streams are closed, so the clients' own publishes have open streams
    // to reach until the last request.
    const result = await load;
    await admin.close();
    await streams.close();

    const arrivals = window(result.arrivals);
    const updates = window(result.updates);
    const publishes = window(result.publishes);
    const errors = Object.values(result.errors).reduce((sum, n) => sum + n, 0);
    const rate = Math.round((arrivals.length + updates.length + publishes.length) / (DURATION_MS / 1000));
    // `extra` carries a condition besides the time: a fast p99 does not meet its goal if any
    // request of the mix failed, nor does a quick broadcast that was delivered to fewer than all
    // riders.
    const figure = (name: string, value: number, goal: number, extra = true) =>
      printFigure({
        id: 'P6b',
        name,
        ours: `${value.toFixed(2)}ms`,
        peer: '-',
        ratio: '-',
        goal: `<=${goal}ms`,
        met: value <= goal && extra,
      });
    figure(names[0][0], percentile(arrivals, 99), 10, errors === 0);
    figure(names[1][0], percentile(updates, 99), 50, errors === 0);
    figure(names[2][0], reachedMs, 2000, answer.delivered === RIDERS);
    const describe = (label: string, sorted: Float64Array) =>
      `${label} ${sorted.length} (p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms)`;
    console.log(
      `# ${rate} requests/s: ${describe('arrivals', arrivals)}, ${describe('rider updates', updates)}, ${describe('publishes', publishes)}; errors ${JSON.stringify(result.errors)}`,
    );
    console.log(
      `# the broadcast: answered in ${answeredAt - sentAt} ms (${answer.delivered} deliveries), on every stream ${reachedMs} ms after it was sent`,
    );
  } finally {
    // The service goes first, since its workers use the database until they stop.
    await service?.stop();
    database.stop();
  }
}

// The explicit exit also ends stream threads that are still running when an error skipped their
// close, and its code 1 makes bench/run.js count the file as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
