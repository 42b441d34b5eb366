// Trips and their stop times: each trip's calls read from stop_times.txt, column by column.
import { decimal, parseTime, shortText } from './cells';
import {
  column,
  reportProblems,
  requireTable,
  rowNumber,
  scanRequired,
  type FeedFiles,
  type RowProblems,
} from './source';

/** A trip of trips.txt with its calls as read, before its pattern is known. */
export interface RawTrip {
  id: string;
  route: number;
  service: number;
  headsign: string;
  direction: string;
  shape: string;
  /** The trip's block_id; empty when it has none. */
  block: string;
  /** How many of its calls were read. */
  calls: number;
  /** A stop time of the trip could not be read: the trip is left out. */
  broken: boolean;
  /** The row of its first stop time, to name the trip in the warning when it cannot be used. */
  firstRow: number;
  /** The stop sequences of its calls with no pickup (pickup_type 1). */
  noPickup: Set<number> | null;
}

export interface Trips {
  rawTrips: RawTrip[];
  tripIndex: Map<string, number>;
  /** Service index by service_id, in order of first use; the calendar adds services only it names. */
  serviceIndex: Map<string, number>;
}

/** The usable trips of trips.txt: a known route and a service each. */
export function readTrips(files: FeedFiles, label: string, routeIndex: Map<string, number>): Trips {
  const tripsTable = requireTable(files, 'trips.txt', label, ['route_id', 'service_id', 'trip_id']);
  const tId = column(tripsTable, 'trip_id');
  const tRoute = column(tripsTable, 'route_id');
  const tService = column(tripsTable, 'service_id');
  const tHeadsign = column(tripsTable, 'trip_headsign');
  const tDirection = column(tripsTable, 'direction_id');
  const tShape = column(tripsTable, 'shape_id');
  const tBlock = column(tripsTable, 'block_id');
  const serviceIndex = new Map<string, number>();
  const rawTrips: RawTrip[] = [];
  const tripIndex = new Map<string, number>();
  tripsTable.rows.forEach((row, r) => {
    const bad = (reason: string) => tripsTable.problems.add(rowNumber(tripsTable, r), reason);
    const id = tId(row);
    if (!id) return bad('no trip_id');
    if (tripIndex.has(id)) return bad(`trip_id "${shortText(id)}" appears again`);
    const route = routeIndex.get(tRoute(row));
    if (route === undefined) return bad(`route_id "${shortText(tRoute(row))}" is not a route of routes.txt`);
    const serviceId = tService(row);
    if (!serviceId) return bad('no service_id');
    let service = serviceIndex.get(serviceId);
    if (service === undefined) serviceIndex.set(serviceId, (service = serviceIndex.size));
    tripIndex.set(id, rawTrips.length);
    rawTrips.push({
      id,
      route,
      service,
      headsign: tHeadsign(row),
      direction: tDirection(row),
      shape: tShape(row),
      block: tBlock(row),
      calls: 0,
      broken: false,
      firstRow: 0,
      noPickup: null,
    });
  });
  reportProblems(tripsTable, label);
  return { rawTrips, tripIndex, serviceIndex };
}

/** Every call read from stop_times.txt, in file order, one typed column per field. */
export class Calls {
  count = 0;
  trip = new Int32Array(1024);
  sequence = new Int32Array(1024);
  stop = new Int32Array(1024);
  /** Seconds after midnight; -1 when untimed. */
  time = new Int32Array(1024);
  /** The feed's shape_dist_traveled; NaN when none. */
  distance = new Float64Array(1024);

  add(trip: number, sequence: number, stop: number, time: number, distance: number): void {
    if (this.count === this.trip.length) this.grow();
    const i = this.count++;
    this.trip[i] = trip;
    this.sequence[i] = sequence;
    this.stop[i] = stop;
    this.time[i] = time;
    this.distance[i] = distance;
  }

  private grow(): void {
    const size = this.trip.length * 2;
    const more = <T extends Int32Array | Float64Array>(old: T, made: T): T => {
      made.set(old);
      return made;
    };
    this.trip = more(this.trip, new Int32Array(size));
    this.sequence = more(this.sequence, new Int32Array(size));
    this.stop = more(this.stop, new Int32Array(size));
    this.time = more(this.time, new Int32Array(size));
    this.distance = more(this.distance, new Float64Array(size));
  }

  /** The calls grouped by trip (file order within a trip): trip t's are order[start[t]] to order[start[t + 1] - 1]. */
  byTrip(tripCount: number): { order: Int32Array; start: Int32Array } {
    const start = new Int32Array(tripCount + 1);
    for (let i = 0; i < this.count; i++) start[this.trip[i] + 1]++;
    for (let t = 0; t < tripCount; t++) start[t + 1] += start[t];
    const fill = start.slice(0, tripCount);
    const order = new Int32Array(this.count);
    for (let i = 0; i < this.count; i++) order[fill[this.trip[i]]++] = i;
    return { order, start };
  }
}

/** A whole number of up to nine digits, or -1. */
export function wholeNumber(text: string): number {
  const n = text.length;
  if (n === 0 || n > 9) return -1;
  let value = 0;
  for (let i = 0; i < n; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** Why a stop time cannot be read, or null when it can. */
function stopTimeFault(
  sequence: number,
  sequenceText: string,
  arrival: number,
  arrivalText: string,
  departure: number,
  departureText: string,
): string | null {
  if (sequence < 0) return `stop_sequence "${shortText(sequenceText)}" is not a whole number`;
  if (Number.isNaN(arrival)) return `arrival_time "${shortText(arrivalText)}" is not a time`;
  if (Number.isNaN(departure)) return `departure_time "${shortText(departureText)}" is not a time`;
  return null;
}

/**
 * Reads the calls of every trip from stop_times.txt, the largest table, row by row without keeping its rows.
 * The problems are returned unreported: trips found unusable later are counted in the same warning.
 */
export function readStopTimes(
  files: FeedFiles,
  label: string,
  { rawTrips, tripIndex }: Trips,
  stopById: Map<string, number>,
): { calls: Calls; problems: RowProblems } {
  type Cell = (row: string[]) => string;
  let problems!: RowProblems;
  let stTrip: Cell, stArr: Cell, stDep: Cell, stStop: Cell, stSeq: Cell, stDist: Cell, stPickup: Cell;
  const calls = new Calls();
  scanRequired(
    files,
    'stop_times.txt',
    label,
    ['trip_id', 'stop_id', 'stop_sequence', 'arrival_time|departure_time'],
    (table) => {
      problems = table.problems;
      stTrip = column(table, 'trip_id');
      stArr = column(table, 'arrival_time');
      stDep = column(table, 'departure_time');
      stStop = column(table, 'stop_id');
      stSeq = column(table, 'stop_sequence');
      stDist = column(table, 'shape_dist_traveled');
      stPickup = column(table, 'pickup_type');
    },
    (row, number) => {
      const trip = tripIndex.get(stTrip(row));
      if (trip === undefined)
        return problems.add(number, `trip_id "${shortText(stTrip(row))}" is not a trip of trips.txt`);
      const stop = stopById.get(stStop(row));
      if (stop === undefined)
        return problems.add(number, `stop_id "${shortText(stStop(row))}" is not a usable stop of stops.txt`);
      const sequenceText = stSeq(row);
      const sequence = wholeNumber(sequenceText);
      const arrival = parseTime(stArr(row));
      const departure = parseTime(stDep(row));
      const fault = stopTimeFault(sequence, sequenceText, arrival, stArr(row), departure, stDep(row));
      const raw = rawTrips[trip];
      if (fault) {
        problems.add(number, `${fault}; trip "${shortText(raw.id)}" left out`);
        raw.broken = true;
        return;
      }
      if (raw.calls === 0) raw.firstRow = number;
      if (stPickup(row) === '1') (raw.noPickup ??= new Set()).add(sequence);
      raw.calls++;
      calls.add(trip, sequence, stop, arrival >= 0 ? arrival : departure, decimal(stDist(row)));
    },
    [
      'trip_id',
      'arrival_time',
      'departure_time',
      'stop_id',
      'stop_sequence',
      'shape_dist_traveled',
      'pickup_type',
    ],
  );
  return { calls, problems };
}

/** Fills untimed stops between timed ones; false when the trip has no usable times at all. */
export function interpolateTimes(times: Int32Array): boolean {
  const n = times.length;
  if (times[0] < 0 || times[n - 1] < 0) return false;
  let previous = 0;
  for (let i = 1; i < n; i++) {
    if (times[i] < 0) continue;
    if (i - previous > 1) {
      for (let k = previous + 1; k < i; k++) {
        times[k] = Math.round(
          times[previous] + ((times[i] - times[previous]) * (k - previous)) / (i - previous),
        );
      }
    }
    if (times[i] < times[previous]) times[i] = times[previous];
    previous = i;
  }
  return true;
}
