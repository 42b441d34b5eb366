// P6: a feed whose stop_times.txt is larger than 1 GB (past the longest string the engine allows) loads: a
// generated town written as a folder feed into a scratch folder, loaded in a process of its own, with its
// load time and peak memory.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { writeTown } from '../server/gtfs/generate';
import { printFigure } from './format';

const ROOT = path.resolve(__dirname, '..');
/** A town of 15,000 stops runs 20 times its usual trips: about 1.07 GB (10^9 bytes) of stop times. */
const FREQUENCY = 20;

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-large-feed-'));
  try {
    const written = Date.now();
    writeTown(dir, { name: 'Scale', stops: 15000, frequency: FREQUENCY });
    const bytes = fs.statSync(path.join(dir, 'stop_times.txt')).size;
    console.log(`# stop_times.txt of ${(bytes / 1e9).toFixed(2)} GB written in ${Date.now() - written} ms`);
    const run = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'support', 'feedLoad.ts'), dir],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, TRANSIT_LOG_LEVEL: 'error' } },
    );
    const line = run.stdout.trim().split('\n').pop() ?? '';
    const loaded = run.status === 0 && line.startsWith('{');
    const figures = loaded
      ? (JSON.parse(line) as { loadMs: number; stopTimes: number; peakMB: number; residentMB: number })
      : null;
    if (!loaded) console.log(`# the load failed: ${run.stderr.trim().slice(-1000)}`);
    else console.log(`# ${figures!.stopTimes} stop times, resident ${figures!.residentMB} MB after the load`);
    printFigure({
      id: 'P6',
      name: 'feed-load-1gb-stop-times',
      ours: figures ? `${figures.loadMs}ms` : 'failed',
      peer: '-',
      ratio: '-',
      goal: bytes >= 1e9 ? 'loads' : 'loads (feed under 1 GB)',
      met: loaded && bytes >= 1e9,
    });
    printFigure({
      id: 'P6',
      name: 'feed-peak-1gb-stop-times',
      ours: figures ? `${figures.peakMB}MB` : '-',
      peer: '-',
      ratio: '-',
      goal: 'reported',
      met: loaded,
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
