// The records and indexes of the read-only model the service answers from.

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
  /** The index of the trip's block in `blocks`; -1 when the trip has no block_id. */
  block: number;
}

/** The trips one vehicle runs one after the other (a block_id), by first departure. */
export interface BlockModel {
  id: string;
  trips: Int32Array;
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
  blocks: BlockModel[];
  calendar: Calendar;
  centre: { lat: number; lon: number };
  /** The longest trip time past midnight, to know how far the previous service day reaches. */
  maxTime: number;
  loadMs: number;
}

export interface Calendar {
  serviceIds: string[];
  /** First and last dates (YYYYMMDD numbers) the feed covers. */
  start: number;
  end: number;
  activeOn(date: number): Uint8Array;
  /** The feed date standing in for a date outside the feed: same weekday, the busiest such day. */
  mapDate(date: number): number;
}

/** An agency's colours for routes whose feed gives none. */
export interface RouteColorSettings {
  color?: string;
  textColor?: string;
}

export interface BuildOptions {
  label?: string;
  routeGroups?: RouteGroupRule[];
  /** Colours of routes whose feed gives none, in place of the GTFS defaults (white, with black text). */
  routeColors?: RouteColorSettings;
}
