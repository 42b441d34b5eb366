// P6: `--workers 4` on a feed (`--feed PATH`, as for the service bench; Carris without one) over a scratch
// PostgreSQL: how long after the start every worker is ready, the feed compiled once by the primary (cold)
// and read by every worker, then again with the compiled feed already there (warm); and how soon a worker
// killed with SIGKILL is replaced by one that answers.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { E2E_CLOCK as CLOCK } from '../e2e/services';
import { printFigure } from './format';
import { benchFeed } from './support/benchFeed';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startScratchPostgres } = require('../scripts/scratchPostgres') as {
  startScratchPostgres: () => Promise<{ url: string; stop: () => Promise<void> }>;
};

const ROOT = path.resolve(__dirname, '..');
const WORKERS = 4;
const READY_GOAL_MS = 20000;
const RESTART_GOAL_MS = 5000;

interface Running {
  child: ChildProcess;
  /** Resolves with the time since the start when `count` distinct workers have said they listen. */
  ready(count: number): Promise<number>;
  /** Pids of the workers that listen now. */
  listening: Set<number>;
  started: number;
}

/** The service with `--workers 4`, its log lines read as they come. */
function startWorkers(feed: string, database: string, compiledDir: string): Running {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server', 'main.ts'),
      '--workers',
      String(WORKERS),
      '--port',
      '0',
      '--feed',
      feed,
      '--clock',
      CLOCK,
      '--feed-cache',
      compiledDir,
      '--database',
      database,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TRANSIT_RESTART_DELAY_MS: '100' },
    },
  );
  const listening = new Set<number>();
  const seen = new Set<number>();
  const waiters: { count: number; resolve: (ms: number) => void }[] = [];
  let pending = '';
  const read = (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      let entry: { msg?: string; pid?: number };
      try {
        entry = JSON.parse(line) as { msg?: string; pid?: number };
      } catch {
        continue;
      }
      if (entry.pid !== undefined && entry.msg?.startsWith('listening on')) {
        listening.add(entry.pid);
        seen.add(entry.pid);
        for (const waiter of waiters.splice(0))
          if (seen.size >= waiter.count) waiter.resolve(Date.now() - started);
          else waiters.push(waiter);
      }
    }
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  return {
    child,
    listening,
    started,
    ready: (count) =>
      new Promise((resolve, reject) => {
        if (seen.size >= count) return resolve(Date.now() - started);
        waiters.push({ count, resolve });
        child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
      }),
  };
}

function stopWorkers(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

function figure(name: string, ms: number, goal: number): void {
  printFigure({
    id: 'P6',
    name,
    ours: `${ms}ms`,
    peer: '-',
    ratio: '-',
    goal: `<=${goal}ms`,
    met: ms <= goal,
  });
}

async function main(): Promise<void> {
  const feed = benchFeed();
  const tag = path.basename(feed).replace(/\.zip$/, '');
  const database = await startScratchPostgres();
  const compiledDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-workers-'));
  try {
    // Cold: nothing compiled yet. The primary compiles the feed, then the workers read it.
    const cold = startWorkers(feed, database.url, compiledDir);
    try {
      figure(`workers-${WORKERS}-ready-cold-${tag}`, await cold.ready(WORKERS), READY_GOAL_MS);
    } finally {
      await stopWorkers(cold);
    }
    // Warm: the compiled feed is there; then one worker is killed and its replacement timed.
    const warm = startWorkers(feed, database.url, compiledDir);
    try {
      figure(`workers-${WORKERS}-ready-${tag}`, await warm.ready(WORKERS), READY_GOAL_MS);
      const victim = [...warm.listening][0];
      const killed = Date.now();
      process.kill(victim, 'SIGKILL');
      warm.listening.delete(victim);
      await warm.ready(WORKERS + 1);
      figure(`worker-killed-answers-again-${tag}`, Date.now() - killed, RESTART_GOAL_MS);
    } finally {
      await stopWorkers(warm);
    }
  } finally {
    fs.rmSync(compiledDir, { recursive: true, force: true });
    await database.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
