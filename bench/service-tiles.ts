// P6 tiles: the embedded basemap under load — p99 latency of /basemap/{z}/{x}/{y}.pbf with 200 concurrent
// clients on loopback, each asking again as soon as it has its answer (and, paced, 50 ms after it), over the tiles a map of the Carris
// area asks for (zooms 8 to 14), gzip accepted. One service process answers; the clients run in worker
// threads so that they do not compete with it for an event loop. Before the clients start, every tile is
// asked for once, which builds and caches it: that cold pass is reported as well.
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';

import { demoAgency, E2E_CLOCK as CLOCK } from '../e2e/services';
import { loadFeed } from '../server/gtfs/model';
import { printFigure } from './format';
import { describeRun, p99Figure, percentile, runClients, type LoadRun } from './loadClients';

const ROOT = path.resolve(__dirname, '..');
const DATA = process.env.TRANSIT_DATA_DIR ?? path.resolve(ROOT, '..', 'shared', 'data', 'gtfs');
const CARRIS = path.join(DATA, 'carris-metropolitana-a4.zip');
const CLIENTS = 200;
const WORKERS = Number(process.env.BENCH_WORKERS) || 5;
const DURATION_MS = 8000;
const WARMUP_MS = 2000;
const ZOOMS = [8, 9, 10, 11, 12, 13, 14];
/** The paced figure: each client asks again this long after its answer, as the arrivals figure does. */
const THINK_MS = 50;
const GOAL_MS = 10;

/** The tiles over the feed's stops at each zoom, as a map of the area would ask for them. */
function tilePaths(): string[] {
  const stops = loadFeed(CARRIS).stops;
  const lats = stops.map((s) => s.lat);
  const lons = stops.map((s) => s.lon);
  const column = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
  const row = (lat: number, z: number) => {
    const rad = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
  };
  const paths: string[] = [];
  for (const z of ZOOMS) {
    for (let x = column(Math.min(...lons), z); x <= column(Math.max(...lons), z); x++) {
      for (let y = row(Math.max(...lats), z); y <= row(Math.min(...lats), z); y++)
        paths.push(`/basemap/${z}/${x}/${y}.pbf`);
    }
  }
  return paths;
}

function startService(): Promise<{ port: number; stop: () => void }> {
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
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve({ port: Number(match[1]), stop: () => child.kill('SIGTERM') });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

const measure = (port: number, key: string, paths: string[], thinkMs: number): Promise<LoadRun> =>
  runClients({
    port,
    paths,
    headers: { 'api-key': key, 'accept-encoding': 'gzip' },
    expectHeader: ['content-encoding', 'gzip'],
    clients: CLIENTS,
    workers: WORKERS,
    durationMs: DURATION_MS,
    warmupMs: WARMUP_MS,
    thinkMs,
  });

const describe = (label: string, r: LoadRun): string => describeRun(label, 'tiles', r);

async function main(): Promise<void> {
  if (!fs.existsSync(CARRIS)) {
    printFigure({
      id: 'P6',
      name: 'tiles-p99-200-clients',
      ours: '-',
      peer: '-',
      ratio: '-',
      goal: `<=${GOAL_MS}ms`,
      met: false,
    });
    console.log('P6 tiles skipped: the Carris feed is not at hand');
    return;
  }
  const key = demoAgency().apiKey;
  const paths = tilePaths();
  const service = await startService();
  try {
    // The cold pass: each tile built once, one request at a time.
    const cold: number[] = [];
    for (const tilePath of paths) {
      const t0 = performance.now();
      const response = await fetch(`http://127.0.0.1:${service.port}${tilePath}`, {
        headers: { 'Api-Key': key },
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${tilePath} answered ${response.status}`);
      cold.push(performance.now() - t0);
    }
    cold.sort((a, b) => a - b);
    const coldSorted = Float64Array.from(cold);
    console.log(
      `# cold pass: ${paths.length} tiles (zooms ${ZOOMS[0]} to ${ZOOMS[ZOOMS.length - 1]}), median ${percentile(coldSorted, 50).toFixed(2)} ms, p99 ${percentile(coldSorted, 99).toFixed(2)} ms, slowest ${coldSorted[coldSorted.length - 1].toFixed(0)} ms (the first builds the land and network indexes)`,
    );

    const unpaced = await measure(service.port, key, paths, 0);
    p99Figure('tiles-p99-200-clients', unpaced, null);
    console.log(describe('200 clients without pause, one service process', unpaced));
    const paced = await measure(service.port, key, paths, THINK_MS);
    p99Figure('tiles-p99-200-clients-paced', paced, GOAL_MS);
    console.log(describe(`200 clients, each asking again ${THINK_MS} ms after its answer`, paced));
  } finally {
    service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
