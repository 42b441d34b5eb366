// A few threads that cut basemap tiles, so that cutting (tens of milliseconds for a coast) never holds the
// service's event loop. Each thread builds the land index itself and is sent each agency's network features
// once; a cut goes to the thread with the fewest waiting. Cuts waiting in the whole pool are bounded: beyond
// the bound a cut is refused at once and the caller answers 503.
import path from 'path';
import { Worker } from 'worker_threads';

import type { NetworkFeatures } from './tiles';
import type { TileWorkerAnswer, TileWorkerRequest } from './tileWorker';

export class TilePoolFull extends Error {}

interface Job {
  resolve(tile: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
  /** The agencies whose network this thread has been sent. */
  networks: Set<string>;
  dead: boolean;
}

// The thread runs the TypeScript source through tsx's require hook, whether or not the service itself was
// started through tsx.
const WORKER_FILE = path.join(__dirname, 'tileWorker.ts');
const BOOT = `require('tsx/cjs'); require(${JSON.stringify(WORKER_FILE)});`;

export class TilePool {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;
  private waiting = 0;
  /** Cuts refused because the pool was full. */
  refused = 0;

  constructor(
    private readonly size: number,
    private readonly maxPending: number,
  ) {}

  private spawn(): Thread {
    // A small young generation: a thread's garbage is a tile's worth at a time, and the memory is the process's.
    const thread: Thread = {
      worker: new Worker(BOOT, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 4 } }),
      jobs: new Map(),
      networks: new Set(),
      dead: false,
    };
    thread.worker.unref();
    thread.worker.on('message', (answer: TileWorkerAnswer) => {
      const job = thread.jobs.get(answer.id);
      if (!job) return;
      thread.jobs.delete(answer.id);
      this.waiting--;
      if ('tile' in answer)
        job.resolve(Buffer.from(answer.tile.buffer, answer.tile.byteOffset, answer.tile.byteLength));
      else job.reject(new Error(`a tile could not be cut: ${answer.error}`));
    });
    const fail = (error: Error) => {
      if (thread.dead) return;
      thread.dead = true;
      for (const job of thread.jobs.values()) job.reject(error);
      this.waiting -= thread.jobs.size;
      thread.jobs.clear();
      const at = this.threads.indexOf(thread);
      // A thread that died is replaced; the next cut sends it the networks again.
      if (at >= 0 && !this.closed) this.threads[at] = this.spawn();
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`a tile thread stopped with code ${code}`)));
    return thread;
  }

  /** Cuts agency `name`'s tile; `features` gives its network when a thread has not been sent it yet. */
  cut(name: string, features: () => NetworkFeatures, z: number, x: number, y: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the tile pool is closed'));
    if (this.waiting >= this.maxPending) {
      this.refused++;
      return Promise.reject(new TilePoolFull('too many tiles are being cut'));
    }
    // Threads start with the first cuts, so that a service whose tiles nobody asks for runs none.
    if (this.threads.length < this.size) this.threads.push(this.spawn());
    let thread = this.threads[0];
    for (const other of this.threads) if (other.jobs.size < thread.jobs.size) thread = other;
    if (!thread.networks.has(name)) {
      thread.worker.postMessage({ kind: 'network', name, features: features() } satisfies TileWorkerRequest);
      thread.networks.add(name);
    }
    const id = this.nextId++;
    this.waiting++;
    return new Promise<Buffer>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      thread.worker.postMessage({ kind: 'cut', id, name, z, x, y } satisfies TileWorkerRequest);
    });
  }

  /** Cuts waiting or under way. */
  get pending(): number {
    return this.waiting;
  }

  get threadCount(): number {
    return this.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }
}
