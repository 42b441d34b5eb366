// The feed the service benches measure: `npm run bench -- <part> --feed PATH` (bench/run.js passes it on as
// BENCH_FEED), else Carris. "new-york" builds New York's buses first (scripts/new-york-feed.ts).
import path from 'path';

import { newYorkFeed } from '../../scripts/new-york-feed';

const ROOT = path.resolve(__dirname, '..', '..');
const DATA = process.env.TRANSIT_DATA_DIR ?? path.resolve(ROOT, '..', 'shared', 'data', 'gtfs');
export const CARRIS = path.join(DATA, 'carris-metropolitana-a4.zip');
export const MTA = path.join(DATA, 'mta-staten-island-bus.zip');

export function benchFeed(): string {
  const chosen = process.env.BENCH_FEED;
  if (!chosen) return CARRIS;
  if (chosen === 'new-york') return newYorkFeed();
  return path.resolve(chosen);
}
