// Distances, bearings and positions along shapes.
import { haversineKm } from '../../common/haversine';
import type { StopRecord } from './types';

export const toRad = Math.PI / 180;

export const distanceMetres = (lat1: number, lon1: number, lat2: number, lon2: number): number =>
  haversineKm(lat1, lon1, lat2, lon2) * 1000;

/**
 * Initial great-circle bearing from the first point to the second, in degrees clockwise from
 * north. From (0, 0) to (0, 1), x is 0 and y is positive, which gives 90.
 */
export function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * toRad) * Math.cos(lat2 * toRad);
  const x =
    Math.cos(lat1 * toRad) * Math.sin(lat2 * toRad) -
    Math.sin(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.cos((lon2 - lon1) * toRad);
  // atan2 yields -180 to 180; adding 360 before the remainder turns a westward -90 into 270 and
  // leaves 90 as it is.
  return (Math.atan2(y, x) / toRad + 360) % 360;
}

/** The last index up to `last` whose value is at most `value` in ascending values; 0 when there is none. */
export function lastAtOrBelow(values: ArrayLike<number>, value: number, last = values.length - 1): number {
  let found = 0;
  let lo = 0;
  let hi = last;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    // Equality moves right too, so among duplicates the last index wins: for 5 in [0, 5, 5, 9] the
    // search finds 1, then 2, then stops at 9.
    if (values[mid] <= value) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The point at a distance along the shape. */
export function shapePoint(shape: Float64Array, cumulative: Float64Array, metres: number): [number, number] {
  const n = cumulative.length;
  if (n === 1 || metres <= 0) return [shape[0], shape[1]];
  if (metres >= cumulative[n - 1]) return [shape[n * 2 - 2], shape[n * 2 - 1]];
  // Capping the search at n - 2 keeps `hi` inside the array.
  const lo = lastAtOrBelow(cumulative, metres, n - 2);
  const hi = lo + 1;
  const span = cumulative[hi] - cumulative[lo];
  // Repeated shape points give a zero span, which must not be divided by.
  const f = span > 0 ? (metres - cumulative[lo]) / span : 0;
  return [
    shape[lo * 2] + f * (shape[hi * 2] - shape[lo * 2]),
    shape[lo * 2 + 1] + f * (shape[hi * 2 + 1] - shape[lo * 2 + 1]),
  ];
}

/**
 * Flat lat, lon pairs: the stop at place i fills slots 2i and 2i + 1, the layout the other shape
 * functions read.
 */
export function stopShape(stops: StopRecord[], stopList: Int32Array): Float64Array {
  const shape = new Float64Array(stopList.length * 2);
  stopList.forEach((s, i) => {
    shape[i * 2] = stops[s].lat;
    shape[i * 2 + 1] = stops[s].lon;
  });
  return shape;
}

/**
 * Starts at 0 and never decreases, which the binary search in `shapePoint` depends on.
 */
export function cumulativeDistances(shape: Float64Array): Float64Array {
  const n = shape.length / 2;
  const cumulative = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    cumulative[i] =
      cumulative[i - 1] + distanceMetres(shape[i * 2 - 2], shape[i * 2 - 1], shape[i * 2], shape[i * 2 + 1]);
  }
  return cumulative;
}

/** The shape's points in the other order. */
export function reverseShape(shape: Float64Array): Float64Array {
  const n = shape.length / 2;
  const reversed = new Float64Array(shape.length);
  for (let i = 0; i < n; i++) {
    // Points move as whole pairs, so latitude stays ahead of longitude.
    reversed[i * 2] = shape[(n - 1 - i) * 2];
    reversed[i * 2 + 1] = shape[(n - 1 - i) * 2 + 1];
  }
  return reversed;
}
