// Trips and their stop times: each trip's calls read from stop_times.txt, column by column.
import { decimal, parseTime, shortText } from './cells';
import { column, reportProblems, requireTable, rowNumber, type FeedFiles, type RowProblems } from './source';

/** A trip of trips.txt with its calls as read, before its pattern is known. */
export interface RawTrip {
  id: string;
  route: number;
  service: number;
  headsign: string;
  direction: string;
  shape: string;
  /** Per call: stop sequence, stop index, time (-1 when untimed), distance along the shape (NaN: none). */
  calls: number[];
  /** A stop time of the trip could not be read: the trip is left out. */
  broken: boolean;
  /** The row of its first stop time, to name the trip in the warning when it cannot be used. */
  firstRow: number;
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
      calls: [],
      broken: false,
      firstRow: 0,
    });
  });
  reportProblems(tripsTable, label);
  return { rawTrips, tripIndex, serviceIndex };
}

/**
 * Reads the calls of every trip from stop_times.txt, the largest table, without building row objects. The
 * problems are returned unreported: trips found unusable later are counted in the same warning.
 */
export function readStopTimes(
  files: FeedFiles,
  label: string,
  { rawTrips, tripIndex }: Trips,
  stopById: Map<string, number>,
): RowProblems {
  const stTable = requireTable(files, 'stop_times.txt', label, [
    'trip_id',
    'stop_id',
    'stop_sequence',
    'arrival_time|departure_time',
  ]);
  const stTrip = column(stTable, 'trip_id');
  const stArr = column(stTable, 'arrival_time');
  const stDep = column(stTable, 'departure_time');
  const stStop = column(stTable, 'stop_id');
  const stSeq = column(stTable, 'stop_sequence');
  const stDist = column(stTable, 'shape_dist_traveled');
  const stRows = stTable.rows;
  for (let r = 0; r < stRows.length; r++) {
    const row = stRows[r];
    const bad = (reason: string) => stTable.problems.add(rowNumber(stTable, r), reason);
    const trip = tripIndex.get(stTrip(row));
    if (trip === undefined) {
      bad(`trip_id "${shortText(stTrip(row))}" is not a trip of trips.txt`);
      continue;
    }
    const stop = stopById.get(stStop(row));
    if (stop === undefined) {
      bad(`stop_id "${shortText(stStop(row))}" is not a usable stop of stops.txt`);
      continue;
    }
    const sequence = stSeq(row);
    const arrival = parseTime(stArr(row));
    const departure = parseTime(stDep(row));
    const fault = !/^\d{1,9}$/.test(sequence)
      ? `stop_sequence "${shortText(sequence)}" is not a whole number`
      : Number.isNaN(arrival)
        ? `arrival_time "${shortText(stArr(row))}" is not a time`
        : Number.isNaN(departure)
          ? `departure_time "${shortText(stDep(row))}" is not a time`
          : null;
    if (fault) {
      bad(`${fault}; trip "${shortText(rawTrips[trip].id)}" left out`);
      rawTrips[trip].broken = true;
      continue;
    }
    if (rawTrips[trip].calls.length === 0) rawTrips[trip].firstRow = rowNumber(stTable, r);
    rawTrips[trip].calls.push(
      Number(sequence),
      stop,
      arrival >= 0 ? arrival : departure,
      decimal(stDist(row)),
    );
  }
  stRows.length = 0;
  return stTable.problems;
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
