// P6: the transit service under load — p99 latency of /stops/{id}/arrivals with 200 concurrent clients on
// loopback, each asking again as soon as it has its answer, and the feed load times. The service runs in
// processes of its own sharing one port (node:cluster), the clients in worker threads: neither competes with
// the other for an event loop.
import cluster, { type Worker as ClusterWorker } from 'cluster';
import fs from 'fs';
import path from 'path';
import { Client } from 'undici';

import { demoAgency, E2E_CLOCK as CLOCK } from '../e2e/services';
import { generateTown } from '../server/gtfs/generate';
import { loadFeed, timedBuild } from '../server/gtfs/model';
import { printFigure } from './format';
import { describeRun, p99Figure, runClients, type LoadRun } from './loadClients';

const ROOT = path.resolve(__dirname, '..');
const DATA = process.env.TRANSIT_DATA_DIR ?? path.resolve(ROOT, '..', 'shared', 'data', 'gtfs');
const CARRIS = path.join(DATA, 'carris-metropolitana-a4.zip');
const MTA = path.join(DATA, 'mta-staten-island-bus.zip');
const CLIENTS = 200;
/** A stop with many arrivals, whose answer shows whether the service processes agree. */
const BUSY_STOP = '010002';
/** The paced figure: each client asks again this long after its answer, about 4,000 requests a second. */
const THINK_MS = 50;
/** Threads of clients; each holds its share of the 200 keep-alive connections. */
const WORKERS = Number(process.env.BENCH_WORKERS) || 5;
/**
 * Service processes. Every answer the clients ask for is a function of the feed, the seed and the whole
 * second of a clock the processes share, so any of them gives the same answer at the same time.
 */
const PROCESSES = Number(process.env.BENCH_SERVICE_PROCESSES) || 4;
const DURATION_MS = 8000;
const WARMUP_MS = 2000;

/** The service in `count` processes on one port, sharing one clock. */
async function startServiceProcesses(count: number): Promise<{ port: number; stop: () => void }> {
  cluster.setupPrimary({
    exec: path.join(ROOT, 'server', 'main.ts'),
    args: ['--port', '0', '--feed', CARRIS, '--clock', CLOCK],
    silent: true,
  });
  const env = { TRANSIT_CLOCK_ANCHOR: String(Date.now()) };
  const workers: ClusterWorker[] = [];
  const stop = () => {
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  try {
    const ports = await Promise.all(
      Array.from({ length: count }, () => {
        const worker = cluster.fork(env);
        workers.push(worker);
        return new Promise<number>((resolve, reject) => {
          let output = '';
          worker.process.stdout?.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
            if (match) resolve(Number(match[1]));
          });
          worker.process.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
          worker.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
        });
      }),
    );
    if (new Set(ports).size !== 1)
      throw new Error(`service processes on different ports: ${ports.join(', ')}`);
    return { port: ports[0], stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * Asks each of the service processes (a new connection goes to the next one) for the same stop within one
 * second: their answers must be the same text, or the figure would measure processes that disagree.
 */
async function checkProcessesAgree(port: number, key: string, stopId: string, count: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const clients = Array.from({ length: count * 2 }, () => new Client(`http://127.0.0.1:${port}`));
    try {
      const before = Math.floor(Date.now() / 1000);
      const texts = await Promise.all(
        clients.map(async (client) => {
          const { statusCode, body } = await client.request({
            method: 'GET',
            path: `/portal/stops/${encodeURIComponent(stopId)}/arrivals`,
            headers: { 'api-key': key },
          });
          const text = await body.text();
          if (statusCode !== 200) throw new Error(`arrivals answered ${statusCode}: ${text}`);
          return text;
        }),
      );
      if (Math.floor(Date.now() / 1000) !== before && attempt < 5) continue;
      if (new Set(texts).size !== 1) throw new Error('the service processes gave different arrivals');
      return;
    } finally {
      await Promise.all(clients.map((client) => client.close()));
    }
  }
}

/** 200 closed-loop clients asking for the arrivals of stops in a seeded order (`bench/loadClients.ts`). */
const measure = (port: number, key: string, stopIds: string[], thinkMs: number): Promise<LoadRun> =>
  runClients({
    port,
    paths: stopIds.map((id) => `/portal/stops/${encodeURIComponent(id)}/arrivals`),
    headers: { 'api-key': key, accept: 'application/json' },
    expectHeader: ['content-type', 'application/json; charset=utf-8'],
    clients: CLIENTS,
    workers: WORKERS,
    durationMs: DURATION_MS,
    warmupMs: WARMUP_MS,
    thinkMs,
  });

const describe = (label: string, r: LoadRun): string => describeRun(label, 'requests', r);

async function main(): Promise<void> {
  if (!fs.existsSync(CARRIS)) {
    printFigure({
      id: 'P6',
      name: 'arrivals-p99-200-clients',
      ours: '-',
      peer: '-',
      ratio: '-',
      goal: '<=10ms',
      met: false,
    });
    console.log('P6 skipped: the Carris feed is not at hand');
    return;
  }
  const key = demoAgency().apiKey;

  const loads: [string, () => number, number][] = [
    ['feed-load-carris', () => loadFeed(CARRIS).loadMs, 5000],
    ...(fs.existsSync(MTA)
      ? ([['feed-load-mta', () => loadFeed(MTA).loadMs, 15000]] as [string, () => number, number][])
      : []),
    [
      'feed-load-town-15000-stops',
      () => timedBuild(() => generateTown({ name: 'Scale', stops: 15000 })).loadMs,
      15000,
    ],
  ];
  const stopIds = loadFeed(CARRIS).stops.map((s) => s.id);

  // BENCH_PORT measures a service started elsewhere (for profiling it).
  const service = process.env.BENCH_PORT
    ? { port: Number(process.env.BENCH_PORT), stop: () => undefined }
    : await startServiceProcesses(PROCESSES);
  const processes = process.env.BENCH_PORT ? 'a service started elsewhere' : `${PROCESSES} service processes`;
  try {
    await checkProcessesAgree(service.port, key, BUSY_STOP, PROCESSES);
    const unpaced = await measure(service.port, key, stopIds, 0);
    p99Figure('arrivals-p99-200-clients', unpaced, 10);
    console.log(describe(`200 clients without pause, ${processes}`, unpaced));
    const paced = await measure(service.port, key, stopIds, THINK_MS);
    p99Figure('arrivals-p99-200-clients-paced', paced, 10);
    console.log(describe(`200 clients, each asking again ${THINK_MS} ms after its answer`, paced));
  } finally {
    service.stop();
  }
  for (const [name, load, goal] of loads) {
    const value = load();
    printFigure({
      id: 'P6',
      name,
      ours: `${value}ms`,
      peer: '-',
      ratio: '-',
      goal: `<=${goal}ms`,
      met: value <= goal,
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
