// P6 delivery: one service process on its embedded storage with 100,000 riders who want every message, each
// with a push channel, one in fifty of them with its stream open (the app open in a browser); 200 clients ask
// for arrivals, each again 50 ms after its answer, while a message is published to all of them. Delivery runs
// in batches that let requests through: the p99 of the arrivals asked for during the delivery stays that of
// the paced load.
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

const ROOT = path.resolve(__dirname, '..');
const DATA = process.env.TRANSIT_DATA_DIR ?? path.resolve(ROOT, '..', 'shared', 'data', 'gtfs');
const CARRIS = path.join(DATA, 'carris-metropolitana-a4.zip');
const RIDERS = Number(process.env.BENCH_RIDERS) || 100000;
const NAME = `arrivals-p99-during-publish-${RIDERS}-riders`;
const WARMUP_MS = 2000;
const DURATION_MS = 12000;
/** The measured span before the publish: the same load without a delivery, for comparison. */
const BEFORE_MS = 4000;
/** One rider in this many has its stream open while the message goes out. */
const STREAM_EVERY = 50;

async function main(): Promise<void> {
  if (!fs.existsSync(CARRIS)) {
    printFigure({ id: 'P6', name: NAME, ours: '-', peer: '-', ratio: '-', goal: '<=10ms', met: false });
    console.log('P6 delivery skipped: the Carris feed is not at hand');
    return;
  }
  const stopIds = loadFeed(CARRIS).stops.map((s) => s.id);
  const key = demoAgency().apiKey;
  let service: ServiceHandle | null = null;
  let streams: Awaited<ReturnType<typeof openStreams>> | null = null;
  try {
    // The embedded default: riders in memory, made through the API.
    service = await startService(['--feed', CARRIS, '--clock', CLOCK]);
    const t0 = Date.now();
    const riders = await makeRiders(service.url, key, RIDERS, 16);
    console.log(`# ${RIDERS} riders with channels made in ${Date.now() - t0} ms`);
    const streamTokens = riders.filter((_, i) => i % STREAM_EVERY === 0).map((rider) => rider.token);
    streams = await openStreams(service.port, key, streamTokens, 2);

    const load = runMix(
      {
        port: service.port,
        key,
        adminToken: ADMIN_TOKEN,
        stopIds,
        riderIds: [],
        routeIds: [],
        arrivals: 1,
        updates: 0,
        durationMs: DURATION_MS,
        warmupMs: WARMUP_MS,
        thinkMs: 50,
      },
      200,
      Number(process.env.BENCH_WORKERS) || 5,
    );
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS + BEFORE_MS));
    const admin = setupClient(service.url, key);
    const reached = streams.awaitMessage('everyone', 120000);
    const sentAt = Date.now();
    const answer = (await admin.request(
      'POST',
      '/admin/messages?agency=DEMO',
      {
        id: 'everyone',
        name: 'Network notice',
        start: '2026-12-01T00:00:00Z',
        end: '2027-01-31T00:00:00Z',
        assignments: { global: true },
      },
      true,
    )) as { delivered: number };
    const doneAt = Date.now();
    await admin.close();
    const lastReachedAt = await reached;
    const result = await load;
    const during = window(result.arrivals, sentAt, doneAt);
    const before = window(result.arrivals, -Infinity, sentAt);
    const errors = Object.values(result.errors).reduce((sum, n) => sum + n, 0);
    const p99 = percentile(during, 99);
    printFigure({
      id: 'P6',
      name: NAME,
      ours: `${p99.toFixed(2)}ms`,
      peer: '-',
      ratio: '-',
      goal: '<=10ms',
      met: p99 <= 10 && errors === 0 && answer.delivered === RIDERS && during.length > 0,
    });
    console.log(
      `# delivery to ${answer.delivered} riders took ${doneAt - sentAt} ms; arrivals during it: ${during.length} (p50 ${percentile(during, 50).toFixed(2)} ms, max ${during[during.length - 1]?.toFixed(2)} ms); before it, the same load: p99 ${percentile(before, 99).toFixed(2)} ms; errors ${JSON.stringify(result.errors)}`,
    );
    console.log(
      `# the last of the ${streamTokens.length} open streams had the message ${lastReachedAt - sentAt} ms after the publish`,
    );
  } finally {
    await streams?.close();
    await service?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
