// Loads agencies' feeds in a worker thread, so that building one agency's model (seconds for a large feed)
// never holds up the answers of another. The worker builds the model and hands it over by structured clone;
// the calendar's two functions travel as the table of what they answer and are rebuilt here.
import fs from 'fs';
import path from 'path';
import { Worker } from 'worker_threads';

import type { AgencySettings } from './agencies';
import { generateTown } from './gtfs/generate';
import { addDays, loadFeed, timedBuild, weekdayOf, type Calendar, type FeedModel } from './gtfs/model';

/** What it takes to build an agency's model, in a form that can be posted to a worker. */
export interface FeedJob {
  name: string;
  feedPath: string | null;
  label: string;
  routeGroups?: AgencySettings['routeGroups'];
  routeColors?: AgencySettings['routeColors'];
  town?: AgencySettings['town'];
}

export function feedJob(settings: AgencySettings, feedPath: string | null, label: string): FeedJob {
  return {
    name: settings.name,
    feedPath,
    label,
    routeGroups: settings.routeGroups,
    routeColors: settings.routeColors,
    town: settings.town,
  };
}

/** The agency's model: its feed, or a generated town when it has none. */
export function buildAgencyModel(job: FeedJob): FeedModel {
  if (job.feedPath)
    return loadFeed(job.feedPath, {
      label: path.basename(job.feedPath),
      routeGroups: job.routeGroups,
      routeColors: job.routeColors,
    });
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

interface PortableCalendar {
  serviceIds: string[];
  start: number;
  end: number;
  /** Index into `patterns` of each feed date's active services. */
  dates: Map<number, number>;
  patterns: Uint8Array[];
  /** mapDate's answer for a date outside the feed, by weekday (null: the date itself). */
  outside: (number | null)[];
}

export type PortableModel = Omit<FeedModel, 'calendar'> & { calendar: PortableCalendar };

/** The model without functions: the calendar's answers for every date of the feed. */
export function portable(model: FeedModel): PortableModel {
  const { calendar } = model;
  const dates = new Map<number, number>();
  const patterns: Uint8Array[] = [];
  const byContent = new Map<string, number>();
  if (calendar.start > 0) {
    for (let date = calendar.start; date <= calendar.end; date = addDays(date, 1)) {
      const active = calendar.activeOn(date);
      const key = active.join('');
      let index = byContent.get(key);
      if (index === undefined) {
        index = patterns.push(Uint8Array.from(active)) - 1;
        byContent.set(key, index);
      }
      dates.set(date, index);
    }
  }
  const outside: (number | null)[] = new Array<number | null>(7).fill(null);
  const after = calendar.start > 0 ? calendar.end : 20000101;
  for (let i = 1; i <= 7; i++) {
    const date = addDays(after, i);
    const mapped = calendar.mapDate(date);
    outside[weekdayOf(date)] = mapped === date ? null : mapped;
  }
  return {
    ...model,
    calendar: {
      serviceIds: calendar.serviceIds,
      start: calendar.start,
      end: calendar.end,
      dates,
      patterns,
      outside,
    },
  };
}

/** The model again, its calendar answering as the one it was made from. */
export function restore(model: PortableModel): FeedModel {
  const { serviceIds, start, end, dates, patterns, outside } = model.calendar;
  // No service runs outside the feed's dates: no weekly rule and no added date reaches there.
  const none = new Uint8Array(serviceIds.length);
  const calendar: Calendar = {
    serviceIds,
    start,
    end,
    activeOn: (date) => {
      const index = dates.get(date);
      return index === undefined ? none : patterns[index];
    },
    mapDate: (date) => (date >= start && date <= end ? date : (outside[weekdayOf(date)] ?? date)),
  };
  return { ...model, calendar };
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
