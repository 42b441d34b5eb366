// P6 tile crawl: the service's memory under a crawl of 500,000 distinct basemap tiles (zoom 13, a block of
// Europe's coasts and sea, land cut on every one), 64 requests at a time on loopback. The figure is how far the
// service's resident memory ends above where it stood after a warm-up that built the land and network indexes;
// the goal is 100 MB. The p99 of an arrivals request sent every 50 ms during the crawl is reported beside the
// same request's p99 before it.
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';
import { Pool } from 'undici';

import { demoAgency, E2E_CLOCK as CLOCK } from '../e2e/services';
import { printFigure } from './format';

const ROOT = path.resolve(__dirname, '..');
const DATA = process.env.TRANSIT_DATA_DIR ?? path.resolve(ROOT, '..', 'shared', 'data', 'gtfs');
const CARRIS = path.join(DATA, 'carris-metropolitana-a4.zip');
const TILES = Number(process.env.BENCH_CRAWL_TILES) || 500_000;
const CONCURRENCY = 64;
const GOAL_MB = 100;
const Z = 13;
const COLUMNS = 1000;
const [X0, Y0] = [3700, 2700];

function startService(): Promise<{ port: number; pid: number; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server', 'main.ts'),
      '--port',
      '0',
      '--feed',
      CARRIS,
      '--clock',
      CLOCK,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve({ port: Number(match[1]), pid: child.pid!, stop: () => child.kill('SIGTERM') });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

/** The resident memory of a process, in MB. */
const rssMb = (pid: number): number =>
  Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
};

async function main(): Promise<void> {
  if (!fs.existsSync(CARRIS)) {
    printFigure({
      id: 'P6',
      name: 'tile-crawl-rss-growth',
      ours: '-',
      peer: '-',
      ratio: '-',
      goal: `<=${GOAL_MB}MB`,
      met: false,
    });
    console.log('P6 tile crawl skipped: the Carris feed is not at hand');
    return;
  }
  const key = demoAgency().apiKey;
  const service = await startService();
  const pool = new Pool(`http://127.0.0.1:${service.port}`, { connections: CONCURRENCY + 2 });
  const get = async (target: string) => {
    const answer = await pool.request({
      method: 'GET',
      path: target,
      headers: { 'api-key': key, 'accept-encoding': 'gzip' },
    });
    await answer.body.dump();
    if (answer.statusCode !== 200) throw new Error(`${target} answered ${answer.statusCode}`);
  };
  const tile = (n: number) => `/basemap/${Z}/${X0 + (n % COLUMNS)}/${Y0 + Math.floor(n / COLUMNS)}.pbf`;
  const timed = async () => {
    const t0 = performance.now();
    await get('/portal/stops/010002/arrivals');
    return performance.now() - t0;
  };
  try {
    // Warm-up: the indexes are built, and a first round of tiles fills the answer cache.
    for (let n = 0; n < 5000; n += CONCURRENCY)
      await Promise.all(
        Array.from({ length: CONCURRENCY }, (_, i) => get(`/basemap/${Z}/${i}/${n / CONCURRENCY}.pbf`)),
      );
    const quiet: number[] = [];
    for (let i = 0; i < 200; i++) quiet.push(await timed());
    const start = rssMb(service.pid);
    let peak = start;
    const during: number[] = [];
    let crawling = true;
    const sampler = (async () => {
      while (crawling) {
        during.push(await timed());
        peak = Math.max(peak, rssMb(service.pid));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const t0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < TILES) await get(tile(next++));
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    crawling = false;
    await sampler;
    const end = rssMb(service.pid);
    const growth = end - start;
    printFigure({
      id: 'P6',
      name: 'tile-crawl-rss-growth',
      ours: `${growth.toFixed(0)}MB`,
      peer: '-',
      ratio: '-',
      goal: `<=${GOAL_MB}MB`,
      met: growth <= GOAL_MB,
    });
    console.log(
      `# ${TILES} distinct zoom-${Z} tiles in ${seconds.toFixed(0)} s (${(TILES / seconds).toFixed(0)} a second): resident memory ${start.toFixed(0)} MB after the warm-up, peak ${peak.toFixed(0)} MB, ${end.toFixed(0)} MB at the end`,
    );
    console.log(
      `# arrivals p99 ${p99(quiet).toFixed(1)} ms before the crawl, ${p99(during).toFixed(1)} ms during it (${during.length} requests)`,
    );
  } finally {
    await pool.close();
    service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
