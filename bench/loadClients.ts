// Closed-loop HTTP clients for the service benches: `clients` keep-alive connections spread over worker
// threads (so that they do not compete with the service for an event loop), each sending its next request
// when it has read the whole of its answer (and, paced, `thinkMs` after it), for a warm-up and then a measured
// span. A request counts as failed when its status or the named answer header is not the expected one.
import { Worker } from 'worker_threads';

export interface LoadJob {
  port: number;
  /** Paths asked for in a seeded pseudo-random order. */
  paths: string[];
  headers: Record<string, string>;
  /** An answer header that must have this value (lower-case name), e.g. content-encoding: gzip. */
  expectHeader?: [string, string];
  clients: number;
  workers: number;
  durationMs: number;
  warmupMs: number;
  thinkMs: number;
}

export interface LoadRun {
  /** Latencies of the measured span in milliseconds, sorted. */
  all: Float64Array;
  errors: number;
  /** Requests a second in the measured span. */
  rate: number;
}

// Plain JavaScript: worker threads do not go through the TypeScript loader.
const CLIENT_WORKER = `
const { parentPort, workerData: job } = require('worker_threads');
const { Pool } = require(job.undici);
const pool = new Pool('http://127.0.0.1:' + job.port, { connections: job.connections, pipelining: 1 });
const latencies = [];
let errors = 0;
const measureFrom = Date.now() + job.warmupMs;
const end = measureFrom + job.durationMs;
let seed = job.seed;
const nextPath = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return job.paths[seed % job.paths.length];
};
const once = async () => {
  const t0 = process.hrtime.bigint();
  try {
    const { statusCode, headers, body } = await pool.request({ method: 'GET', path: nextPath(), headers: job.headers });
    await body.arrayBuffer();
    if (statusCode !== 200 || (job.expectHeader && headers[job.expectHeader[0]] !== job.expectHeader[1])) errors++;
  } catch {
    errors++;
  }
  if (Date.now() >= measureFrom) latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
};
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
Promise.all(Array.from({ length: job.connections }, async (_, i) => {
  if (job.thinkMs) await pause((i * job.thinkMs) / job.connections);
  while (Date.now() < end) {
    await once();
    if (job.thinkMs) await pause(job.thinkMs);
  }
}))
  .then(() => pool.close())
  .then(() => parentPort.postMessage({ latencies, errors }));
`;

export async function runClients(job: LoadJob): Promise<LoadRun> {
  const undici = require.resolve('undici');
  const results = await Promise.all(
    Array.from({ length: job.workers }, (_, i) => {
      const connections = Math.floor(job.clients / job.workers) + (i < job.clients % job.workers ? 1 : 0);
      const workerData = { ...job, connections, seed: 7919 * (i + 1), undici };
      return new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
        const worker = new Worker(CLIENT_WORKER, { eval: true, workerData });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const all = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  return {
    all,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    rate: Math.round(all.length / (job.durationMs / 1000)),
  };
}

export function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const describeRun = (label: string, unit: string, r: LoadRun): string =>
  `# ${label}: ${r.rate} ${unit}/s, p50 ${percentile(r.all, 50).toFixed(2)} ms, p90 ${percentile(r.all, 90).toFixed(2)} ms, p99 ${percentile(r.all, 99).toFixed(2)} ms, errors ${r.errors}`;
