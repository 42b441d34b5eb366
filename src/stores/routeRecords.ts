// The records the routes store derives from service answers, and the pure steps that build them.
// Every builder copies: answers come from the response cache, which hands the same objects to every caller.
import { decodePolyline } from '../../common/polyline';
import type { Arrival, Identifier, Pattern, PatternStop, Route, Stop } from '../../common/records';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** What every label chip has. */
interface TagFields {
  label: string;
  backgroundColor?: string;
  textColor?: string;
  stopId?: Identifier;
  [field: string]: unknown;
}

/** A chip that opens nothing: the route and stop panels' tags. */
export type PlainTag = TagFields & { navigate?: false; type?: 'stop' | 'route'; id?: Identifier };
/** A service message's chip of a stop: the stop's record, which it opens. */
export type StopTag = Stop & TagFields & { navigate: true; type: 'stop' };
/** A service message's chip of a route: the route's record, which it opens. */
export type RouteTag = Route & TagFields & { navigate: true; type: 'route' };

/**
 * A label chip. Tags made for the route and stop panels carry no `navigate` and open nothing; tags of
 * service messages carry `navigate` true and the record (stop or route) they open.
 */
export type TagItem = PlainTag | StopTag | RouteTag;

export interface ShapeLine {
  coords: MapPoint[];
  color: string;
}

export type PatternStopWithTags = PatternStop & { tags: TagItem[] };

export interface RoutePatternDetail extends Pattern {
  poly: MapPoint[];
  stops: PatternStopWithTags[];
  arrivals: Arrival[];
}

/** A pattern with its arrivals at one stop; the stop's first entry may carry the three markers. */
export interface PatternArrivals extends Pattern {
  arrivals: Arrival[];
  noArrivals?: boolean;
  /** The stop's live times could not be had (no network): its routes are listed without times. */
  timesUnavailable?: boolean;
  routesForStop?: TagItem[];
  stop?: Stop;
}

export interface NearbyStop extends Stop {
  polyGroup: ShapeLine[];
}

/** The patterns of one stop, carrying one shape line per pattern (absent on the initial empty list). */
export type StopPatternList = PatternArrivals[] & { polyGroup?: ShapeLine[] };

/** A pattern of a route with its arrivals at every stop of the pattern. */
export type PatternWithArrivals = Pattern & { arrivals: Arrival[] };

/** Decodes a pattern's encoded shape. A missing shape or a damaged tail gives no points rather than NaN ones. */
export function decodeShape(shape: unknown): MapPoint[] {
  if (typeof shape !== 'string' || shape === '') return [];
  const points: MapPoint[] = [];
  for (const [latitude, longitude] of decodePolyline(shape)) {
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) points.push({ latitude, longitude });
  }
  return points;
}

export function shapeLine(pattern: Pattern): ShapeLine {
  return { coords: decodeShape(pattern.shape), color: pattern.route?.color as string };
}

/** Keeps the first tag of each label, in order. */
export function firstPerLabel<T extends { label: unknown }>(tags: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return tags.filter((tag) => {
    if (seen.has(tag.label)) return false;
    seen.add(tag.label);
    return true;
  });
}

/** Plain character-code order (capitals before small letters), not the locale's. */
export function compareCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Route names in character-code order; a missing name (anything not a text) comes after every name. */
export function compareRouteNames(a: unknown, b: unknown): number {
  const hasA = typeof a === 'string';
  const hasB = typeof b === 'string';
  if (!hasA || !hasB) return hasA === hasB ? 0 : hasA ? -1 : 1;
  return compareCharCodes(a, b);
}

/**
 * A sorted copy by the name of each pattern's route; equal names keep the service's order (the sort is
 * stable), patterns whose route has no name come last.
 */
export function sortPatternsByRouteName(patterns: readonly Pattern[]): Pattern[] {
  return [...patterns].sort((a, b) => compareRouteNames(a.route?.name, b.route?.name));
}

/** The arrivals whose pattern is this pattern, exact id equality, in the order given. */
export function arrivalsOfPattern(arrivals: readonly Arrival[], patternId: Identifier): Arrival[] {
  return arrivals.filter((arrival) => arrival?.pattern?.id === patternId);
}

/** A route tag of a stop's entry list: a copy of the entry with its route's label and colours. */
export function routeTagOfEntry(entry: PatternArrivals): TagItem {
  return {
    ...entry,
    label: entry.route?.shortName as string,
    backgroundColor: entry.route?.color,
    textColor: entry.route?.textColor,
    type: 'route',
  };
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The entries, markers and shape lines of one of the stops nearest to the rider. */
export function buildNearbyStopEntries(
  stop: Stop,
  sortedPatterns: readonly Pattern[],
  stopArrivals: readonly Arrival[],
  timesUnavailable = false,
): { entries: PatternArrivals[]; nearby: NearbyStop } {
  const arrivals = asList<Arrival>(stopArrivals);
  let matched = 0;
  const entries: PatternArrivals[] = sortedPatterns.map((pattern) => {
    const own = arrivalsOfPattern(arrivals, pattern.id);
    matched += own.length;
    return { ...pattern, arrivals: own };
  });
  if (entries.length > 0) {
    const routesForStop = firstPerLabel(entries.map(routeTagOfEntry));
    const marker = timesUnavailable ? { noArrivals: false, timesUnavailable } : { noArrivals: matched === 0 };
    entries[0] = { ...entries[0], ...marker, routesForStop, stop };
  }
  const nearby: NearbyStop = { ...stop, polyGroup: entries.map(shapeLine) };
  return { entries, nearby };
}

/** The entries of the stop screen: markers only when the stop has no arrivals at all. */
export function buildStopPatternList(
  patterns: readonly Pattern[],
  stopArrivals: readonly Arrival[],
): StopPatternList {
  const arrivals = asList<Arrival>(stopArrivals);
  const entries: PatternArrivals[] = patterns.map((pattern) => ({
    ...pattern,
    arrivals: arrivalsOfPattern(arrivals, pattern.id),
  }));
  if (arrivals.length === 0 && entries.length > 0) {
    entries[0] = { ...entries[0], noArrivals: true, routesForStop: entries.map(routeTagOfEntry) };
  }
  const list = entries as StopPatternList;
  list.polyGroup = patterns.map(shapeLine);
  return list;
}

/** One pattern of the route screen: its shape, its stops with the routes serving the stops it serves. */
export function buildRoutePatternDetail(
  pattern: Pattern,
  patternArrivals: readonly Arrival[],
  patternStops: readonly PatternStop[],
  routeList: readonly Route[],
): RoutePatternDetail {
  const arrivals = asList<Arrival>(patternArrivals);
  const servedStopIds = new Set<unknown>(arrivals.map((arrival) => arrival?.stop?.id));
  const stops = asList<PatternStop>(patternStops).map((entry): PatternStopWithTags => {
    const stopId = entry?.stop?.id;
    if (!servedStopIds.has(stopId)) return { ...entry, tags: [] };
    const servingIds = asList<Identifier>(entry.routes);
    const tags = routeList
      .filter((route) => servingIds.includes(route.id))
      .map((route): TagItem => ({
        id: route.id,
        label: route.shortName,
        backgroundColor: route.color,
        textColor: route.textColor,
        stopId,
      }));
    return { ...entry, tags: firstPerLabel(tags) };
  });
  return { ...pattern, poly: decodeShape(pattern.shape), stops, arrivals };
}

/** Whether a marker's record is a stop a stop screen can show: an object with an id and a position. */
export function isStopRecord(value: unknown): value is Stop {
  if (
    typeof value !== 'object' ||
    value === null ||
    !('id' in value) ||
    !('lat' in value) ||
    !('lon' in value)
  )
    return false;
  return typeof value.id === 'string' || typeof value.id === 'number';
}
