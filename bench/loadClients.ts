// Closed-loop HTTP clients for the service benches: `clients` keep-alive connections spread over worker
// threads (so that they do not compete with the service for an event loop), each sending its next request
// when it has read the whole of its answer (and, paced, `thinkMs` after it), for a warm-up and then a measured
// span. Two kinds of load share the one loop: GETs of a list of paths (`runClients`), and the riders' mix of
// arrivals, alert-settings updates and publishes (`runMix`). A request counts as failed when its status, or the
// named answer header, is not the expected one.
import { Worker } from 'worker_threads';

import { printFigure } from './format';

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

export interface MixJob {
  port: number;
  key: string;
  /** The bearer token of the admin API, for the publishes. */
  adminToken: string;
  stopIds: string[];
  riderIds: string[];
  routeIds: string[];
  /** Shares of arrivals and rider updates; the rest are publishes. */
  arrivals: number;
  updates: number;
  durationMs: number;
  warmupMs: number;
  thinkMs: number;
}

/** The start (epoch ms) and the latency (ms) of each measured request of one kind. */
export interface Series {
  at: number[];
  ms: number[];
}

export interface MixResult {
  arrivals: Series;
  updates: Series;
  publishes: Series;
  /** Failures by kind and status (or error code). */
  errors: Record<string, number>;
}

interface ThreadResult {
  series: Record<string, Series>;
  errors: Record<string, number>;
}

// Plain JavaScript: worker threads do not go through the TypeScript loader.
const CLIENT_WORKER = `
const { parentPort, workerData: job } = require('worker_threads');
const { Pool } = require(job.undici);
const pool = new Pool('http://127.0.0.1:' + job.port, { connections: job.connections, pipelining: 1 });
const result = { series: {}, errors: {} };
const measureFrom = Date.now() + job.warmupMs;
const end = measureFrom + job.durationMs;
let seed = job.seed;
const random = () => {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
};
const pick = (list) => list[Math.floor(random() * list.length)];
let published = 0;
const pathRequest = () => ({ kind: 'path', method: 'GET', path: pick(job.paths), headers: job.headers, ok: 200 });
const mixRequest = () => {
  const { mix } = job;
  const headers = { 'api-key': mix.key, accept: 'application/json', 'content-type': 'application/json' };
  const r = random();
  if (r < mix.arrivals)
    return { kind: 'arrivals', method: 'GET', path: '/portal/stops/' + encodeURIComponent(pick(mix.stopIds)) + '/arrivals', headers, ok: 200 };
  if (r < mix.arrivals + mix.updates) {
    // The rider keeps its favourite route (the i-th rider follows the i-th route, round the list).
    const i = Math.floor(random() * mix.riderIds.length);
    const settings = JSON.stringify({ alertPreferences: 'favs', routes: [mix.routeIds[i % mix.routeIds.length]], stops: [] });
    return { kind: 'updates', method: 'PUT', path: '/portal/native/users/' + mix.riderIds[i] + '/alertSettings', headers,
      body: JSON.stringify({ alertSettingsJson: settings }), ok: 204 };
  }
  const message = { id: 'mix-' + job.thread + '-' + published++, name: 'Works', text: 'Mixed load',
    start: '2026-12-01T00:00:00Z', end: '2027-01-31T00:00:00Z', assignments: { routes: [pick(mix.routeIds)] } };
  return { kind: 'publishes', method: 'POST', path: '/admin/messages?agency=DEMO', body: JSON.stringify(message),
    headers: { ...headers, authorization: 'Bearer ' + mix.adminToken }, ok: 201 };
};
const nextRequest = job.mix ? mixRequest : pathRequest;
const failed = (name) => (result.errors[name] = (result.errors[name] || 0) + 1);
const once = async () => {
  const { kind, ok, ...options } = nextRequest();
  const at = Date.now();
  const t0 = process.hrtime.bigint();
  try {
    const { statusCode, headers, body } = await pool.request(options);
    await body.arrayBuffer();
    if (statusCode !== ok) failed(kind + ' ' + statusCode);
    else if (job.expectHeader && headers[job.expectHeader[0]] !== job.expectHeader[1]) failed(kind + ' ' + job.expectHeader[0]);
  } catch (error) {
    failed(kind + ' ' + (error.code || error.name));
  }
  if (at >= measureFrom) {
    const series = (result.series[kind] = result.series[kind] || { at: [], ms: [] });
    series.at.push(at);
    series.ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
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
  .then(() => parentPort.postMessage(result));
`;

/** Runs the loop in `threads` threads with `clients` connections between them; answers each thread's result. */
async function runThreads(
  clients: number,
  threads: number,
  job: Record<string, unknown> & { durationMs: number; warmupMs: number; thinkMs: number; port: number },
): Promise<ThreadResult[]> {
  const undici = require.resolve('undici');
  return Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(clients / threads) + (i < clients % threads ? 1 : 0);
      const workerData = { ...job, connections, seed: 7919 * (i + 1), thread: i, undici };
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(CLIENT_WORKER, { eval: true, workerData });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
}

const countErrors = (errors: Record<string, number>) => Object.values(errors).reduce((sum, n) => sum + n, 0);

export async function runClients(job: LoadJob): Promise<LoadRun> {
  const { clients, workers, ...rest } = job;
  const results = await runThreads(clients, workers, rest);
  const all = Float64Array.from(results.flatMap((r) => r.series.path?.ms ?? [])).sort();
  return {
    all,
    errors: results.reduce((sum, r) => sum + countErrors(r.errors), 0),
    rate: Math.round(all.length / (job.durationMs / 1000)),
  };
}

/** The riders' mixed load from `clients` connections in `threads` worker threads, every thread's results merged. */
export async function runMix(job: MixJob, clients: number, threads: number): Promise<MixResult> {
  const { port, durationMs, warmupMs, thinkMs, ...mix } = job;
  const results = await runThreads(clients, threads, { port, durationMs, warmupMs, thinkMs, mix });
  const merged: MixResult = {
    arrivals: { at: [], ms: [] },
    updates: { at: [], ms: [] },
    publishes: { at: [], ms: [] },
    errors: {},
  };
  for (const result of results) {
    for (const kind of ['arrivals', 'updates', 'publishes'] as const) {
      merged[kind].at.push(...(result.series[kind]?.at ?? []));
      merged[kind].ms.push(...(result.series[kind]?.ms ?? []));
    }
    for (const [name, count] of Object.entries(result.errors))
      merged.errors[name] = (merged.errors[name] ?? 0) + count;
  }
  return merged;
}

/** Sorted latencies of the requests that started within [from, to). */
export function window(series: Series, from = -Infinity, to = Infinity): Float64Array {
  const picked: number[] = [];
  for (let i = 0; i < series.at.length; i++)
    if (series.at[i] >= from && series.at[i] < to) picked.push(series.ms[i]);
  return Float64Array.from(picked).sort();
}

/** The p-th percentile of sorted latencies; NaN when there are none. */
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const describeRun = (label: string, unit: string, r: LoadRun): string =>
  `# ${label}: ${r.rate} ${unit}/s, p50 ${percentile(r.all, 50).toFixed(2)} ms, p90 ${percentile(r.all, 90).toFixed(2)} ms, p99 ${percentile(r.all, 99).toFixed(2)} ms, errors ${r.errors}`;

/** A P6 figure of a run's p99; without a goal it is reported, and met when no request failed. */
export function p99Figure(name: string, run: LoadRun, goalMs: number | null): void {
  const p99 = percentile(run.all, 99);
  printFigure({
    id: 'P6',
    name,
    ours: `${p99.toFixed(2)}ms`,
    peer: '-',
    ratio: '-',
    goal: goalMs === null ? 'reported' : `<=${goalMs}ms`,
    met: (goalMs === null || p99 <= goalMs) && run.errors === 0,
  });
}
