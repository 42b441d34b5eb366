// The five stops nearest to a position, memoised per position for the life of the process.
import { roundTo5 } from '../app/parseCoords';
import { EARTH_RADIUS_KM, toRadians } from '../../common/haversine';
import type { Stop } from '../../common/records';

const NEAREST_COUNT = 5;
const memo = new Map<string, Stop[]>();

interface PreparedStops {
  latRad: Float64Array;
  lonRad: Float64Array;
  sinLat: Float64Array;
  cosLat: Float64Array;
  sinLon: Float64Array;
  cosLon: Float64Array;
  /** Scratch space for the first pass, reused by every search over this list. */
  closeness: Float64Array;
}

// Cached stop lists are shared and never changed, so their rounded radians can be kept per list.
const prepared = new WeakMap<readonly Stop[], PreparedStops>();

function prepare(stops: readonly Stop[]): PreparedStops {
  let ready = prepared.get(stops);
  if (ready) return ready;
  const count = stops.length;
  const make = () => new Float64Array(count);
  ready = {
    latRad: make(),
    lonRad: make(),
    sinLat: make(),
    cosLat: make(),
    sinLon: make(),
    cosLon: make(),
    closeness: make(),
  };
  for (let i = 0; i < count; i++) {
    const stop = stops[i];
    const lat = toRadians(roundTo5(stop?.lat));
    const lon = toRadians(roundTo5(stop?.lon));
    ready.latRad[i] = lat;
    ready.lonRad[i] = lon;
    ready.sinLat[i] = Math.sin(lat);
    ready.cosLat[i] = Math.cos(lat);
    ready.sinLon[i] = Math.sin(lon);
    ready.cosLon[i] = Math.cos(lon);
  }
  prepared.set(stops, ready);
  return ready;
}

/** The haversine distance exactly as written: the order of the answer is decided by it alone. */
function exactDistance(
  ready: PreparedStops,
  i: number,
  originLat: number,
  originLon: number,
  cosOrigin: number,
): number {
  const sinHalfLat = Math.sin((ready.latRad[i] - originLat) / 2);
  const sinHalfLon = Math.sin((ready.lonRad[i] - originLon) / 2);
  const a = sinHalfLat * sinHalfLat + cosOrigin * ready.cosLat[i] * sinHalfLon * sinHalfLon;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

const isCloser = (distance: number, than: number): boolean =>
  !Number.isNaN(distance) && (Number.isNaN(than) || distance < than);

export function closestStopsMemoKey(apiKey: string, lat: number, lon: number): string {
  return `${apiKey}-${lat}-${lon}`.replace(/\./g, '');
}

/**
 * Nearest first; stops at equal distance keep their order in the list. Linear in the number of stops:
 * a first pass ranks every stop by the haversine term computed from precomputed sines and cosines
 * (no trigonometry per stop), a second pass measures the few stops near the cut exactly.
 */
export function findClosestStops(
  stops: readonly Stop[],
  lat: number,
  lon: number,
  count = NEAREST_COUNT,
): Stop[] {
  if (!Array.isArray(stops) || stops.length === 0) return [];
  const ready = prepare(stops);
  const originLat = toRadians(lat);
  const originLon = toRadians(lon);
  const cosOrigin = Math.cos(originLat);
  const total = stops.length;
  if (!Number.isFinite(originLat) || !Number.isFinite(originLon)) {
    return selectExactly(stops, ready, 0, originLat, originLon, cosOrigin, count);
  }

  const sinOriginLat = Math.sin(originLat);
  const sinOriginLon = Math.sin(originLon);
  const cosOriginLon = Math.cos(originLon);
  const { sinLat, cosLat, sinLon, cosLon, closeness } = ready;
  // The count-th smallest value seen so far, kept in a small sorted list.
  const smallest: number[] = [];
  for (let i = 0; i < total; i++) {
    const cosDLat = cosLat[i] * cosOrigin + sinLat[i] * sinOriginLat;
    const cosDLon = cosLon[i] * cosOriginLon + sinLon[i] * sinOriginLon;
    const value = (1 - cosDLat) / 2 + cosOrigin * cosLat[i] * ((1 - cosDLon) / 2);
    closeness[i] = value;
    if (smallest.length < count) insertSorted(smallest, value);
    else if (value < smallest[count - 1]) {
      smallest.pop();
      insertSorted(smallest, value);
    }
  }
  // The cosine forms lose precision at short range; widen the cut by more than their error.
  const cut = smallest[smallest.length - 1] * (1 + 1e-9) + 1e-14;
  return selectExactly(stops, ready, cut, originLat, originLon, cosOrigin, count);
}

function insertSorted(list: number[], value: number): void {
  let position = list.length;
  while (position > 0 && list[position - 1] > value) position--;
  list.splice(position, 0, value);
}

/** Stable selection by exact distance; with a cut of 0 every stop is measured. */
function selectExactly(
  stops: readonly Stop[],
  ready: PreparedStops,
  cut: number,
  originLat: number,
  originLon: number,
  cosOrigin: number,
  count: number,
): Stop[] {
  const bestIndex: number[] = [];
  const bestDistance: number[] = [];
  for (let i = 0; i < stops.length; i++) {
    if (cut > 0 && !(ready.closeness[i] <= cut)) continue;
    const distance = exactDistance(ready, i, originLat, originLon, cosOrigin);
    const filled = bestDistance.length;
    if (filled === count && !isCloser(distance, bestDistance[filled - 1])) continue;
    let position = filled;
    while (position > 0 && isCloser(distance, bestDistance[position - 1])) position--;
    bestIndex.splice(position, 0, i);
    bestDistance.splice(position, 0, distance);
    if (bestIndex.length > count) {
      bestIndex.pop();
      bestDistance.pop();
    }
  }
  return bestIndex.map((index) => stops[index]);
}

export function getClosestStopsCache(
  stops: readonly Stop[],
  lat: number,
  lon: number,
  apiKey: string,
): Stop[] {
  const key = closestStopsMemoKey(apiKey, lat, lon);
  const remembered = memo.get(key);
  if (remembered) return remembered;
  const nearest = findClosestStops(stops, lat, lon);
  memo.set(key, nearest);
  return nearest;
}
