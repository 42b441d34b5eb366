// A thread that cuts basemap tiles: it is sent each agency's network features once, builds the indexes from
// them (and the land's from its own copy of the world atlas), and answers each cut with the gzipped tile.
import { parentPort } from 'worker_threads';

import { NetworkTiles, type NetworkFeatures } from './tiles';

export type TileWorkerRequest =
  | { kind: 'network'; name: string; features: NetworkFeatures }
  | { kind: 'cut'; id: number; name: string; z: number; x: number; y: number };

export type TileWorkerAnswer = { id: number; tile: Uint8Array } | { id: number; error: string };

const networks = new Map<string, NetworkTiles>();
const port = parentPort!;

port.on('message', (request: TileWorkerRequest) => {
  if (request.kind === 'network') {
    networks.set(request.name, new NetworkTiles(request.features));
    return;
  }
  const { id, name, z, x, y } = request;
  try {
    const network = networks.get(name);
    if (!network) throw new Error(`no network was sent for ${name}`);
    const tile = network.gzipped(z, x, y);
    // A buffer of its own (gzipSync's may be a slice of a shared one), handed over without a copy.
    const own = new Uint8Array(tile);
    port.postMessage({ id, tile: own } satisfies TileWorkerAnswer, [own.buffer]);
  } catch (error) {
    port.postMessage({ id, error: (error as Error).stack ?? String(error) } satisfies TileWorkerAnswer);
  }
});
