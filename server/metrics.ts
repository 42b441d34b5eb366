// The service's figures in Prometheus' text format: requests by route and status with their latencies, open
// push streams, pending notifications, feed load times and storage errors, besides the process's own (memory,
// CPU, event loop delay). Each running service has a registry of its own.
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { AgencyRuntime } from './agencyRuntime';
import type { Storage } from './storage';

export interface MetricSources {
  runtimes: AgencyRuntime[];
  openStreams(): number;
  storage: Storage;
}

export interface ServiceMetrics {
  registry: Registry;
  /** Counts a failed storage call. */
  storageError(): void;
  /** Counts a basemap tile refused because too many were waiting to be cut. */
  tileRefused(): void;
  /** Counts every answer of `app` (push streams, which never end as an answer, are not counted). */
  countRequests(app: FastifyInstance): void;
}

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(sources: MetricSources): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'transit_http_requests_total',
    help: 'Answered requests by method, matched route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'transit_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, matched route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'transit_push_streams_open',
    help: 'Push streams open on this process',
    registers: [registry],
    collect() {
      this.set(sources.openStreams());
    },
  });
  new Gauge({
    name: 'transit_notifications_pending',
    help: 'Channel references to notifications that wait for their channel, by agency',
    labelNames: ['agency'],
    registers: [registry],
    async collect() {
      this.reset();
      for (const runtime of sources.runtimes) {
        const name = runtime.settings.name;
        const stats = await sources.storage.stats(name).catch(() => null);
        if (stats) this.set({ agency: name }, stats.pending);
      }
    },
  });
  new Gauge({
    name: 'transit_feed_load_seconds',
    help: "Time taken to load each agency's feed (absent until it has loaded)",
    labelNames: ['agency'],
    registers: [registry],
    collect() {
      this.reset();
      for (const runtime of sources.runtimes)
        if (runtime.loaded()) this.set({ agency: runtime.settings.name }, runtime.model().loadMs / 1000);
    },
  });
  new Gauge({
    name: 'transit_feeds_loaded',
    help: 'Agencies whose feed has loaded, of the configured agencies',
    registers: [registry],
    collect() {
      this.set(sources.runtimes.filter((runtime) => runtime.loaded()).length);
    },
  });
  const storageErrors = new Counter({
    name: 'transit_storage_errors_total',
    help: 'Storage calls that failed',
    registers: [registry],
  });
  const tilesRefused = new Counter({
    name: 'transit_tiles_refused_total',
    help: 'Basemap tiles answered 503 because too many were waiting to be cut',
    registers: [registry],
  });
  return {
    registry,
    storageError: () => storageErrors.inc(),
    tileRefused: () => tilesRefused.inc(),
    countRequests(app) {
      // A callback hook: it runs on every answer, and a promise each would cost at high rates.
      app.addHook('onResponse', (request, reply, done) => {
        const labels = {
          method: request.method,
          route: request.routeOptions.url ?? 'not found',
          status: String(reply.statusCode),
        };
        requests.inc(labels);
        latency.observe(labels, reply.elapsedTime / 1000);
        done();
      });
    },
  };
}

/** The storage with every failed call counted; calls and their results are otherwise untouched. */
export function countingFailures(storage: Storage, failed: () => void): Storage {
  const wrapped = new Map<unknown, unknown>();
  return new Proxy(storage, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      let wrapper = wrapped.get(value);
      if (!wrapper) {
        wrapper = function (this: unknown, ...args: unknown[]) {
          let result: unknown;
          try {
            result = (value as (...a: unknown[]) => unknown).apply(target, args);
          } catch (error) {
            failed();
            throw error;
          }
          if (result instanceof Promise) result.catch(failed);
          return result;
        };
        wrapped.set(value, wrapper);
      }
      return wrapper;
    },
  });
}
