// P6: the transit service under load — p99 latency of /stops/{id}/arrivals with 200 concurrent clients on
// loopback, each asking again as soon as it has its answer (and paced, 50 ms after it), without and with the
// Accept-Encoding a browser sends, and the feed's load time, peak and resident memory, parsed and compiled.
// The service runs in processes of its own sharing one port (node:cluster), the clients in worker threads:
// neither competes with the other for an event loop.
//
// Any feed: `npm run bench -- service --feed PATH` (or BENCH_FEED=PATH); `--feed new-york` builds New York's
// buses first (scripts/new-york-feed.ts). The stops asked for are the feed's own. Without a feed, Carris.
import { spawnSync } from 'child_process';
import cluster, { type Worker as ClusterWorker } from 'cluster';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Client } from 'undici';

import { demoAgency, E2E_CLOCK as CLOCK } from '../e2e/services';
import { readAgencies } from '../server/agencies';
import { buildAgencyModel, feedJob } from '../server/feedLoader';
import { generateTown } from '../server/gtfs/generate';
import { loadFeed, timedBuild, type FeedModel } from '../server/gtfs/model';
import { printFigure } from './format';
import { benchFeed, CARRIS, MTA } from './support/benchFeed';
import { describeRun, p99Figure, runClients, type LoadRun } from './loadClients';

const ROOT = path.resolve(__dirname, '..');
const CLIENTS = 200;
/** What a browser sends: the service answers arrivals of 2 KB or more in gzip, smaller ones plain. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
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

/** The service in `count` processes on one port, sharing one clock and the folder of compiled feeds. */
async function startServiceProcesses(
  count: number,
  feed: string,
  compiledDir: string,
): Promise<{ port: number; stop: () => void }> {
  cluster.setupPrimary({
    exec: path.join(ROOT, 'server', 'main.ts'),
    args: ['--port', '0', '--feed', feed, '--clock', CLOCK, '--feed-cache', compiledDir],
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

/**
 * 200 closed-loop clients asking for the arrivals of stops in a seeded order (`bench/loadClients.ts`), with
 * the Accept-Encoding of a browser or none.
 */
const measure = (
  port: number,
  key: string,
  stopIds: string[],
  thinkMs: number,
  encodings: string | null,
): Promise<LoadRun> =>
  runClients({
    port,
    paths: stopIds.map((id) => `/portal/stops/${encodeURIComponent(id)}/arrivals`),
    headers: {
      'api-key': key,
      accept: 'application/json',
      ...(encodings ? { 'accept-encoding': encodings } : {}),
    },
    expectHeader: ['content-type', 'application/json; charset=utf-8'],
    clients: CLIENTS,
    workers: WORKERS,
    durationMs: DURATION_MS,
    warmupMs: WARMUP_MS,
    thinkMs,
  });

const describe = (label: string, r: LoadRun): string => describeRun(label, 'requests', r);

interface LoadFigures {
  loadMs: number;
  stopTimes: number;
  peakMB: number;
  residentMB: number;
}

/** One load of the feed in a process of its own (`bench/support/feedLoad.ts`), parsed or compiled. */
function loadInProcess(feed: string, compiledDir: string | null): LoadFigures {
  const run = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      path.join(__dirname, 'support', 'feedLoad.ts'),
      feed,
      ...(compiledDir ? [compiledDir] : []),
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, TRANSIT_LOG_LEVEL: 'error' } },
  );
  const line = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !line.startsWith('{'))
    throw new Error(`loading ${feed} failed: ${run.stderr.trim().slice(-2000)}`);
  return JSON.parse(line) as LoadFigures;
}

/** The goals of the feed's load figures: New York's (7.4 M stop times) for feeds that size, else reported. */
function loadGoals(stopTimes: number): {
  ms: number | null;
  peakMB: number | null;
  compiledMs: number | null;
} {
  if (stopTimes >= 5e6) return { ms: 15000, peakMB: 2048, compiledMs: 3000 };
  return { ms: null, peakMB: null, compiledMs: null };
}

function figure(name: string, value: number, unit: string, goal: number | null, atLeast = false): void {
  printFigure({
    id: 'P6',
    name,
    ours: `${value}${unit}`,
    peer: '-',
    ratio: '-',
    goal: goal === null ? 'reported' : `${atLeast ? '>=' : '<='}${goal}${unit}`,
    met: goal === null || (atLeast ? value >= goal : value <= goal),
  });
}

/** The busiest stop: the one with the most calls, whose answer shows whether the processes agree. */
const busiestStop = (model: FeedModel): string =>
  model.stops[
    model.stopEvents.reduce(
      (best, events, i, all) => (events.times.length > all[best].times.length ? i : best),
      0,
    )
  ].id;

async function main(): Promise<void> {
  const feed = benchFeed();
  if (!fs.existsSync(feed)) {
    printFigure({
      id: 'P6',
      name: 'arrivals-p99-200-clients',
      ours: '-',
      peer: '-',
      ratio: '-',
      goal: '<=10ms',
      met: false,
    });
    console.log(`P6 skipped: the feed ${feed} is not at hand`);
    return;
  }
  const key = demoAgency().apiKey;
  const isCarris = feed === CARRIS;
  // Figures of another feed than Carris carry its name.
  const tag = isCarris
    ? ''
    : `${path
        .basename(feed)
        .replace(/\.zip$/, '')
        .replace(/[^a-zA-Z0-9]+/g, '-')}-`;
  const compiledDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-compiled-'));

  try {
    // The feed's load: parsed, then compiled (written once, then read back as a restarted service reads it).
    const parsed = loadInProcess(feed, null);
    loadInProcess(feed, compiledDir);
    const compiled = loadInProcess(feed, compiledDir);
    const goals = loadGoals(parsed.stopTimes);
    console.log(`# ${path.basename(feed)}: ${parsed.stopTimes} stop times`);

    // The model as the service has it, read from the compiled feed just written.
    const model = buildAgencyModel(
      feedJob(readAgencies().agencies[0], feed, path.basename(feed), compiledDir),
    );
    const stopIds = model.stops.map((s) => s.id);
    const busy = busiestStop(model);
    // BENCH_PORT measures a service started elsewhere (for profiling it).
    const service = process.env.BENCH_PORT
      ? { port: Number(process.env.BENCH_PORT), stop: () => undefined }
      : await startServiceProcesses(PROCESSES, feed, compiledDir);
    const processes = process.env.BENCH_PORT
      ? 'a service started elsewhere'
      : `${PROCESSES} service process${PROCESSES === 1 ? '' : 'es'}`;
    try {
      await checkProcessesAgree(service.port, key, busy, PROCESSES);
      const runs: [string, number, string | null, number | null][] = [
        ['arrivals-p99-200-clients', 0, null, 10],
        ['arrivals-p99-200-clients-paced', THINK_MS, null, 10],
        ['arrivals-p99-200-clients-encoded', 0, BROWSER_ENCODINGS, 10],
        ['arrivals-p99-200-clients-paced-encoded', THINK_MS, BROWSER_ENCODINGS, 10],
      ];
      const rates = new Map<string, number>();
      for (const [name, thinkMs, encodings, goal] of runs) {
        const run = await measure(service.port, key, stopIds, thinkMs, encodings);
        rates.set(name, run.rate);
        p99Figure(`${tag}${name}`, run, goal);
        const how = thinkMs ? `each asking again ${thinkMs} ms after its answer` : 'without pause';
        console.log(
          describe(
            `200 clients ${how}, ${encodings ? `Accept-Encoding ${encodings}` : 'no Accept-Encoding'}, ${processes}`,
            run,
          ),
        );
      }
      const ratio = rates.get('arrivals-p99-200-clients-encoded')! / rates.get('arrivals-p99-200-clients')!;
      printFigure({
        id: 'P6',
        name: `${tag}arrivals-throughput-encoded-vs-plain`,
        ours: `${rates.get('arrivals-p99-200-clients-encoded')}/s`,
        peer: `${rates.get('arrivals-p99-200-clients')}/s`,
        ratio: ratio.toFixed(2),
        goal: '>=0.8',
        met: ratio >= 0.8,
      });
    } finally {
      service.stop();
    }

    const name = path.basename(feed).replace(/\.zip$/, '');
    figure(`feed-load-${name}`, parsed.loadMs, 'ms', isCarris ? 5000 : goals.ms);
    figure(`feed-peak-${name}`, parsed.peakMB, 'MB', goals.peakMB);
    figure(`feed-resident-${name}`, parsed.residentMB, 'MB', null);
    figure(`feed-compiled-load-${name}`, compiled.loadMs, 'ms', goals.compiledMs);
    if (isCarris) {
      const loads: [string, () => number, number][] = [
        ...(fs.existsSync(MTA)
          ? ([['feed-load-mta', () => loadFeed(MTA).loadMs, 15000]] as [string, () => number, number][])
          : []),
        [
          'feed-load-town-15000-stops',
          () => timedBuild(() => generateTown({ name: 'Scale', stops: 15000 })).loadMs,
          15000,
        ],
      ];
      for (const [loadName, load, goal] of loads) figure(loadName, load(), 'ms', goal);
    }
  } finally {
    fs.rmSync(compiledDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
