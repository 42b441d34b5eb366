// `--workers N`: N service processes on one port (node:cluster), sharing one clock and one PostgreSQL. The
// primary only starts them, starts again one that dies, and stops them all on SIGTERM or SIGINT.
// A worker that dies before it listens is started again after a delay that doubles with each such death in
// a row (a bad setting or an unreachable database fails every worker the same way); after GIVE_UP of them in
// a row the primary stops every worker and exits with status 1. A worker that was serving is started again at
// once.
import cluster, { type Worker } from 'cluster';

import type { Logger } from './logging';

const MAX_DELAY_MS = 30_000;
const GIVE_UP = 6;
/** How long the primary waits for its workers to stop. */
const STOP_MS = 30_000;

/** The arguments of a worker: those of the primary without `--workers N`. */
function workerArgs(argv: string[]): string[] {
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--workers') i++;
    else if (!argv[i].startsWith('--workers=')) args.push(argv[i]);
  }
  return args;
}

/** The delay before the next start after `failures` quick deaths in a row (1 and up). */
export function restartDelay(failures: number, baseMs: number): number {
  return Math.min(MAX_DELAY_MS, baseMs * 2 ** (failures - 1));
}

export async function runWorkers(count: number, argv: string[], log: Logger): Promise<void> {
  if (!cluster.isPrimary) throw new Error('--workers is for the primary process');
  const baseMs = Number(process.env.TRANSIT_RESTART_DELAY_MS) || 500;
  cluster.setupPrimary({ args: workerArgs(argv) });
  // One clock anchor for all, also for workers started again later.
  const env = {
    TRANSIT_CLOCK_ANCHOR: process.env.TRANSIT_CLOCK_ANCHOR ?? String(Date.now()),
    TRANSIT_WORKER: '1',
  };
  let stopping = false;
  let started = 0;
  let failures = 0;
  const startedAt = new Map<Worker, number>();
  const serving = new WeakSet<Worker>();
  const pending = new Set<NodeJS.Timeout>();
  const fork = () => {
    const worker = cluster.fork(env);
    startedAt.set(worker, Date.now());
    worker.once('listening', () => {
      serving.add(worker);
      failures = 0;
      started++;
      if (started === count)
        log.info({ workers: count }, `${count} workers started (primary ${process.pid})`);
    });
    return worker;
  };
  const stop = (code: number) => {
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(code);
    for (const worker of workers) {
      worker?.once('exit', () => {
        if (--left === 0) process.exit(code);
      });
      worker?.process.kill('SIGTERM');
      // A worker still starting may not have heard it (the signal came before its handlers): told again once
      // it listens.
      if (worker && !serving.has(worker)) worker.once('listening', () => worker.process.kill('SIGTERM'));
    }
    // Each worker stops within its own deadline; one that has not by far later is ended outright.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) {
        log.error({ pid: worker?.process.pid }, 'a worker did not stop: killing it');
        worker?.process.kill('SIGKILL');
      }
    }, STOP_MS).unref();
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) return;
    const pid = worker.process.pid;
    const how = signal ?? code;
    if (serving.has(worker)) {
      log.error({ pid, exit: how, livedMs: lived }, `worker ${pid} ended (${how}); starting another`);
      fork();
      return;
    }
    failures++;
    if (failures >= GIVE_UP) {
      log.fatal(
        { pid, exit: how, failures },
        `worker ${pid} ended (${how}); ${failures} workers in a row failed at their start: stopping`,
      );
      stop(1);
      return;
    }
    const delayMs = restartDelay(failures, baseMs);
    log.error(
      { pid, exit: how, livedMs: lived, failures, delayMs },
      `worker ${pid} ended (${how}) ${lived} ms after its start; starting another in ${delayMs} ms`,
    );
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, delayMs);
    pending.add(timer);
  });
  for (let i = 0; i < count; i++) fork();
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
}
