// P6: the transit service under load — p99 latency of /stops/{id}/arrivals with 200 concurrent clients on
// loopback (the service in its own process, the clients in worker threads), and the feed load times.
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';
import { Worker } from 'worker_threads';

import { generateTown } from '../server/gtfs/generate';
import { buildFeed, loadFeed } from '../server/gtfs/model';
import { printFigure } from './format';

const ROOT = path.resolve(__dirname, '..');
const DATA = process.env.TRANSIT_DATA_DIR ?? path.resolve(ROOT, '..', 'shared', 'data', 'gtfs');
const CARRIS = path.join(DATA, 'carris-metropolitana-a4.zip');
const MTA = path.join(DATA, 'mta-staten-island-bus.zip');
const CLIENTS = 200;
/** Each client asks again this long after its answer: 200 clients give about 4,000 requests a second. */
const THINK_MS = 50;
const WORKERS = Number(process.env.BENCH_WORKERS) || 4;
const DURATION_MS = 8000;
const WARMUP_MS = 2000;

interface Job {
  port: number;
  key: string;
  stopIds: string[];
  connections: number;
  durationMs: number;
  warmupMs: number;
  thinkMs: number;
}

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// The clients run in worker threads so that their own work does not delay the service's answers. Plain
// JavaScript: worker threads do not go through the TypeScript loader.
const CLIENT_WORKER = `
const http = require('http');
const { parentPort, workerData: job } = require('worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
const latencies = [];
let errors = 0;
const measureFrom = Date.now() + job.warmupMs;
const end = measureFrom + job.durationMs;
let seed = job.connections * 7919 + job.warmupMs;
const nextStop = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return job.stopIds[seed % job.stopIds.length];
};
const once = () => new Promise((resolve) => {
  const t0 = process.hrtime.bigint();
  const request = http.request({ host: '127.0.0.1', port: job.port, path: '/portal/stops/' + encodeURIComponent(nextStop()) + '/arrivals', agent, headers: { 'Api-Key': job.key, Accept: 'application/json' } }, (response) => {
    response.on('data', () => undefined);
    response.on('end', () => {
      if (response.statusCode !== 200) errors++;
      if (Date.now() >= measureFrom) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
      resolve();
    });
  });
  request.on('error', () => { errors++; resolve(); });
  request.end();
});
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
Promise.all(Array.from({ length: job.connections }, async (_, i) => {
  await pause((i * job.thinkMs) / job.connections);
  while (Date.now() < end) {
    await once();
    if (job.thinkMs) await pause(job.thinkMs);
  }
})).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

function startServiceProcess(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [
      path.join(ROOT, 'server', 'main.ts'),
      '--port',
      '0',
      '--feed',
      CARRIS,
      '--clock',
      '2026-12-23T09:00:00Z',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve({ port: Number(match[1]), stop: () => child.kill('SIGTERM') });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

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
  const key = (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'config', 'agencies.json'), 'utf8')) as {
      agencies: { apiKey: string }[];
    }
  ).agencies[0].apiKey;

  const loads: [string, () => number, number][] = [
    ['feed-load-carris', () => loadFeed(CARRIS).loadMs, 5000],
    ...(fs.existsSync(MTA)
      ? ([['feed-load-mta', () => loadFeed(MTA).loadMs, 15000]] as [string, () => number, number][])
      : []),
    [
      'feed-load-town-15000-stops',
      () => {
        const started = Date.now();
        buildFeed(generateTown({ name: 'Scale', stops: 15000 }));
        return Date.now() - started;
      },
      15000,
    ],
  ];
  const stopIds = loadFeed(CARRIS).stops.map((s) => s.id);

  // BENCH_PORT measures a service started elsewhere (for profiling it).
  const service = process.env.BENCH_PORT
    ? { port: Number(process.env.BENCH_PORT), stop: () => undefined }
    : await startServiceProcess();
  try {
    const run = async (thinkMs: number) => {
      const results = await Promise.all(
        Array.from({ length: WORKERS }, (_, i) => {
          const job: Job = {
            port: service.port,
            key,
            stopIds,
            connections: CLIENTS / WORKERS,
            durationMs: DURATION_MS,
            warmupMs: WARMUP_MS + i,
            thinkMs,
          };
          return new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
            const worker = new Worker(CLIENT_WORKER, { eval: true, workerData: job });
            worker.once('message', resolve);
            worker.once('error', reject);
          });
        }),
      );
      const all = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
      const errors = results.reduce((sum, r) => sum + r.errors, 0);
      return { all, errors, rate: Math.round(all.length / (DURATION_MS / 1000)) };
    };
    const describe = (label: string, r: { all: Float64Array; errors: number; rate: number }) =>
      `# ${label}: ${r.rate} requests/s, p50 ${percentile(r.all, 50).toFixed(2)} ms, p90 ${percentile(r.all, 90).toFixed(2)} ms, p99 ${percentile(r.all, 99).toFixed(2)} ms, errors ${r.errors}`;

    const paced = await run(THINK_MS);
    const p99 = percentile(paced.all, 99);
    printFigure({
      id: 'P6',
      name: 'arrivals-p99-200-clients',
      ours: `${p99.toFixed(2)}ms`,
      peer: '-',
      ratio: '-',
      goal: '<=10ms',
      met: p99 <= 10 && paced.errors === 0,
    });
    console.log(describe(`200 clients, each asking again ${THINK_MS} ms after its answer`, paced));
    // For the record: the same clients without pause, which measures the service's throughput limit.
    console.log(describe('200 clients without pause (saturation)', await run(0)));
  } finally {
    service.stop();
  }
  for (const [name, measure, goal] of loads) {
    const value = measure();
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
