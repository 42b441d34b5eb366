// Patterns (one per route, shape and stop sequence), the trips that follow them, and the indexes of routes,
// stops and stop events built from them.
import crypto from 'crypto';

import { encodePolyline } from '../../src/api/polyline';
import { shortText } from './cells';
import { stopShape } from './geometry';
import { fitShape } from './placement';
import type { FeedRoute } from './routes';
import type { Shapes } from './shapes';
import type { RowProblems } from './source';
import { interpolateTimes, type RawTrip } from './trips';
import type { PatternModel, RouteRecord, StopEvents, StopRecord, TripModel } from './types';

export interface Patterns {
  patterns: PatternModel[];
  trips: TripModel[];
  /** The longest trip time past midnight. */
  maxTime: number;
}

/** A trip's calls in stop_sequence order, or the reason it cannot be used. */
function orderCalls(
  raw: RawTrip,
): { stopList: Int32Array; times: Int32Array; travelled: Float64Array; sequences: Int32Array } | string {
  const n = raw.calls.length / 4;
  if (n < 2) return 'calls at one usable stop only';
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => raw.calls[a * 4] - raw.calls[b * 4]);
  const stopList = new Int32Array(n);
  const times = new Int32Array(n);
  const travelled = new Float64Array(n);
  const sequences = new Int32Array(n);
  order.forEach((c, i) => {
    sequences[i] = raw.calls[c * 4];
    stopList[i] = raw.calls[c * 4 + 1];
    times[i] = raw.calls[c * 4 + 2];
    travelled[i] = raw.calls[c * 4 + 3];
  });
  if (!interpolateTimes(times)) return 'has no time at its first or last stop';
  return { stopList, times, travelled, sequences };
}

/**
 * Groups the usable trips into patterns, placing each new pattern's stops on its shape (or on the line
 * through its stops when it has none). Trips that cannot be used are counted among stop_times.txt's problems.
 */
export function buildPatterns(
  rawTrips: RawTrip[],
  allRoutes: FeedRoute[],
  stops: StopRecord[],
  { shapes, shapeDistances }: Shapes,
  problems: RowProblems,
): Patterns {
  const patterns: PatternModel[] = [];
  const patternByKey = new Map<string, number>();
  const headsignCounts: Map<string, number>[] = [];
  const directions: string[] = [];
  const trips: TripModel[] = [];
  let maxTime = 0;
  for (const raw of rawTrips) {
    if (raw.broken || raw.calls.length === 0) continue;
    const calls = orderCalls(raw);
    if (typeof calls === 'string') {
      problems.add(raw.firstRow, `trip "${shortText(raw.id)}" ${calls}; left out`);
      continue;
    }
    const { stopList, times, travelled, sequences } = calls;
    const n = stopList.length;
    raw.calls = [];
    const routeId = allRoutes[raw.route].id;
    const shapeId = shapes.has(raw.shape) ? raw.shape : '';
    const stopIds = Array.from(stopList, (s) => stops[s].id).join(',');
    const key = `${routeId}|${shapeId}|${stopIds}`;
    let patternIndex = patternByKey.get(key);
    if (patternIndex === undefined) {
      patternIndex = patterns.length;
      patternByKey.set(key, patternIndex);
      const placed = fitShape(
        shapeId ? shapes.get(shapeId)! : stopShape(stops, stopList),
        shapeId !== '',
        shapeId ? (shapeDistances.get(shapeId) ?? null) : null,
        stops,
        stopList,
        travelled,
      );
      patterns.push({
        record: {
          id: crypto.createHash('sha1').update(key).digest('hex').slice(0, 12),
          name: '',
          shape: '',
          directionType: 'Outbound',
        },
        routeIndex: raw.route,
        stops: stopList,
        ...placed,
        trips: [],
      });
      headsignCounts.push(new Map());
      directions.push(raw.direction);
    }
    const headsign = raw.headsign || stops[stopList[n - 1]].name;
    const counts = headsignCounts[patternIndex];
    counts.set(headsign, (counts.get(headsign) ?? 0) + 1);
    patterns[patternIndex].trips.push(trips.length);
    maxTime = Math.max(maxTime, times[n - 1]);
    trips.push({
      id: raw.id,
      patternIndex,
      serviceIndex: raw.service,
      times,
      sequences: sequences.every((value, i) => value === i + 1) ? null : sequences,
    });
  }
  rawTrips.length = 0;
  namePatterns(patterns, trips, headsignCounts, directions);
  return { patterns, trips, maxTime };
}

/** Each pattern's name (its commonest headsign), drawn shape and direction; its trips by first departure. */
function namePatterns(
  patterns: PatternModel[],
  trips: TripModel[],
  headsignCounts: Map<string, number>[],
  directions: string[],
): void {
  patterns.forEach((pattern, i) => {
    let best = '';
    let bestCount = -1;
    for (const [name, count] of headsignCounts[i]) {
      if (count > bestCount || (count === bestCount && name < best)) {
        best = name;
        bestCount = count;
      }
    }
    const points: [number, number][] = [];
    for (let p = 0; p < pattern.shape.length; p += 2) points.push([pattern.shape[p], pattern.shape[p + 1]]);
    const firstStop = pattern.stops[0];
    const lastStop = pattern.stops[pattern.stops.length - 1];
    pattern.record.name = best;
    pattern.record.shape = encodePolyline(points);
    pattern.record.directionType =
      firstStop === lastStop ? 'Loop' : directions[i] === '1' ? 'Inbound' : 'Outbound';
    pattern.trips.sort((a, b) => trips[a].times[0] - trips[b].times[0]);
  });
}

/**
 * Only routes that run appear in answers: the routes of the patterns, in order of short name, with the
 * patterns' route indexes moved to match.
 */
export function runningRoutes(
  allRoutes: FeedRoute[],
  patterns: PatternModel[],
): { routes: RouteRecord[]; networks: string[] } {
  const usedRoutes = [...new Set(patterns.map((p) => p.routeIndex))].sort(
    (a, b) => allRoutes[a].shortName.localeCompare(allRoutes[b].shortName, 'en', { numeric: true }) || a - b,
  );
  const newIndex = new Map(usedRoutes.map((old, i) => [old, i]));
  const routes: RouteRecord[] = usedRoutes.map((old) => {
    const { network: _network, ...record } = allRoutes[old];
    return record;
  });
  const networks = usedRoutes.map((old) => allRoutes[old].network);
  for (const pattern of patterns) pattern.routeIndex = newIndex.get(pattern.routeIndex)!;
  return { routes, networks };
}

/** The patterns of each route and of each stop, and the ids of the routes serving each stop. */
export function indexPatterns(
  routes: RouteRecord[],
  stops: StopRecord[],
  patterns: PatternModel[],
): { routePatterns: number[][]; stopPatterns: number[][]; stopRouteIds: string[][] } {
  const routePatterns: number[][] = routes.map(() => []);
  const stopPatterns: number[][] = stops.map(() => []);
  const stopRoutes: Set<number>[] = stops.map(() => new Set());
  patterns.forEach((pattern, i) => {
    routePatterns[pattern.routeIndex].push(i);
    for (const s of new Set(pattern.stops)) {
      stopPatterns[s].push(i);
      stopRoutes[s].add(pattern.routeIndex);
    }
  });
  const stopRouteIds = stopRoutes.map((set) => [...set].sort((a, b) => a - b).map((r) => routes[r].id));
  return { routePatterns, stopPatterns, stopRouteIds };
}

/** Every call at each stop, sorted by time, for the arrivals of one stop. */
export function buildStopEvents(
  stopCount: number,
  patterns: PatternModel[],
  trips: TripModel[],
): StopEvents[] {
  const eventCounts = new Int32Array(stopCount);
  for (const trip of trips) for (const s of patterns[trip.patternIndex].stops) eventCounts[s]++;
  const stopEvents: StopEvents[] = Array.from(eventCounts, (count) => ({
    times: new Int32Array(count),
    trips: new Int32Array(count),
    positions: new Int32Array(count),
  }));
  const fill = new Int32Array(stopCount);
  trips.forEach((trip, t) => {
    const stopList = patterns[trip.patternIndex].stops;
    for (let p = 0; p < stopList.length; p++) {
      const s = stopList[p];
      const events = stopEvents[s];
      const k = fill[s]++;
      events.times[k] = trip.times[p];
      events.trips[k] = t;
      events.positions[k] = p;
    }
  });
  for (const events of stopEvents) {
    const order = Array.from(events.times.keys()).sort((a, b) => events.times[a] - events.times[b] || a - b);
    const times = Int32Array.from(order, (k) => events.times[k]);
    const tripList = Int32Array.from(order, (k) => events.trips[k]);
    const positions = Int32Array.from(order, (k) => events.positions[k]);
    events.times = times;
    events.trips = tripList;
    events.positions = positions;
  }
  return stopEvents;
}
