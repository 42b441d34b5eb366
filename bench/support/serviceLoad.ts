// Shared parts of the service benchmarks that need riders: the service as `--workers N` (or one process),
// riders made through the API, and push streams held open in threads of their own. The load itself comes from
// the closed-loop clients of `bench/loadClients.ts`.
import { Client } from 'undici';
import { Worker } from 'worker_threads';

import { startServiceProcess } from '../../e2e/services';

export const ADMIN_TOKEN = 'bench-admin-token-not-secret-01234';
/** Benchmarks create their riders from one address, far beyond what one client may create. */
export const ROOMY_LIMITS = JSON.stringify({
  perAddress: 1e9,
  perAgency: 1e9,
  maxRidersPerAgency: 1e7,
  maxChannelsPerAgency: 1e7,
});

export interface ServiceHandle {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** `server/main.ts` with the arguments; with `--workers N` it waits for all N. */
export async function startService(args: string[], env: Record<string, string> = {}): Promise<ServiceHandle> {
  const workers = Number(args[args.indexOf('--workers') + 1]) || 1;
  const service = await startServiceProcess(args, {
    TRANSIT_ADMIN_TOKEN: ADMIN_TOKEN,
    TRANSIT_LIMITS: ROOMY_LIMITS,
    ...env,
  });
  for (
    let waited = 0;
    workers > 1 && !service.output.join('').includes(`${workers} workers started`);
    waited += 100
  ) {
    if (waited > 120000) throw new Error(`the workers did not start:\n${service.output.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url: service.url, port: Number(new URL(service.url).port), stop: service.stop };
}

/** Runs `work` for 0..count-1 with at most `parallel` at a time. */
export async function inParallel<T>(
  count: number,
  parallel: number,
  work: (i: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

/** An HTTP client for set-up requests: JSON in and out, failing on an unexpected status. */
export function setupClient(url: string, key: string) {
  const client = new Client(url, { pipelining: 1 });
  const request = async (method: string, urlPath: string, body?: unknown, admin = false) => {
    const answer = await client.request({
      method: method as 'GET',
      path: urlPath,
      headers: {
        'api-key': key,
        'content-type': 'application/json',
        ...(admin ? { authorization: `Bearer ${ADMIN_TOKEN}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.body.text();
    if (answer.statusCode >= 300)
      throw new Error(`${method} ${urlPath} answered ${answer.statusCode}: ${text}`);
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  };
  return { request, close: () => client.close() };
}

/**
 * Riders made through the API, `parallel` at a time, each with a channel of its own named as its `gcmToken`,
 * and with the alert settings `settings(i)` gives the i-th, if any.
 */
export async function makeRiders(
  url: string,
  key: string,
  count: number,
  parallel: number,
  settings?: (i: number) => { alertPreferences: string; routes: string[]; stops: string[] },
): Promise<{ id: string; token: string }[]> {
  const clients = Array.from({ length: parallel }, () => setupClient(url, key));
  try {
    return await inParallel(count, parallel, async (i) => {
      const { request } = clients[i % parallel];
      const { token } = (await request('POST', '/portal/native/push/channels', {})) as { token: string };
      const registered = await request('POST', '/portal/native/users/register', {
        deviceInfo: 'Web - bench',
      });
      const id = registered.id as string;
      await request('PUT', `/portal/native/users/${id}`, {
        id,
        deviceInfo: 'Web - bench',
        apnToken: null,
        gcmToken: token,
      });
      if (settings)
        await request('PUT', `/portal/native/users/${id}/alertSettings`, {
          alertSettingsJson: JSON.stringify(settings(i)),
        });
      return { id, token };
    });
  } finally {
    await Promise.all(clients.map((client) => client.close()));
  }
}

// Push streams held open: each notes when the awaited message reached it.
const STREAM_WORKER = `
const http = require('http');
const { parentPort, workerData: { port, key, tokens } } = require('worker_threads');
let open = 0;
let awaited = null;
const seenAt = new Map();
const requests = [];
for (const token of tokens) {
  const request = http.get({ host: '127.0.0.1', port, path: '/portal/native/push/channels/' + token + '/events',
    headers: { 'api-key': key }, agent: false }, (response) => {
    let buffer = '';
    response.setEncoding('utf8');
    response.on('data', (chunk) => {
      if (buffer === '' && chunk.includes(': connected') && ++open === tokens.length) parentPort.postMessage({ open });
      buffer = (buffer + chunk).slice(-4096);
      if (awaited && !seenAt.has(token) && buffer.includes('"messageId":"' + awaited + '"')) {
        seenAt.set(token, Date.now());
        if (seenAt.size === tokens.length) parentPort.postMessage({ all: Math.max(...seenAt.values()) });
      }
    });
  });
  request.on('error', () => undefined);
  requests.push(request);
}
parentPort.on('message', (message) => {
  if (message.await) awaited = message.await;
  if (message.report) parentPort.postMessage({ report: seenAt.size, last: seenAt.size ? Math.max(...seenAt.values()) : null });
  if (message.close) { for (const request of requests) request.destroy(); parentPort.postMessage({ closed: true }); }
});
`;

/** Opens the channels' streams in `threads` threads and waits until every one is connected. */
export async function openStreams(port: number, key: string, tokens: string[], threads: number) {
  const workers = Array.from({ length: threads }, (_, i) => {
    const share = tokens.filter((_, j) => j % threads === i);
    return new Worker(STREAM_WORKER, { eval: true, workerData: { port, key, tokens: share } });
  });
  const next = (worker: Worker, field: string, timeoutMs: number) =>
    new Promise<Record<string, number | null>>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`streams: no "${field}" in ${timeoutMs} ms`)),
        timeoutMs,
      );
      const listener = (message: Record<string, number | null>) => {
        if (!(field in message)) return;
        clearTimeout(timer);
        worker.off('message', listener);
        resolve(message);
      };
      worker.on('message', listener);
    });
  await Promise.all(workers.map((worker) => next(worker, 'open', 60000)));
  return {
    /** Resolves with the instant the last stream got the message, or rejects after the time limit. */
    async awaitMessage(messageId: string, timeoutMs: number): Promise<number> {
      const done = workers.map((worker) => next(worker, 'all', timeoutMs));
      for (const worker of workers) worker.postMessage({ await: messageId });
      const reached = await Promise.all(done);
      return Math.max(...reached.map((m) => m.all as number));
    },
    async close() {
      await Promise.all(
        workers.map(async (worker) => {
          const closed = next(worker, 'closed', 10000);
          worker.postMessage({ close: true });
          await closed;
          await worker.terminate();
        }),
      );
    },
  };
}
