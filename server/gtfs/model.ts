// Turns the tables of a GTFS feed into the indexed, read-only model the service answers from.
import crypto from 'crypto';
import path from 'path';

import { haversineKm } from '../../common/haversine';
import { encodePolyline } from '../../common/polyline';
import {
  column,
  FeedError,
  optionalTable,
  parseTable,
  readFeedFiles,
  reportProblems,
  requireTable,
  rowNumber,
  type FeedFiles,
} from './source';

export { FeedError } from './source';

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
  /** The feed's stop_sequence of each stop, or null when they are 1, 2, 3, …  */
  sequences: Int32Array | null;
  /** 1 at the stops where riders cannot board (pickup_type 1), or null when they can board at every stop. */
  noPickup: Uint8Array | null;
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

/** The publisher of the feed, from feed_info.txt. */
export interface FeedInfo {
  publisherName: string;
  publisherUrl: string;
  contactUrl: string;
  version: string;
}

export interface FeedModel {
  label: string;
  agency: AgencyInfo;
  feedInfo: FeedInfo | null;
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

/** The GTFS defaults of a route without colours: white, with black text. */
const DEFAULT_ROUTE_COLOR = '#FFFFFF';
const DEFAULT_TEXT_COLOR = '#000000';

/** An agency's colours for routes whose feed gives none. */
export interface RouteColorSettings {
  color?: string;
  textColor?: string;
}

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

function normaliseColor(value: string | undefined): string | null {
  const hex = (value ?? '').trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : null;
}

/** The WCAG relative luminance of a #RRGGBB colour. */
function luminance(color: string): number {
  const value = parseInt(color.slice(1), 16);
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((value >> 16) & 255) +
    0.7152 * channel((value >> 8) & 255) +
    0.0722 * channel(value & 255)
  );
}

/** Black or white, whichever has the higher contrast ratio on the colour (white on a tie). */
export function contrastText(color: string): string {
  const l = luminance(color);
  return (l + 0.05) / 0.05 > 1.05 / (l + 0.05) ? '#000000' : '#FFFFFF';
}

function routeColorDefaults(settings: RouteColorSettings | undefined): { color: string; textColor: string } {
  const color = normaliseColor(settings?.color) ?? DEFAULT_ROUTE_COLOR;
  const textColor =
    normaliseColor(settings?.textColor) ?? (settings?.color ? contrastText(color) : DEFAULT_TEXT_COLOR);
  return { color, textColor };
}

/**
 * A route's colours: the feed's; text the feed does not give is black or white by contrast on the route's
 * colour; a route without a colour takes the defaults (the agency's, else the GTFS ones).
 */
export function routeColors(
  color: string,
  textColor: string,
  defaults: { color: string; textColor: string },
): { color: string; textColor: string } {
  const own = normaliseColor(color);
  const ownText = normaliseColor(textColor);
  if (own) return { color: own, textColor: ownText ?? contrastText(own) };
  return { color: defaults.color, textColor: ownText ?? defaults.textColor };
}

/**
 * The seconds of an H:MM:SS time of the service day (hours may pass 24); -1 when empty, NaN when the text is
 * no such time (minutes and seconds under 60).
 */
export function parseTime(text: string): number {
  if (!text) return -1;
  const match = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!match) return NaN;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

const isTimeZone = (zone: string): boolean => {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
};

/** A YYYYMMDD date as a number, or 0 when the text is none. */
function gtfsDate(text: string): number {
  if (!/^\d{8}$/.test(text)) return 0;
  const date = Number(text);
  const month = Math.floor(date / 100) % 100;
  const day = date % 100;
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? date : 0;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A decimal number, or NaN. */
const decimal = (text: string): number => (DECIMAL.test(text) ? Number(text) : NaN);

/** A cell's text, cut short for a warning. */
const shortText = (text: string): string => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** A place from a latitude and a longitude cell, or the reason it is none. */
function coordinates(
  latText: string,
  lonText: string,
  latName: string,
  lonName: string,
): { lat: number; lon: number } | string {
  if (!latText) return `${latName} is empty`;
  if (!lonText) return `${lonName} is empty`;
  const lat = decimal(latText);
  const lon = decimal(lonText);
  if (Number.isNaN(lat)) return `${latName} "${shortText(latText)}" is not a number`;
  if (Number.isNaN(lon)) return `${lonName} "${shortText(lonText)}" is not a number`;
  if (lat < -90 || lat > 90) return `${latName} ${shortText(latText)} is outside -90 to 90`;
  if (lon < -180 || lon > 180) return `${lonName} ${shortText(lonText)} is outside -180 to 180`;
  if (lat === 0 && lon === 0) return `${latName}, ${lonName} are 0, 0 (an unset place)`;
  return { lat, lon };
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
  label: string,
): Calendar {
  if (!files.has('calendar.txt') && !files.has('calendar_dates.txt'))
    throw new FeedError(`${label}: calendar.txt and calendar_dates.txt are both missing`);
  const dayNames = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
  const calendar = optionalTable(files, 'calendar.txt', label, [
    'service_id',
    ...dayNames,
    'start_date',
    'end_date',
  ]);
  const dates = optionalTable(files, 'calendar_dates.txt', label, ['service_id', 'date', 'exception_type']);
  const index = (id: string): number => {
    let i = serviceIndex.get(id);
    if (i === undefined) {
      i = serviceIndex.size;
      serviceIndex.set(id, i);
    }
    return i;
  };
  const weekly: { service: number; days: boolean[]; start: number; end: number }[] = [];
  const cServiceId = column(calendar, 'service_id');
  const cDays = dayNames.map((name) => column(calendar, name));
  const cStart = column(calendar, 'start_date');
  const cEnd = column(calendar, 'end_date');
  let start = Infinity;
  let end = -Infinity;
  calendar.rows.forEach((row, r) => {
    const bad = (reason: string) => calendar.problems.add(rowNumber(calendar, r), reason);
    const id = cServiceId(row);
    if (!id) return bad('no service_id');
    const s = gtfsDate(cStart(row));
    const e = gtfsDate(cEnd(row));
    if (!s) return bad(`start_date "${shortText(cStart(row))}" is not a date`);
    if (!e) return bad(`end_date "${shortText(cEnd(row))}" is not a date`);
    const flags = cDays.map((c) => c(row));
    const wrong = flags.findIndex((flag) => flag !== '0' && flag !== '1');
    if (wrong >= 0) return bad(`${dayNames[wrong]} "${shortText(flags[wrong])}" is not 0 or 1`);
    weekly.push({ service: index(id), days: flags.map((flag) => flag === '1'), start: s, end: e });
    start = Math.min(start, s);
    end = Math.max(end, e);
  });
  reportProblems(calendar, label);
  const added = new Map<number, number[]>();
  const removed = new Map<number, number[]>();
  const dServiceId = column(dates, 'service_id');
  const dDate = column(dates, 'date');
  const dType = column(dates, 'exception_type');
  dates.rows.forEach((row, r) => {
    const bad = (reason: string) => dates.problems.add(rowNumber(dates, r), reason);
    const id = dServiceId(row);
    if (!id) return bad('no service_id');
    const date = gtfsDate(dDate(row));
    if (!date) return bad(`date "${shortText(dDate(row))}" is not a date`);
    const type = dType(row);
    if (type !== '1' && type !== '2') return bad(`exception_type "${shortText(type)}" is not 1 or 2`);
    const target = type === '2' ? removed : added;
    const list = target.get(date) ?? [];
    list.push(index(id));
    target.set(date, list);
    if (target === added) {
      start = Math.min(start, date);
      end = Math.max(end, date);
    }
  });
  reportProblems(dates, label);
  if (!Number.isFinite(start))
    throw new FeedError(`${label}: calendar.txt and calendar_dates.txt give no date of service`);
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
  /** Colours of routes whose feed gives none, in place of the GTFS defaults (white, with black text). */
  routeColors?: RouteColorSettings;
}

export function loadFeed(feedPath: string, options: BuildOptions = {}): FeedModel {
  const label = options.label ?? path.basename(feedPath);
  return timedBuild(() => readFeedFiles(feedPath, label), { ...options, label });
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
  const label = options.label ?? 'feed';
  // Agency
  const agencyTable = requireTable(files, 'agency.txt', label, [
    'agency_name',
    'agency_url',
    'agency_timezone',
  ]);
  const first = agencyTable.rows[0];
  if (!first) throw new FeedError(`${label}: agency.txt has no agency`);
  const agency: AgencyInfo = {
    name: column(agencyTable, 'agency_name')(first),
    url: column(agencyTable, 'agency_url')(first),
    fareUrl: column(agencyTable, 'agency_fare_url')(first),
    email: column(agencyTable, 'agency_email')(first),
    phone: column(agencyTable, 'agency_phone')(first),
    timezone: column(agencyTable, 'agency_timezone')(first),
  };
  if (!isTimeZone(agency.timezone))
    throw new FeedError(
      `${label}: agency.txt: agency_timezone "${agency.timezone.slice(0, 60)}" is not a time zone`,
    );
  const infoTable = optionalTable(files, 'feed_info.txt', label, []);
  const info = infoTable.rows[0];
  const feedInfo: FeedInfo | null = info
    ? {
        publisherName: column(infoTable, 'feed_publisher_name')(info),
        publisherUrl: column(infoTable, 'feed_publisher_url')(info),
        contactUrl: column(infoTable, 'feed_contact_url')(info),
        version: column(infoTable, 'feed_version')(info),
      }
    : null;

  // Stops: boarding places only (location_type empty or 0), with coordinates inside their ranges.
  const stopsTable = requireTable(files, 'stops.txt', label, ['stop_id', 'stop_lat', 'stop_lon']);
  const sId = column(stopsTable, 'stop_id');
  const sName = column(stopsTable, 'stop_name');
  const sLat = column(stopsTable, 'stop_lat');
  const sLon = column(stopsTable, 'stop_lon');
  const sCode = column(stopsTable, 'stop_code');
  const sType = column(stopsTable, 'location_type');
  const rawStops: { id: string; name: string; lat: number; lon: number; code: string }[] = [];
  const seenStops = new Set<string>();
  stopsTable.rows.forEach((row, r) => {
    const type = sType(row);
    if (type !== '' && type !== '0') return;
    const bad = (reason: string) => stopsTable.problems.add(rowNumber(stopsTable, r), reason);
    const id = sId(row);
    if (!id) return bad('no stop_id');
    if (seenStops.has(id)) return bad(`stop_id "${shortText(id)}" appears again`);
    const place = coordinates(sLat(row), sLon(row), 'stop_lat', 'stop_lon');
    if (typeof place === 'string') return bad(place);
    seenStops.add(id);
    rawStops.push({ id, name: sName(row), lat: place.lat, lon: place.lon, code: sCode(row) });
  });
  reportProblems(stopsTable, label);
  if (rawStops.length === 0) throw new FeedError(`${label}: stops.txt has no stop with usable coordinates`);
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
  const routesTable = requireTable(files, 'routes.txt', label, [
    'route_id',
    'route_short_name|route_long_name',
    'route_type',
  ]);
  const rId = column(routesTable, 'route_id');
  const rShort = column(routesTable, 'route_short_name');
  const rLong = column(routesTable, 'route_long_name');
  const rDesc = column(routesTable, 'route_desc');
  const rType = column(routesTable, 'route_type');
  const rColor = column(routesTable, 'route_color');
  const rText = column(routesTable, 'route_text_color');
  const rNetwork = column(routesTable, 'network_id');
  const colors = routeColorDefaults(options.routeColors);
  const allRoutes: (RouteRecord & { network: string })[] = [];
  const allRouteIndex = new Map<string, number>();
  routesTable.rows.forEach((row, r) => {
    const bad = (reason: string) => routesTable.problems.add(rowNumber(routesTable, r), reason);
    const id = rId(row);
    if (!id) return bad('no route_id');
    if (allRouteIndex.has(id)) return bad(`route_id "${shortText(id)}" appears again`);
    const type = rType(row);
    if (!/^\d{1,4}$/.test(type)) return bad(`route_type "${shortText(type)}" is not a route type`);
    const shortName = rShort(row) || rLong(row) || id;
    const { color, textColor } = routeColors(rColor(row), rText(row), colors);
    allRouteIndex.set(id, allRoutes.length);
    allRoutes.push({
      id,
      name: rLong(row) || shortName,
      shortName,
      color,
      textColor,
      description: rDesc(row) || rLong(row) || '',
      routeType: routeTypeName(Number(type)),
      network: rNetwork(row),
    });
  });
  reportProblems(routesTable, label);

  // Shapes, with the distances the feed gives along them where it gives them at every point.
  const shapesTable = optionalTable(files, 'shapes.txt', label, [
    'shape_id',
    'shape_pt_lat',
    'shape_pt_lon',
    'shape_pt_sequence',
  ]);
  const shId = column(shapesTable, 'shape_id');
  const shLat = column(shapesTable, 'shape_pt_lat');
  const shLon = column(shapesTable, 'shape_pt_lon');
  const shSeq = column(shapesTable, 'shape_pt_sequence');
  const shDist = column(shapesTable, 'shape_dist_traveled');
  const shapeRows = new Map<string, number[]>();
  shapesTable.rows.forEach((row, r) => {
    const bad = (reason: string) => shapesTable.problems.add(rowNumber(shapesTable, r), reason);
    const id = shId(row);
    if (!id) return bad('no shape_id');
    const place = coordinates(shLat(row), shLon(row), 'shape_pt_lat', 'shape_pt_lon');
    if (typeof place === 'string') return bad(place);
    const sequence = shSeq(row);
    if (!/^\d{1,9}$/.test(sequence))
      return bad(`shape_pt_sequence "${shortText(sequence)}" is not a whole number`);
    let list = shapeRows.get(id);
    if (!list) shapeRows.set(id, (list = []));
    list.push(Number(sequence), place.lat, place.lon, decimal(shDist(row)));
  });
  reportProblems(shapesTable, label);
  const shapes = new Map<string, Float64Array>();
  const shapeDistances = new Map<string, Float64Array>();
  for (const [id, flat] of shapeRows) {
    const order = Array.from({ length: flat.length / 4 }, (_, i) => i).sort(
      (a, b) => flat[a * 4] - flat[b * 4],
    );
    const points = new Float64Array(order.length * 2);
    const distances = new Float64Array(order.length);
    let usable = true;
    order.forEach((p, i) => {
      points[i * 2] = flat[p * 4 + 1];
      points[i * 2 + 1] = flat[p * 4 + 2];
      distances[i] = flat[p * 4 + 3];
      if (!Number.isFinite(distances[i]) || (i > 0 && distances[i] < distances[i - 1])) usable = false;
    });
    shapes.set(id, points);
    if (usable && order.length > 1 && distances[order.length - 1] > distances[0])
      shapeDistances.set(id, distances);
  }
  shapeRows.clear();

  // Trips
  const tripsTable = requireTable(files, 'trips.txt', label, ['route_id', 'service_id', 'trip_id']);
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
    /** Per call: stop sequence, stop index, time (-1 when untimed), distance along the shape (NaN: none). */
    calls: number[];
    /** A stop time of the trip could not be read: the trip is left out. */
    broken: boolean;
    /** The row of its first stop time, to name the trip in the warning when it cannot be used. */
    firstRow: number;
    /** The stop sequences of its calls with no pickup (pickup_type 1). */
    noPickup: Set<number> | null;
  }
  const rawTrips: RawTrip[] = [];
  const tripIndex = new Map<string, number>();
  tripsTable.rows.forEach((row, r) => {
    const bad = (reason: string) => tripsTable.problems.add(rowNumber(tripsTable, r), reason);
    const id = tId(row);
    if (!id) return bad('no trip_id');
    if (tripIndex.has(id)) return bad(`trip_id "${shortText(id)}" appears again`);
    const route = allRouteIndex.get(tRoute(row));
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
      noPickup: null,
    });
  });
  reportProblems(tripsTable, label);

  // Stop times: the largest table, read column by column without building row objects.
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
  const stPickup = column(stTable, 'pickup_type');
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
    if (stPickup(row) === '1') (rawTrips[trip].noPickup ??= new Set()).add(Number(sequence));
    rawTrips[trip].calls.push(
      Number(sequence),
      stop,
      arrival >= 0 ? arrival : departure,
      decimal(stDist(row)),
    );
  }
  stRows.length = 0;

  // Patterns: one per route, shape and stop sequence.
  const patterns: PatternModel[] = [];
  const patternByKey = new Map<string, number>();
  const headsignCounts: Map<string, number>[] = [];
  const directions: string[] = [];
  const trips: TripModel[] = [];
  let maxTime = 0;
  for (const raw of rawTrips) {
    const n = raw.calls.length / 4;
    if (raw.broken || n === 0) continue;
    const unusable = (reason: string) =>
      stTable.problems.add(raw.firstRow, `trip "${shortText(raw.id)}" ${reason}; left out`);
    if (n < 2) {
      unusable('calls at one usable stop only');
      continue;
    }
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
    if (!interpolateTimes(times)) {
      unusable('has no time at its first or last stop');
      continue;
    }
    raw.calls = [];
    const routeId = allRoutes[raw.route].id;
    const shapeId = shapes.has(raw.shape) ? raw.shape : '';
    const stopIds = Array.from(stopList, (s) => stops[s].id).join(',');
    const key = `${routeId}|${shapeId}|${stopIds}`;
    let patternIndex = patternByKey.get(key);
    if (patternIndex === undefined) {
      patternIndex = patterns.length;
      patternByKey.set(key, patternIndex);
      let shape = shapeId ? shapes.get(shapeId)! : stopShape(stops, stopList);
      let cumulative = cumulativeDistances(shape);
      let placed = placeStops(
        shape,
        cumulative,
        stops,
        stopList,
        shapeId ? (shapeDistances.get(shapeId) ?? null) : null,
        travelled,
      );
      // A shape drawn against the direction of its trips: its stops fit it the other way round.
      if (shapeId && placed.meanCost > REVERSED_SHAPE_COST_M) {
        const reversed = reverseShape(shape);
        const reversedCumulative = cumulativeDistances(reversed);
        const again = placeStops(reversed, reversedCumulative, stops, stopList, null, travelled);
        if (again.meanCost * 4 < placed.meanCost) {
          shape = reversed;
          cumulative = reversedCumulative;
          placed = again;
        }
      }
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
        stopDistance: placed.distances,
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
      noPickup: raw.noPickup ? Uint8Array.from(sequences, (value) => (raw.noPickup!.has(value) ? 1 : 0)) : null,
    });
  }
  rawTrips.length = 0;
  reportProblems(stTable, label);
  if (trips.length === 0)
    throw new FeedError(`${label}: stop_times.txt gives no trip two timed stops at usable stops`);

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
  const calendar = buildCalendar(files, tripsPerService, serviceIndex, label);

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
    label,
    agency,
    feedInfo,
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

/** The last index up to `last` whose value is at most `value` in ascending values; 0 when there is none. */
export function lastAtOrBelow(values: ArrayLike<number>, value: number, last = values.length - 1): number {
  let found = 0;
  let lo = 0;
  let hi = last;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] <= value) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The point at a distance along the shape. */
function shapePoint(shape: Float64Array, cumulative: Float64Array, metres: number): [number, number] {
  const n = cumulative.length;
  if (n === 1 || metres <= 0) return [shape[0], shape[1]];
  if (metres >= cumulative[n - 1]) return [shape[n * 2 - 2], shape[n * 2 - 1]];
  const lo = lastAtOrBelow(cumulative, metres, n - 2);
  const hi = lo + 1;
  const span = cumulative[hi] - cumulative[lo];
  const f = span > 0 ? (metres - cumulative[lo]) / span : 0;
  return [
    shape[lo * 2] + f * (shape[hi * 2] - shape[lo * 2]),
    shape[lo * 2 + 1] + f * (shape[hi * 2 + 1] - shape[lo * 2 + 1]),
  ];
}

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
  const result = new Float64Array(count);
  if (n < 2) return { distances: result, meanCost: 0 };
  const metresTo = (lat: number, lon: number, point: [number, number]): number => {
    const dy = (point[0] - lat) * METRES_PER_DEGREE;
    const dx = (point[1] - lon) * METRES_PER_DEGREE * Math.cos(lat * toRad);
    return Math.sqrt(dx * dx + dy * dy);
  };
  // Candidate places of each stop: metres along the shape and metres from the stop, in shape order.
  const positions: Float64Array[] = [];
  const costs: Float64Array[] = [];
  const segmentDistance = new Float64Array(n - 1);
  const segmentPosition = new Float64Array(n - 1);
  for (let k = 0; k < count; k++) {
    const stop = stops[stopList[k]];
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
    const fromFeed = feedShape ? feedDistanceToMetres(feedShape, cumulative, feedStops[k]) : NaN;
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
    positions.push(Float64Array.from(places, (p) => p.position));
    costs.push(Float64Array.from(places, (p) => p.cost));
  }
  // Least total distance with places in order: for each candidate, the best earlier state at or before it.
  // A stop whose candidates all lie before every place of the stop before it (stops out of shape order)
  // also may sit at the earliest of those places, so that an order always exists.
  const back: Int32Array[] = [];
  let previousPositions = positions[0];
  let previousTotals = Float64Array.from(costs[0]);
  back.push(new Int32Array(previousPositions.length).fill(-1));
  for (let k = 1; k < count; k++) {
    const stop = stops[stopList[k]];
    let own = positions[k];
    let ownCosts = costs[k];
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

/** The shape's points in the other order. */
function reverseShape(shape: Float64Array): Float64Array {
  const n = shape.length / 2;
  const reversed = new Float64Array(shape.length);
  for (let i = 0; i < n; i++) {
    reversed[i * 2] = shape[(n - 1 - i) * 2];
    reversed[i * 2 + 1] = shape[(n - 1 - i) * 2 + 1];
  }
  return reversed;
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
