// Loads agencies' feeds in a worker thread, so that building one agency's model (seconds for a large feed)
// never holds up the answers of another. The worker builds the model and hands it over by structured clone;
// the calendar's two functions travel as the table of what they answer and are rebuilt here.
import fs from 'fs';
import path from 'path';
import { Worker } from 'worker_threads';

import { REPO_ROOT, resolveFeed, type AgencySettings } from './agencies';
import { loadCompiledFeed } from './gtfs/compiled';
import { processLog } from './logging';
import { generateTown } from './gtfs/generate';
import { loadFeed, timedBuild, type FeedModel } from './gtfs/model';
import { restore, type PortableModel } from './gtfs/portable';

export { portable, restore, type PortableModel } from './gtfs/portable';

/** What it takes to build an agency's model, in a form that can be posted to a worker. */
export interface FeedJob {
  name: string;
  feedPath: string | null;
  label: string;
  routeGroups?: AgencySettings['routeGroups'];
  routeColors?: AgencySettings['routeColors'];
  town?: AgencySettings['town'];
  /** The folder of compiled feeds; null to parse the feed at every start. */
  compiledDir: string | null;
}

export function feedJob(
  settings: AgencySettings,
  feedPath: string | null,
  label: string,
  compiledDir: string | null,
): FeedJob {
  return {
    name: settings.name,
    feedPath,
    label,
    compiledDir,
    routeGroups: settings.routeGroups,
    routeColors: settings.routeColors,
    town: settings.town,
  };
}

/** The folder of compiled feeds: the setting, else TRANSIT_FEED_CACHE, else the project's cache; "off": none. */
export function compiledFeedDir(setting?: string | null): string | null {
  const chosen = setting ?? process.env.TRANSIT_FEED_CACHE ?? null;
  if (chosen === 'off') return null;
  return chosen ? path.resolve(chosen) : path.join(REPO_ROOT, '.cache', 'feeds');
}

/**
 * Builds the compiled feed of every agency that has a feed, where it is not current, so that the processes
 * started after this (the workers of `--workers N`, and any of them started again) only read it.
 */
export function compileFeeds(
  agencies: AgencySettings[],
  feedOverride: string | null,
  compiledDir: string,
): void {
  for (const settings of agencies) {
    const feedPath = resolveFeed(settings.feed, settings.feed === 'default' ? feedOverride : null);
    if (!feedPath) continue;
    const model = buildAgencyModel(feedJob(settings, feedPath, path.basename(feedPath), compiledDir));
    processLog().info({ feed: model.label, loadMs: model.loadMs }, 'compiled feed ready');
  }
}

/** The agency's model: its feed, or a generated town when it has none. */
export function buildAgencyModel(job: FeedJob): FeedModel {
  if (job.feedPath) {
    const options = {
      label: path.basename(job.feedPath),
      routeGroups: job.routeGroups,
      routeColors: job.routeColors,
    };
    if (!job.compiledDir) return loadFeed(job.feedPath, options);
    const { model, outcome, file } = loadCompiledFeed(job.feedPath, options, { dir: job.compiledDir });
    if (outcome === 'rebuilt-damaged')
      processLog().warn({ feed: options.label, file }, 'the compiled feed was damaged; it was built again');
    else if (outcome === 'rebuilt-stale')
      processLog().info(
        { feed: options.label, file },
        'the feed or the model changed since it was compiled; compiled again',
      );
    return model;
  }
  return timedBuild(
    () =>
      generateTown({
        name: job.name,
        latitude: job.town?.latitude,
        longitude: job.town?.longitude,
        stops: job.town?.stops,
      }),
    { label: job.label, routeGroups: job.routeGroups, routeColors: job.routeColors },
  );
}

interface Pending {
  job: FeedJob;
  resolve: (model: FeedModel) => void;
  reject: (error: Error) => void;
}

type WorkerAnswer = { id: number; model: PortableModel } | { id: number; error: string };

/**
 * One worker thread builds the models asked for, one at a time, earliest first (a job asked for again by a
 * request moves to the front). The worker ends when nothing is left to build.
 */
export class FeedLoader {
  private queue: Pending[] = [];
  private current: Pending | null = null;
  private worker: Worker | null = null;
  private nextId = 1;
  private closed = false;

  load(job: FeedJob, urgent = false): Promise<FeedModel> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the service is closing'));
      const entry = { job, resolve, reject };
      if (urgent) this.queue.unshift(entry);
      else this.queue.push(entry);
      this.next();
    });
  }

  /** Moves a queued job to the front. */
  hurry(name: string): void {
    const index = this.queue.findIndex((entry) => entry.job.name === name);
    if (index > 0) this.queue.unshift(...this.queue.splice(index, 1));
  }

  private next(): void {
    if (this.current || this.closed) return;
    const entry = this.queue.shift();
    if (!entry) {
      void this.worker?.terminate();
      this.worker = null;
      return;
    }
    this.current = entry;
    const worker = this.start();
    worker.postMessage({ id: this.nextId++, job: entry.job });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.unref();
    worker.on('message', (answer: WorkerAnswer) => {
      const entry = this.current;
      this.current = null;
      if (entry) {
        if ('error' in answer) entry.reject(new Error(answer.error));
        else entry.resolve(restore(answer.model));
      }
      this.next();
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const entry = this.current;
      this.current = null;
      entry?.reject(error);
      this.next();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the feed loader stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  close(): Promise<void> {
    this.closed = true;
    const error = new Error('the service is closing');
    for (const entry of this.queue.splice(0)) entry.reject(error);
    this.current?.reject(error);
    this.current = null;
    const worker = this.worker;
    this.worker = null;
    return worker ? worker.terminate().then(() => undefined) : Promise.resolve();
  }
}

/** The loader's thread: the built JavaScript when the service runs built, else the sources through tsx. */
function startWorker(): Worker {
  const built = path.join(__dirname, 'feedWorker.js');
  if (__filename.endsWith('.js') && fs.existsSync(built)) return new Worker(built);
  const file = path.join(__dirname, 'feedWorker.ts');
  const loader = JSON.stringify(require.resolve('tsx/cjs/api'));
  return new Worker(`require(${loader}).register(); require(${JSON.stringify(file)});`, { eval: true });
}
