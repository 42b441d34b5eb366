// Nearest-stop search over 50,000 stops without the memo, against haversine + Array.sort.
import { roundTo5 } from '../src/app/parseCoords';
import { findClosestStops } from '../src/api/closestStops';
import { haversineKm } from '../common/haversine';
import type { Stop } from '../common/records';
import { median, ms, printFigure } from './format';

/**
 * Times findClosestStops against a full haversine sort on one seeded set of stops. The first
 * search is timed alone and reported as its own figure, so the median covers the other 40
 * positions. Afterwards both searches run again, untimed, at all 41 positions, and a difference in
 * ids or their order throws before any figure is printed.
 */
function randomStops(count: number, seed: number): Stop[] {
  let state = seed;
  // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits; the result lies
  // in [0, 1).
  const next = () => (state = (state * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  return Array.from({ length: count }, (_, i) => ({
    id: String(i),
    name: `Stop ${i}`,
    lat: 38.5 + next() * 0.5,
    lon: -9.3 + next() * 0.6,
    pellatonNumber: i,
    stopCode: String(i),
  }));
}

function peerSearch(stops: Stop[], lat: number, lon: number): Stop[] {
  return stops
    .map((stop) => ({ stop, distance: haversineKm(lat, lon, roundTo5(stop.lat), roundTo5(stop.lon)) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 5)
    .map((entry) => entry.stop);
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  // Nanoseconds are subtracted as bigints, then turned into milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const stops = randomStops(50_000, 42);
const positions = Array.from({ length: 41 }, (_, i) => [38.6 + i * 0.005, -9.1 + i * 0.004] as const);

const first = time(() => findClosestStops(stops, positions[0][0], positions[0][1]));
const ours = median(positions.slice(1).map(([lat, lon]) => time(() => findClosestStops(stops, lat, lon))));
const peer = median(positions.slice(1).map(([lat, lon]) => time(() => peerSearch(stops, lat, lon))));
for (const [lat, lon] of positions) {
  const a = findClosestStops(stops, lat, lon).map((s) => s.id);
  const b = peerSearch(stops, lat, lon).map((s) => s.id);
  if (a.join() !== b.join()) throw new Error(`different nearest stops at ${lat},${lon}: ${a} vs ${b}`);
}
/**
 * Above 1 means ours is faster: 10 ms against 2 ms gives 5, which just meets both goals.
 */
const ratio = peer / ours;
printFigure({
  id: 'P2',
  name: 'nearest-stops-50k-repeated-median',
  ours: ms(ours),
  peer: ms(peer),
  ratio: `${ratio.toFixed(1)}x`,
  goal: '>=5x,<=2ms',
  met: ratio >= 5 && ours <= 2,
});
printFigure({
  id: 'P2',
  name: 'nearest-stops-50k-first-search',
  ours: ms(first),
  peer: '-',
  ratio: '-',
  goal: 'reported',
  met: true,
});
