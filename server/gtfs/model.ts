// Turns the tables of a GTFS feed into the indexed, read-only model the service answers from.
import crypto from 'crypto';

import { haversineKm } from '../../src/api/haversine';
import { encodePolyline } from '../../src/api/polyline';
import { column, parseTable, readFeedFiles, type FeedFiles } from './source';

export interface RouteRecord {
  id: string;
  name: string;
  shortName: string;
  color: string;
  textColor: string;
  description: string;
  routeType: string;
}

export interface StopRecord {
  id: string;
  name: string;
  lat: number;
  lon: number;
  pellatonNumber: number;
  stopCode: string;
}

export interface PatternRecord {
  id: string;
  name: string;
  shape: string;
  directionType: 'Outbound' | 'Inbound' | 'Loop';
}

export interface PatternModel {
  record: PatternRecord;
  routeIndex: number;
  /** Stop indexes in stop order. */
  stops: Int32Array;
  /** Shape points as latitude, longitude pairs. */
  shape: Float64Array;
  /** Metres along the shape at each shape point. */
  cumulative: Float64Array;
  /** Metres along the shape at each stop of the pattern. */
  stopDistance: Float64Array;
  /** Trip indexes, by first departure. */
  trips: number[];
}

export interface TripModel {
  id: string;
  patternIndex: number;
  serviceIndex: number;
  /** Seconds after the service day's midnight at each stop of the pattern. */
  times: Int32Array;
}

/** Every call at one stop, sorted by time. */
export interface StopEvents {
  times: Int32Array;
  trips: Int32Array;
  /** The position of the stop in the trip's pattern. */
  positions: Int32Array;
}

export interface AgencyInfo {
  name: string;
  url: string;
  fareUrl: string;
  email: string;
  phone: string;
  timezone: string;
}

export interface RouteGroup {
  name: string;
  routes: number[];
}

/** Assigns routes to named groups ahead of the feed's own grouping. */
export interface RouteGroupRule {
  name: string;
  routeIds?: string[];
  /** A regular expression matched against the route's short name. */
  shortNamePattern?: string;
  routeTypes?: string[];
}

export interface FeedModel {
  label: string;
  agency: AgencyInfo;
  stops: StopRecord[];
  stopById: Map<string, number>;
  routes: RouteRecord[];
  routeById: Map<string, number>;
  groups: RouteGroup[];
  patterns: PatternModel[];
  patternById: Map<string, number>;
  routePatterns: number[][];
  stopPatterns: number[][];
  /** Ids of every route serving each stop, in route order. */
  stopRouteIds: string[][];
  trips: TripModel[];
  tripById: Map<string, number>;
  stopEvents: StopEvents[];
  calendar: Calendar;
  centre: { lat: number; lon: number };
  /** The longest trip time past midnight, to know how far the previous service day reaches. */
  maxTime: number;
  loadMs: number;
}

const DEFAULT_ROUTE_COLOR = '#2C3242';
const DEFAULT_TEXT_COLOR = '#FFFFFF';

export function routeTypeName(code: number): string {
  if (code === 0 || code === 5 || (code >= 900 && code < 1000)) return 'Tram';
  if (code === 3 || (code >= 700 && code < 800) || code === 200) return 'Bus';
  if (code === 11 || code === 800) return 'Trolleybus';
  if (code === 1 || (code >= 400 && code < 500)) return 'Subway';
  if (code === 2 || (code >= 100 && code < 200)) return 'Rail';
  if (code === 4 || code === 1000 || code === 1200) return 'Ferry';
  if (code === 6 || code === 1300) return 'Aerial lift';
  if (code === 7 || code === 1400) return 'Funicular';
  if (code === 12 || code === 405) return 'Monorail';
  return 'Other';
}

function normaliseColor(value: string, fallback: string): string {
  const hex = value.replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : fallback;
}

/** Readable text on a colour when the feed names none. */
function contrastText(color: string): string {
  const value = parseInt(color.slice(1), 16);
  const r = (value >> 16) & 255;
  const g = (value >> 8) & 255;
  const b = value & 255;
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#000000' : '#FFFFFF';
}

export function parseTime(text: string): number {
  if (!text) return -1;
  const parts = text.split(':');
  if (parts.length < 2) return -1;
  const h = Number(parts[0]);
  const m = Number(parts[1]);
  const s = parts.length > 2 ? Number(parts[2]) : 0;
  if (!Number.isFinite(h) || !Number.isFinite(m) || !Number.isFinite(s)) return -1;
  return h * 3600 + m * 60 + s;
}

const toRad = Math.PI / 180;

export const distanceMetres = (lat1: number, lon1: number, lat2: number, lon2: number): number =>
  haversineKm(lat1, lon1, lat2, lon2) * 1000;

export function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * toRad) * Math.cos(lat2 * toRad);
  const x =
    Math.cos(lat1 * toRad) * Math.sin(lat2 * toRad) -
    Math.sin(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.cos((lon2 - lon1) * toRad);
  return (Math.atan2(y, x) / toRad + 360) % 360;
}

// ---------------------------------------------------------------------------------------------------------
// Calendar

export interface Calendar {
  serviceIds: string[];
  /** First and last dates (YYYYMMDD numbers) the feed covers. */
  start: number;
  end: number;
  activeOn(date: number): Uint8Array;
  /** The feed date standing in for a date outside the feed: same weekday, the busiest such day. */
  mapDate(date: number): number;
}

export const weekdayOf = (date: number): number =>
  new Date(Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100)).getUTCDay();

export function addDays(date: number, days: number): number {
  const d = new Date(
    Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, (date % 100) + days),
  );
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

function buildCalendar(
  files: FeedFiles,
  tripsPerService: (serviceCount: number) => Int32Array,
  serviceIndex: Map<string, number>,
): Calendar {
  const calendar = parseTable(files.get('calendar.txt'));
  const dates = parseTable(files.get('calendar_dates.txt'));
  const index = (id: string): number => {
    let i = serviceIndex.get(id);
    if (i === undefined) {
      i = serviceIndex.size;
      serviceIndex.set(id, i);
    }
    return i;
  };
  const weekly: { service: number; days: boolean[]; start: number; end: number }[] = [];
  const dayNames = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
  const cServiceId = column(calendar, 'service_id');
  const cDays = dayNames.map((name) => column(calendar, name));
  const cStart = column(calendar, 'start_date');
  const cEnd = column(calendar, 'end_date');
  let start = Infinity;
  let end = -Infinity;
  for (const row of calendar.rows) {
    const s = Number(cStart(row));
    const e = Number(cEnd(row));
    if (!s || !e) continue;
    weekly.push({
      service: index(cServiceId(row)),
      days: cDays.map((c) => c(row) === '1'),
      start: s,
      end: e,
    });
    start = Math.min(start, s);
    end = Math.max(end, e);
  }
  const added = new Map<number, number[]>();
  const removed = new Map<number, number[]>();
  const dServiceId = column(dates, 'service_id');
  const dDate = column(dates, 'date');
  const dType = column(dates, 'exception_type');
  for (const row of dates.rows) {
    const date = Number(dDate(row));
    if (!date) continue;
    const target = dType(row) === '2' ? removed : added;
    const list = target.get(date) ?? [];
    list.push(index(dServiceId(row)));
    target.set(date, list);
    if (target === added) {
      start = Math.min(start, date);
      end = Math.max(end, date);
    }
  }
  const serviceIds: string[] = [];
  for (const [id, i] of serviceIndex) serviceIds[i] = id;
  const cache = new Map<number, Uint8Array>();
  const activeOn = (date: number): Uint8Array => {
    const hit = cache.get(date);
    if (hit) return hit;
    const active = new Uint8Array(serviceIndex.size);
    const weekday = weekdayOf(date);
    for (const w of weekly) if (w.days[weekday] && date >= w.start && date <= w.end) active[w.service] = 1;
    for (const s of added.get(date) ?? []) active[s] = 1;
    for (const s of removed.get(date) ?? []) active[s] = 0;
    cache.set(date, active);
    return active;
  };
  if (!Number.isFinite(start)) {
    start = 0;
    end = 0;
  }
  const trips = tripsPerService(serviceIndex.size);
  const busiest = new Map<number, number>();
  if (start > 0) {
    const best = new Array<number>(7).fill(-1);
    for (let date = start; date <= end; date = addDays(date, 1)) {
      const active = activeOn(date);
      let count = 0;
      for (let s = 0; s < active.length; s++) if (active[s]) count += trips[s] ?? 0;
      const weekday = weekdayOf(date);
      // Ties go to the later date: the end of a feed is closer to what runs now than its start.
      if (count > 0 && count >= best[weekday]) {
        best[weekday] = count;
        busiest.set(weekday, date);
      }
    }
    cache.clear();
  }
  const mapDate = (date: number): number => {
    if (date >= start && date <= end) return date;
    return busiest.get(weekdayOf(date)) ?? date;
  };
  return { serviceIds, start, end, activeOn, mapDate };
}

// ---------------------------------------------------------------------------------------------------------
// Feed

export interface BuildOptions {
  label?: string;
  routeGroups?: RouteGroupRule[];
}

export function loadFeed(feedPath: string, options: BuildOptions = {}): FeedModel {
  return timedBuild(() => readFeedFiles(feedPath), { label: feedPath, ...options });
}

/** Builds the model from the files `read` gives, its load time counting the reading too. */
export function timedBuild(read: () => FeedFiles, options: BuildOptions = {}): FeedModel {
  const started = Date.now();
  const model = buildFeed(read(), options);
  model.loadMs = Date.now() - started;
  return model;
}

/** The model of a feed's files; its load time is left to `timedBuild`, which knows what the reading took. */
export function buildFeed(files: FeedFiles, options: BuildOptions = {}): FeedModel {
  // Agency
  const agencyTable = parseTable(files.get('agency.txt'));
  const first = agencyTable.rows[0] ?? [];
  const agency: AgencyInfo = {
    name: column(agencyTable, 'agency_name')(first),
    url: column(agencyTable, 'agency_url')(first),
    fareUrl: column(agencyTable, 'agency_fare_url')(first),
    email: column(agencyTable, 'agency_email')(first),
    phone: column(agencyTable, 'agency_phone')(first),
    timezone: column(agencyTable, 'agency_timezone')(first) || 'UTC',
  };

  // Stops: boarding places only (location_type empty or 0).
  const stopsTable = parseTable(files.get('stops.txt'));
  const sId = column(stopsTable, 'stop_id');
  const sName = column(stopsTable, 'stop_name');
  const sLat = column(stopsTable, 'stop_lat');
  const sLon = column(stopsTable, 'stop_lon');
  const sCode = column(stopsTable, 'stop_code');
  const sType = column(stopsTable, 'location_type');
  const rawStops: { id: string; name: string; lat: number; lon: number; code: string }[] = [];
  const seenStops = new Set<string>();
  for (const row of stopsTable.rows) {
    const type = sType(row);
    if (type !== '' && type !== '0') continue;
    const id = sId(row);
    const lat = Number(sLat(row));
    const lon = Number(sLon(row));
    if (!id || seenStops.has(id) || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    seenStops.add(id);
    rawStops.push({ id, name: sName(row), lat, lon, code: sCode(row) });
  }
  // A stop number that stays the same across restarts and feed updates: the numeric stop id when every id
  // is one and they stay distinct as numbers, else the position in id order.
  const numeric = rawStops.every((s) => /^\d{1,15}$/.test(s.id));
  const numbers = numeric ? new Set(rawStops.map((s) => Number(s.id))) : null;
  const useIds = numbers !== null && numbers.size === rawStops.length;
  const idOrder = useIds ? null : new Map([...rawStops.map((s) => s.id)].sort().map((id, i) => [id, i + 1]));
  const stops: StopRecord[] = rawStops.map((s) => ({
    id: s.id,
    name: s.name,
    lat: Math.round(s.lat * 1e6) / 1e6,
    lon: Math.round(s.lon * 1e6) / 1e6,
    pellatonNumber: useIds ? Number(s.id) : idOrder!.get(s.id)!,
    stopCode: s.code || s.id,
  }));
  const stopById = new Map(stops.map((s, i) => [s.id, i]));

  // Routes
  const routesTable = parseTable(files.get('routes.txt'));
  const rId = column(routesTable, 'route_id');
  const rShort = column(routesTable, 'route_short_name');
  const rLong = column(routesTable, 'route_long_name');
  const rDesc = column(routesTable, 'route_desc');
  const rType = column(routesTable, 'route_type');
  const rColor = column(routesTable, 'route_color');
  const rText = column(routesTable, 'route_text_color');
  const rNetwork = column(routesTable, 'network_id');
  const allRoutes: (RouteRecord & { network: string })[] = [];
  const allRouteIndex = new Map<string, number>();
  for (const row of routesTable.rows) {
    const id = rId(row);
    if (!id || allRouteIndex.has(id)) continue;
    const shortName = rShort(row) || rLong(row) || id;
    const color = normaliseColor(rColor(row), DEFAULT_ROUTE_COLOR);
    const textColor = normaliseColor(rText(row), rColor(row) ? DEFAULT_TEXT_COLOR : contrastText(color));
    allRouteIndex.set(id, allRoutes.length);
    allRoutes.push({
      id,
      name: rLong(row) || shortName,
      shortName,
      color,
      textColor,
      description: rDesc(row) || rLong(row) || '',
      routeType: routeTypeName(Number(rType(row) || 3)),
      network: rNetwork(row),
    });
  }

  // Shapes
  const shapesTable = parseTable(files.get('shapes.txt'));
  const shId = column(shapesTable, 'shape_id');
  const shLat = column(shapesTable, 'shape_pt_lat');
  const shLon = column(shapesTable, 'shape_pt_lon');
  const shSeq = column(shapesTable, 'shape_pt_sequence');
  const shapeRows = new Map<string, number[]>();
  for (const row of shapesTable.rows) {
    const id = shId(row);
    const lat = Number(shLat(row));
    const lon = Number(shLon(row));
    if (!id || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    let list = shapeRows.get(id);
    if (!list) shapeRows.set(id, (list = []));
    list.push(Number(shSeq(row)) || 0, lat, lon);
  }
  const shapes = new Map<string, Float64Array>();
  for (const [id, flat] of shapeRows) {
    const order = Array.from({ length: flat.length / 3 }, (_, i) => i).sort(
      (a, b) => flat[a * 3] - flat[b * 3],
    );
    const points = new Float64Array(order.length * 2);
    order.forEach((p, i) => {
      points[i * 2] = flat[p * 3 + 1];
      points[i * 2 + 1] = flat[p * 3 + 2];
    });
    shapes.set(id, points);
  }
  shapeRows.clear();

  // Trips
  const tripsTable = parseTable(files.get('trips.txt'));
  const tId = column(tripsTable, 'trip_id');
  const tRoute = column(tripsTable, 'route_id');
  const tService = column(tripsTable, 'service_id');
  const tHeadsign = column(tripsTable, 'trip_headsign');
  const tDirection = column(tripsTable, 'direction_id');
  const tShape = column(tripsTable, 'shape_id');
  const serviceIndex = new Map<string, number>();
  interface RawTrip {
    id: string;
    route: number;
    service: number;
    headsign: string;
    direction: string;
    shape: string;
    calls: number[];
  }
  const rawTrips: RawTrip[] = [];
  const tripIndex = new Map<string, number>();
  for (const row of tripsTable.rows) {
    const id = tId(row);
    const route = allRouteIndex.get(tRoute(row));
    if (!id || route === undefined || tripIndex.has(id)) continue;
    const serviceId = tService(row);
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
    });
  }

  // Stop times: the largest table, read column by column without building row objects.
  const stTable = parseTable(files.get('stop_times.txt'));
  const stTrip = column(stTable, 'trip_id');
  const stArr = column(stTable, 'arrival_time');
  const stDep = column(stTable, 'departure_time');
  const stStop = column(stTable, 'stop_id');
  const stSeq = column(stTable, 'stop_sequence');
  for (const row of stTable.rows) {
    const trip = tripIndex.get(stTrip(row));
    const stop = stopById.get(stStop(row));
    if (trip === undefined || stop === undefined) continue;
    const arrival = parseTime(stArr(row));
    rawTrips[trip].calls.push(Number(stSeq(row)) || 0, stop, arrival >= 0 ? arrival : parseTime(stDep(row)));
  }
  stTable.rows.length = 0;

  // Patterns: one per route, shape and stop sequence.
  const patterns: PatternModel[] = [];
  const patternByKey = new Map<string, number>();
  const headsignCounts: Map<string, number>[] = [];
  const directions: string[] = [];
  const trips: TripModel[] = [];
  let maxTime = 0;
  for (const raw of rawTrips) {
    const n = raw.calls.length / 3;
    if (n < 2) continue;
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => raw.calls[a * 3] - raw.calls[b * 3]);
    const stopList = new Int32Array(n);
    const times = new Int32Array(n);
    order.forEach((c, i) => {
      stopList[i] = raw.calls[c * 3 + 1];
      times[i] = raw.calls[c * 3 + 2];
    });
    if (!interpolateTimes(times)) continue;
    raw.calls = [];
    const routeId = allRoutes[raw.route].id;
    const shapeId = shapes.has(raw.shape) ? raw.shape : '';
    const stopIds = Array.from(stopList, (s) => stops[s].id).join(',');
    const key = `${routeId}|${shapeId}|${stopIds}`;
    let patternIndex = patternByKey.get(key);
    if (patternIndex === undefined) {
      patternIndex = patterns.length;
      patternByKey.set(key, patternIndex);
      const shape = shapeId ? shapes.get(shapeId)! : stopShape(stops, stopList);
      const cumulative = cumulativeDistances(shape);
      patterns.push({
        record: {
          id: crypto.createHash('sha1').update(key).digest('hex').slice(0, 12),
          name: '',
          shape: '',
          directionType: 'Outbound',
        },
        routeIndex: raw.route,
        stops: stopList,
        shape,
        cumulative,
        stopDistance: projectStops(shape, cumulative, stops, stopList),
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
    trips.push({ id: raw.id, patternIndex, serviceIndex: raw.service, times });
  }
  rawTrips.length = 0;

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

  // Only routes that run appear in answers.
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
  const routeById = new Map(routes.map((r, i) => [r.id, i]));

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

  // Stop events, sorted by time, for the arrivals of one stop.
  const eventCounts = new Int32Array(stops.length);
  for (const trip of trips) for (const s of patterns[trip.patternIndex].stops) eventCounts[s]++;
  const stopEvents: StopEvents[] = Array.from(eventCounts, (count) => ({
    times: new Int32Array(count),
    trips: new Int32Array(count),
    positions: new Int32Array(count),
  }));
  const fill = new Int32Array(stops.length);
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

  const tripsPerService = (count: number): Int32Array => {
    const counts = new Int32Array(count);
    for (const trip of trips) counts[trip.serviceIndex]++;
    return counts;
  };
  const calendar = buildCalendar(files, tripsPerService, serviceIndex);

  const groups = groupRoutes(routes, networks, files, options.routeGroups ?? []);

  let latSum = 0;
  let lonSum = 0;
  for (const s of stops) {
    latSum += s.lat;
    lonSum += s.lon;
  }
  const centre = stops.length
    ? {
        lat: Math.round((latSum / stops.length) * 1e5) / 1e5,
        lon: Math.round((lonSum / stops.length) * 1e5) / 1e5,
      }
    : { lat: 0, lon: 0 };

  return {
    label: options.label ?? 'feed',
    agency,
    stops,
    stopById,
    routes,
    routeById,
    groups,
    patterns,
    patternById: new Map(patterns.map((p, i) => [p.record.id, i])),
    routePatterns,
    stopPatterns,
    stopRouteIds,
    trips,
    tripById: new Map(trips.map((t, i) => [t.id, i])),
    stopEvents,
    calendar,
    centre,
    maxTime,
    loadMs: 0,
  };
}

/** Fills untimed stops between timed ones; false when the trip has no usable times at all. */
function interpolateTimes(times: Int32Array): boolean {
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

function stopShape(stops: StopRecord[], stopList: Int32Array): Float64Array {
  const shape = new Float64Array(stopList.length * 2);
  stopList.forEach((s, i) => {
    shape[i * 2] = stops[s].lat;
    shape[i * 2 + 1] = stops[s].lon;
  });
  return shape;
}

function cumulativeDistances(shape: Float64Array): Float64Array {
  const n = shape.length / 2;
  const cumulative = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    cumulative[i] =
      cumulative[i - 1] + distanceMetres(shape[i * 2 - 2], shape[i * 2 - 1], shape[i * 2], shape[i * 2 + 1]);
  }
  return cumulative;
}

/**
 * Places each stop on the shape, moving forward only and looking only a little past the straight-line
 * distance from the previous stop, so that a stop on an out-and-back street is not matched to the way back.
 */
function projectStops(
  shape: Float64Array,
  cumulative: Float64Array,
  stops: StopRecord[],
  stopList: Int32Array,
): Float64Array {
  const n = shape.length / 2;
  const result = new Float64Array(stopList.length);
  let segment = 0;
  let position = 0;
  let previousStop = -1;
  for (let k = 0; k < stopList.length; k++) {
    const stop = stops[stopList[k]];
    if (n < 2) break;
    const hop =
      previousStop < 0
        ? Infinity
        : distanceMetres(stops[previousStop].lat, stops[previousStop].lon, stop.lat, stop.lon);
    const reach = position + 3 * hop + 1000;
    const cosLat = Math.cos(stop.lat * toRad);
    let best = Infinity;
    let bestSegment = segment;
    let bestPosition = position;
    for (let i = segment; i < n - 1; i++) {
      if (cumulative[i] > reach) break;
      // Flat projection: good enough over the length of one shape segment.
      const ax = shape[i * 2 + 1] * cosLat;
      const ay = shape[i * 2];
      const bx = shape[i * 2 + 3] * cosLat;
      const by = shape[i * 2 + 2];
      const px = stop.lon * cosLat;
      const py = stop.lat;
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy;
      let f = length2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / length2 : 0;
      f = Math.max(0, Math.min(1, f));
      const qx = ax + f * dx - px;
      const qy = ay + f * dy - py;
      const d = qx * qx + qy * qy;
      if (d < best) {
        best = d;
        bestSegment = i;
        bestPosition = cumulative[i] + f * (cumulative[i + 1] - cumulative[i]);
      }
    }
    if (bestPosition < position) bestPosition = position;
    segment = bestSegment;
    position = bestPosition;
    result[k] = position;
    previousStop = stopList[k];
  }
  return result;
}

function groupRoutes(
  routes: RouteRecord[],
  networks: string[],
  files: FeedFiles,
  rules: RouteGroupRule[],
): RouteGroup[] {
  const groups = new Map<string, number[]>();
  const add = (name: string, route: number) => {
    const list = groups.get(name) ?? [];
    list.push(route);
    groups.set(name, list);
  };
  const networkNames = new Map<string, string>();
  const networksTable = parseTable(files.get('networks.txt'));
  const nId = column(networksTable, 'network_id');
  const nName = column(networksTable, 'network_name');
  for (const row of networksTable.rows) networkNames.set(nId(row), nName(row) || nId(row));
  const routeNetworks = parseTable(files.get('route_networks.txt'));
  const rnRoute = column(routeNetworks, 'route_id');
  const rnNetwork = column(routeNetworks, 'network_id');
  const networkOfRoute = new Map<string, string>();
  for (const row of routeNetworks.rows) networkOfRoute.set(rnRoute(row), rnNetwork(row));
  const compiled = rules.map((rule) => ({
    ...rule,
    ids: new Set(rule.routeIds ?? []),
    pattern: rule.shortNamePattern ? new RegExp(rule.shortNamePattern) : null,
  }));
  routes.forEach((route, i) => {
    const rule = compiled.find(
      (r) =>
        r.ids.has(route.id) ||
        (r.pattern !== null && r.pattern.test(route.shortName)) ||
        (r.routeTypes ?? []).includes(route.routeType),
    );
    if (rule) return add(rule.name, i);
    const network = networkOfRoute.get(route.id) ?? networks[i];
    if (network) return add(networkNames.get(network) ?? network, i);
    add(route.routeType, i);
  });
  // Configured groups first, in their configured order; the rest in order of first route.
  const ordered = [...groups.entries()].sort(([a, ra], [b, rb]) => {
    const ia = rules.findIndex((r) => r.name === a);
    const ib = rules.findIndex((r) => r.name === b);
    if (ia !== ib) return (ia < 0 ? Infinity : ia) - (ib < 0 ? Infinity : ib);
    return ra[0] - rb[0];
  });
  return ordered.map(([name, list]) => ({ name, routes: list }));
}
