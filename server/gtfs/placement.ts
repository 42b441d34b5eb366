// Placing a pattern's stops on its shape: metres along the shape at each stop, in stop order.
import { cumulativeDistances, lastAtOrBelow, reverseShape, shapePoint, toRad } from './geometry';
import type { StopRecord } from './types';

/** How far from its stop the feed's shape_dist_traveled may put it and still count as agreeing. */
const FEED_DISTANCE_TOLERANCE_M = 60;
/** Metres of cost per metre along the shape between a place and the one the feed's distance gives. */
const FEED_DISTANCE_WEIGHT = 0.5;
/** Places on the shape farther than this beyond a stop's nearest one are not considered for it. */
const CANDIDATE_SLACK_M = 400;
const MAX_CANDIDATES = 8;
const METRES_PER_DEGREE = 111195;
/** A mean distance of stops from their places above which the shape is tried the other way round. */
const REVERSED_SHAPE_COST_M = 100;

/** Metres along the shape at a distance given in the feed's own unit, or NaN outside the shape. */
function feedDistanceToMetres(feed: Float64Array, cumulative: Float64Array, value: number): number {
  const n = feed.length;
  if (!Number.isFinite(value) || value < feed[0] || value > feed[n - 1]) return NaN;
  const lo = lastAtOrBelow(feed, value, n - 2);
  const hi = lo + 1;
  const span = feed[hi] - feed[lo];
  const f = span > 0 ? (value - feed[lo]) / span : 0;
  return cumulative[lo] + f * (cumulative[hi] - cumulative[lo]);
}

/** Metres between a place and a point, on a flat projection at the place's latitude. */
const metresTo = (lat: number, lon: number, point: [number, number]): number => {
  const dy = (point[0] - lat) * METRES_PER_DEGREE;
  const dx = (point[1] - lon) * METRES_PER_DEGREE * Math.cos(lat * toRad);
  return Math.sqrt(dx * dx + dy * dy);
};

/** The places a stop may lie at: metres along the shape and their costs, in shape order. */
interface Candidates {
  positions: Float64Array;
  costs: Float64Array;
}

/**
 * The candidate places of one stop: where each pass of the shape comes nearest to it (local minima of the
 * distance along the shape), and where the feed's shape_dist_traveled puts it when that agrees.
 */
function stopCandidates(
  shape: Float64Array,
  cumulative: Float64Array,
  stop: StopRecord,
  fromFeed: number,
  segmentDistance: Float64Array,
  segmentPosition: Float64Array,
): Candidates {
  const n = shape.length / 2;
  const cosLat = Math.cos(stop.lat * toRad);
  let nearest = Infinity;
  for (let i = 0; i < n - 1; i++) {
    // Flat projection: good enough over the length of one shape segment.
    const ax = shape[i * 2 + 1] * cosLat;
    const ay = shape[i * 2];
    const dx = shape[i * 2 + 3] * cosLat - ax;
    const dy = shape[i * 2 + 2] - ay;
    const px = stop.lon * cosLat - ax;
    const py = stop.lat - ay;
    const length2 = dx * dx + dy * dy;
    const f = length2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / length2)) : 0;
    const qx = f * dx - px;
    const qy = f * dy - py;
    const d = Math.sqrt(qx * qx + qy * qy) * METRES_PER_DEGREE;
    segmentDistance[i] = d;
    segmentPosition[i] = cumulative[i] + f * (cumulative[i + 1] - cumulative[i]);
    if (d < nearest) nearest = d;
  }
  // Where the feed's own distance puts the stop near its place, places far from that distance cost more.
  const agrees =
    !Number.isNaN(fromFeed) &&
    metresTo(stop.lat, stop.lon, shapePoint(shape, cumulative, fromFeed)) <= FEED_DISTANCE_TOLERANCE_M;
  // The nearest places of each pass: local minima of the distance along the shape.
  const found: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const d = segmentDistance[i];
    if (d > nearest + CANDIDATE_SLACK_M) continue;
    if (i > 0 && segmentDistance[i - 1] < d) continue;
    if (i < n - 2 && segmentDistance[i + 1] <= d) continue;
    found.push(i);
  }
  found.sort((a, b) => segmentDistance[a] - segmentDistance[b]);
  const kept = found.slice(0, MAX_CANDIDATES).sort((a, b) => segmentPosition[a] - segmentPosition[b]);
  const places = kept.map((i) => ({
    position: segmentPosition[i],
    cost:
      segmentDistance[i] +
      (agrees ? FEED_DISTANCE_WEIGHT * Math.min(Math.abs(segmentPosition[i] - fromFeed), 2000) : 0),
  }));
  // The feed's place itself, which need not be where the distance is least (a street spiralling in).
  if (agrees) {
    places.push({
      position: fromFeed,
      cost: metresTo(stop.lat, stop.lon, shapePoint(shape, cumulative, fromFeed)),
    });
    places.sort((a, b) => a.position - b.position);
  }
  return {
    positions: Float64Array.from(places, (p) => p.position),
    costs: Float64Array.from(places, (p) => p.cost),
  };
}

/**
 * Least total distance with places in order: for each candidate, the best earlier state at or before it.
 * A stop whose candidates all lie before every place of the stop before it (stops out of shape order) also
 * may sit at the earliest of those places, so that an order always exists.
 */
function orderPlaces(
  shape: Float64Array,
  cumulative: Float64Array,
  stops: StopRecord[],
  stopList: Int32Array,
  candidates: Candidates[],
): { distances: Float64Array; meanCost: number } {
  const count = stopList.length;
  const result = new Float64Array(count);
  const positions = candidates.map((c) => c.positions);
  const back: Int32Array[] = [];
  let previousPositions = positions[0];
  let previousTotals = Float64Array.from(candidates[0].costs);
  back.push(new Int32Array(previousPositions.length).fill(-1));
  for (let k = 1; k < count; k++) {
    const stop = stops[stopList[k]];
    let own = positions[k];
    let ownCosts = candidates[k].costs;
    const earliest = previousPositions[0];
    if (own.length === 0 || own[0] < earliest) {
      const after = own.findIndex((position) => position >= earliest);
      const from = after < 0 ? own.length : after;
      const off = metresTo(stop.lat, stop.lon, shapePoint(shape, cumulative, earliest));
      own = Float64Array.from([earliest, ...own.subarray(from)]);
      ownCosts = Float64Array.from([off, ...ownCosts.subarray(from)]);
      positions[k] = own;
    }
    const totals = new Float64Array(own.length);
    const from = new Int32Array(own.length);
    let p = 0;
    let best = Infinity;
    let bestIndex = -1;
    for (let c = 0; c < own.length; c++) {
      while (p < previousPositions.length && previousPositions[p] <= own[c]) {
        if (previousTotals[p] < best) {
          best = previousTotals[p];
          bestIndex = p;
        }
        p++;
      }
      totals[c] = best + ownCosts[c];
      from[c] = bestIndex;
    }
    back.push(from);
    previousPositions = own;
    previousTotals = totals;
  }
  let choice = 0;
  for (let c = 1; c < previousTotals.length; c++) if (previousTotals[c] < previousTotals[choice]) choice = c;
  const meanCost = previousTotals[choice] / count;
  for (let k = count - 1; k >= 0; k--) {
    result[k] = positions[k][choice];
    choice = back[k][choice];
  }
  return { distances: result, meanCost };
}

/**
 * Places each stop on the shape, in stop order along the whole shape. A stop may lie at any place where the
 * shape comes nearest to it (each pass of a loop or of an out-and-back street); where the feed's
 * shape_dist_traveled puts the stop near it, places far from that distance cost more. Of these, the places
 * that keep the stops in order at the least total cost win, so a loop's first stop is not taken for its last,
 * and a long detour between two stops is followed to its end.
 */
function placeStops(
  shape: Float64Array,
  cumulative: Float64Array,
  stops: StopRecord[],
  stopList: Int32Array,
  feedShape: Float64Array | null,
  feedStops: Float64Array,
): { distances: Float64Array; meanCost: number } {
  const n = shape.length / 2;
  const count = stopList.length;
  if (n < 2) return { distances: new Float64Array(count), meanCost: 0 };
  const segmentDistance = new Float64Array(n - 1);
  const segmentPosition = new Float64Array(n - 1);
  const candidates: Candidates[] = [];
  for (let k = 0; k < count; k++) {
    const fromFeed = feedShape ? feedDistanceToMetres(feedShape, cumulative, feedStops[k]) : NaN;
    candidates.push(
      stopCandidates(shape, cumulative, stops[stopList[k]], fromFeed, segmentDistance, segmentPosition),
    );
  }
  return orderPlaces(shape, cumulative, stops, stopList, candidates);
}

/** A pattern's shape, the metres along it at each shape point and at each stop. */
export interface PlacedShape {
  shape: Float64Array;
  cumulative: Float64Array;
  stopDistance: Float64Array;
}

/**
 * The pattern's stops placed on its shape. A feed's shape drawn against the direction of its trips fits its
 * stops the other way round, and is then used reversed.
 */
export function fitShape(
  shape: Float64Array,
  fromFeed: boolean,
  feedDistances: Float64Array | null,
  stops: StopRecord[],
  stopList: Int32Array,
  travelled: Float64Array,
): PlacedShape {
  let cumulative = cumulativeDistances(shape);
  let placed = placeStops(shape, cumulative, stops, stopList, feedDistances, travelled);
  if (fromFeed && placed.meanCost > REVERSED_SHAPE_COST_M) {
    const reversed = reverseShape(shape);
    const reversedCumulative = cumulativeDistances(reversed);
    const again = placeStops(reversed, reversedCumulative, stops, stopList, null, travelled);
    if (again.meanCost * 4 < placed.meanCost) {
      shape = reversed;
      cumulative = reversedCumulative;
      placed = again;
    }
  }
  return { shape, cumulative, stopDistance: placed.distances };
}
