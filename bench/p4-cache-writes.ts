// Storage writes of the response cache at a simulated cold start of 40 misses.
import 'fake-indexeddb/auto';
import http from 'http';
import type { AddressInfo } from 'net';

import { cacheStatistics, flushCacheWrites, getApiRoutesPatternsStopsCache } from '../src/api/cache';
import { setApiClient, TransitApiClient } from '../src/api/client';
import { printFigure } from './format';

/**
 * Starts a local server that answers every request with an empty JSON list, points the API client
 * at it, and requests 40 different routes at once. The cache's write count is read only after the
 * flush has finished.
 */
async function main() {
  let seed = 7;
  // Seeded delays from 0 to under 150 ms spread the answers out, repeatably.
  const jitter = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 150;
  const server = http.createServer((_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('[]');
    }, jitter());
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setApiClient(new TransitApiClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}/portal`));
  await Promise.all(
    Array.from({ length: 40 }, (_, i) => getApiRoutesPatternsStopsCache(`r${i}`, 'p', 'bench-key')),
  );
  await flushCacheWrites();
  const { writes } = cacheStatistics();
  printFigure({
    id: 'P4',
    name: 'cache-writes-cold-start-40-misses',
    ours: String(writes),
    peer: '40',
    ratio: `${(40 / writes).toFixed(0)}x`,
    goal: '<=2',
    met: writes <= 2,
  });
  // An open listener would keep the process alive.
  server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
