// What an operator's probes and scrapers ask for, outside /portal and never answered with the web app:
//   GET /healthz   the process answers
//   GET /readyz    every agency's feed has loaded and the storage answers; 503 while loading or closing
//   GET /metrics   the service's figures in Prometheus' text format (served where the admin API is)
import type { FastifyPluginAsync } from 'fastify';

import type { ServiceMetrics } from '../metrics';
import type { ServiceContext } from './context';

export interface OperationsOptions extends ServiceContext {
  /** Whether the service is closing: readiness is lost at once. */
  closing(): boolean;
  /** The figures, where /metrics is served; absent on a listener that does not serve them. */
  metrics?: ServiceMetrics;
}

/** How long readiness waits for the storage's answer. */
const STORAGE_PING_MS = 2000;

const healthSchema = {
  tags: ['operations'],
  response: {
    200: {
      type: 'object',
      properties: { status: { type: 'string' } },
      required: ['status'],
    },
  },
};

export const operationsRoutes: FastifyPluginAsync<OperationsOptions> = async (app, options) => {
  const { runtimes, storage, loadInBackground, closing, metrics } = options;

  app.get('/healthz', { schema: healthSchema }, async () => ({ status: 'ok' }));

  app.get('/readyz', { schema: { tags: ['operations'] } }, async (_request, reply) => {
    if (closing()) return reply.code(503).send({ status: 'closing' });
    const loading: string[] = [];
    const failed: string[] = [];
    for (const runtime of runtimes) {
      if (runtime.loaded()) continue;
      if (runtime.loadError()) failed.push(runtime.settings.name);
      else {
        loading.push(runtime.settings.name);
        void loadInBackground(runtime, false);
      }
    }
    let timer: NodeJS.Timeout | undefined;
    const storageState = await Promise.race([
      storage.ping().then(
        () => 'ok',
        () => 'unavailable',
      ),
      new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve('unavailable'), STORAGE_PING_MS);
      }),
    ]);
    clearTimeout(timer);
    const ready = loading.length === 0 && failed.length === 0 && storageState === 'ok' && !closing();
    const answer = {
      status: ready ? 'ready' : closing() ? 'closing' : 'not ready',
      feeds: { loaded: runtimes.length - loading.length - failed.length, loading, failed },
      storage: storageState,
    };
    return reply.code(ready ? 200 : 503).send(answer);
  });

  if (metrics) {
    app.get('/metrics', { schema: { tags: ['operations'] } }, async (_request, reply) => {
      const text = await metrics.registry.metrics();
      return reply.type(metrics.registry.contentType).header('Cache-Control', 'no-store').send(text);
    });
  }
};
