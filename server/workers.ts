// `--workers N`: N service processes on one port (node:cluster), sharing one clock and one PostgreSQL. The
// primary only starts them, starts again one that dies, and stops them all on SIGTERM or SIGINT.
import cluster from 'cluster';

/** The arguments of a worker: those of the primary without `--workers N`. */
function workerArgs(argv: string[]): string[] {
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--workers') i++;
    else args.push(argv[i]);
  }
  return args;
}

export async function runWorkers(count: number, argv: string[]): Promise<void> {
  if (!cluster.isPrimary) throw new Error('--workers is for the primary process');
  cluster.setupPrimary({ args: workerArgs(argv) });
  // One clock anchor for all, also for workers started again later.
  const env = {
    TRANSIT_CLOCK_ANCHOR: process.env.TRANSIT_CLOCK_ANCHOR ?? String(Date.now()),
    TRANSIT_WORKER: '1',
  };
  let stopping = false;
  let started = 0;
  const fork = () => {
    const worker = cluster.fork(env);
    worker.once('listening', () => {
      started++;
      if (started === count) console.log(`${count} workers started (primary ${process.pid})`);
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < count; i++) fork();
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker?.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      worker?.process.kill('SIGTERM');
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
