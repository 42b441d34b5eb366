// The five stops nearest to a position, memoised per position for the life of the process.
import { roundTo5 } from '../app/parseCoords';
import { EARTH_RADIUS_KM, toRadians } from './haversine';
import type { Stop } from './records';

const NEAREST_COUNT = 5;
const memo = new Map<string, Stop[]>();

interface PreparedStops {
  latRad: Float64Array;
  lonRad: Float64Array;
  cosLat: Float64Array;
}

// Cached stop lists are shared and never changed, so their rounded radians can be kept per list.
const prepared = new WeakMap<readonly Stop[], PreparedStops>();

function prepare(stops: readonly Stop[]): PreparedStops {
  let ready = prepared.get(stops);
  if (ready) return ready;
  const count = stops.length;
  ready = { latRad: new Float64Array(count), lonRad: new Float64Array(count), cosLat: new Float64Array(count) };
  for (let i = 0; i < count; i++) {
    const stop = stops[i];
    const lat = toRadians(roundTo5(stop?.lat));
    ready.latRad[i] = lat;
    ready.lonRad[i] = toRadians(roundTo5(stop?.lon));
    ready.cosLat[i] = Math.cos(lat);
  }
  prepared.set(stops, ready);
  return ready;
}

const isCloser = (distance: number, than: number): boolean =>
  !Number.isNaN(distance) && (Number.isNaN(than) || distance < than);

export function closestStopsMemoKey(apiKey: string, lat: number, lon: number): string {
  return `${apiKey}-${lat}-${lon}`.replace(/\./g, '');
}

/** Nearest first; stops at equal distance keep their order in the list. Linear in the number of stops. */
export function findClosestStops(stops: readonly Stop[], lat: number, lon: number, count = NEAREST_COUNT): Stop[] {
  if (!Array.isArray(stops) || stops.length === 0) return [];
  const { latRad, lonRad, cosLat } = prepare(stops);
  const originLat = toRadians(lat);
  const originLon = toRadians(lon);
  const cosOrigin = Math.cos(originLat);
  const bestIndex: number[] = [];
  const bestDistance: number[] = [];
  for (let i = 0; i < stops.length; i++) {
    const sinHalfLat = Math.sin((latRad[i] - originLat) / 2);
    const sinHalfLon = Math.sin((lonRad[i] - originLon) / 2);
    const a = sinHalfLat * sinHalfLat + cosOrigin * cosLat[i] * sinHalfLon * sinHalfLon;
    const distance = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
    const filled = bestDistance.length;
    // A NaN distance (a stop without coordinates) sorts after every number, as it would in a stable sort
    // whose comparator treats NaN as equal; keep it only while there is room.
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

export function getClosestStopsCache(stops: readonly Stop[], lat: number, lon: number, apiKey: string): Stop[] {
  const key = closestStopsMemoKey(apiKey, lat, lon);
  const remembered = memo.get(key);
  if (remembered) return remembered;
  const nearest = findClosestStops(stops, lat, lon);
  memo.set(key, nearest);
  return nearest;
}
