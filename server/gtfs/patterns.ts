// Patterns (one per route, shape and stop sequence), the trips that follow them, and the indexes of routes,
// stops and stop events built from them.
import crypto from 'crypto';

import { encodePolyline } from '../../common/polyline';
import { shortText } from './cells';
import { stopShape } from './geometry';
import { fitShape } from './placement';
import type { FeedRoute } from './routes';
import type { Shapes } from './shapes';
import type { RowProblems } from './source';
import { interpolateTimes, type Calls, type RawTrip } from './trips';
import type { BlockModel, PatternModel, RouteRecord, StopEvents, StopRecord, TripModel } from './types';

export interface Patterns {
  patterns: PatternModel[];
  trips: TripModel[];
  /** The longest trip time past midnight. */
  maxTime: number;
  blocks: BlockModel[];
}

/** The trips of each block, by first departure (then by trip order). */
function buildBlocks(blockIds: Map<string, number>, trips: TripModel[]): BlockModel[] {
  const members: number[][] = Array.from({ length: blockIds.size }, () => []);
  trips.forEach((trip, t) => {
    if (trip.block >= 0) members[trip.block].push(t);
  });
  const ids = [...blockIds.keys()];
  return members.map((list, b) => ({
    id: ids[b],
    trips: Int32Array.from(list.sort((x, y) => trips[x].times[0] - trips[y].times[0] || x - y)),
  }));
}

/**
 * Hands out small arrays as views of large blocks: the stop times of a whole city's trips are hundreds of
 * thousands of arrays, and one allocation each costs more time and memory than the numbers themselves.
 */
class Int32Pool {
  private block = new Int32Array(0);
  private used = 0;

  take(length: number): Int32Array {
    if (this.used + length > this.block.length) {
      this.block = new Int32Array(Math.max(1 << 20, length));
      this.used = 0;
    }
    const view = this.block.subarray(this.used, this.used + length);
    this.used += length;
    return view;
  }
}

/** A trip's calls in stop_sequence order, in scratch arrays reused from trip to trip. */
class CallOrder {
  stopList = new Int32Array(256);
  times = new Int32Array(256);
  travelled = new Float64Array(256);
  sequences = new Int32Array(256);
  length = 0;

  /** Reads a trip's calls, in stop_sequence order (ties in file order); the reason when it cannot be used. */
  read(calls: Calls, order: Int32Array, from: number, to: number): string | null {
    const n = to - from;
    if (n < 2) return 'calls at one usable stop only';
    if (n > this.stopList.length) {
      this.stopList = new Int32Array(n * 2);
      this.times = new Int32Array(n * 2);
      this.travelled = new Float64Array(n * 2);
      this.sequences = new Int32Array(n * 2);
    }
    this.length = n;
    const own = order.subarray(from, to);
    let sorted = true;
    for (let i = 1; i < n && sorted; i++) sorted = calls.sequence[own[i - 1]] <= calls.sequence[own[i]];
    const ordered = sorted
      ? own
      : Int32Array.from(own).sort((a, b) => calls.sequence[a] - calls.sequence[b] || a - b);
    for (let i = 0; i < n; i++) {
      const c = ordered[i];
      this.sequences[i] = calls.sequence[c];
      this.stopList[i] = calls.stop[c];
      this.times[i] = calls.time[c];
      this.travelled[i] = calls.distance[c];
    }
    if (!interpolateTimes(this.times.subarray(0, n))) return 'has no time at its first or last stop';
    return null;
  }

  /** Whether the stop sequences are 1, 2, 3, … */
  plainSequences(): boolean {
    for (let i = 0; i < this.length; i++) if (this.sequences[i] !== i + 1) return false;
    return true;
  }
}

/**
 * Groups the usable trips into patterns, placing each new pattern's stops on its shape (or on the line
 * through its stops when it has none). Trips that cannot be used are counted among stop_times.txt's problems.
 */
export function buildPatterns(
  rawTrips: RawTrip[],
  calls: Calls,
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
  const { order, start } = calls.byTrip(rawTrips.length);
  const call = new CallOrder();
  const blockIds = new Map<string, number>();
  const blockIndex = (id: string): number => {
    let index = blockIds.get(id);
    if (index === undefined) blockIds.set(id, (index = blockIds.size));
    return index;
  };
  const pool = new Int32Pool();
  for (let t = 0; t < rawTrips.length; t++) {
    const raw = rawTrips[t];
    if (raw.broken || raw.calls === 0) continue;
    const fault = call.read(calls, order, start[t], start[t + 1]);
    if (fault) {
      problems.add(raw.firstRow, `trip "${shortText(raw.id)}" ${fault}; left out`);
      continue;
    }
    const n = call.length;
    const shapeId = shapes.has(raw.shape) ? raw.shape : '';
    // Route, shape and stops, the stops as the bytes of their indexes.
    const stopBytes = Buffer.from(call.stopList.buffer, 0, n * 4).toString('latin1');
    let patternIndex = patternByKey.get(`${raw.route}|${shapeId.length}|${shapeId}|${stopBytes}`);
    let stopList: Int32Array;
    if (patternIndex !== undefined) stopList = patterns[patternIndex].stops;
    else {
      patternIndex = patterns.length;
      patternByKey.set(`${raw.route}|${shapeId.length}|${shapeId}|${stopBytes}`, patternIndex);
      stopList = call.stopList.slice(0, n);
      const travelled = call.travelled.subarray(0, n);
      const stopIds = Array.from(stopList, (s) => stops[s].id).join(',');
      const key = `${allRoutes[raw.route].id}|${shapeId}|${stopIds}`;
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
    const times = pool.take(n);
    times.set(call.times.subarray(0, n));
    maxTime = Math.max(maxTime, times[n - 1]);
    trips.push({
      id: raw.id,
      patternIndex,
      serviceIndex: raw.service,
      times,
      sequences: call.plainSequences() ? null : call.sequences.slice(0, n),
      noPickup: raw.noPickup
        ? Uint8Array.from(call.sequences.subarray(0, n), (value) => (raw.noPickup!.has(value) ? 1 : 0))
        : null,
      block: raw.block ? blockIndex(raw.block) : -1,
    });
  }
  rawTrips.length = 0;
  namePatterns(patterns, trips, headsignCounts, directions);
  return { patterns, trips, maxTime, blocks: buildBlocks(blockIds, trips) };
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
    // By time, then in the order filled: one numeric key per event, sorted natively.
    const count = events.times.length;
    const keys = new Float64Array(count);
    for (let k = 0; k < count; k++) keys[k] = events.times[k] * count + k;
    keys.sort();
    const times = new Int32Array(count);
    const tripList = new Int32Array(count);
    const positions = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const k = keys[i] % count;
      times[i] = events.times[k];
      tripList[i] = events.trips[k];
      positions[i] = events.positions[k];
    }
    events.times = times;
    events.trips = tripList;
    events.positions = positions;
  }
  return stopEvents;
}
