// The records the app reads from the transit data service. Fields the app does not read travel along
// untouched, hence the index signatures.

export type Identifier = string | number;

export interface InfoLink {
  name?: string;
  title?: string;
  color?: string;
  textColor?: string;
  email?: string;
  link?: string;
  [field: string]: unknown;
}

export interface InfoSection {
  title: string;
  items: InfoLink[];
  [field: string]: unknown;
}

export interface AgencyTheme {
  logo?: string;
  white?: string;
  red?: string;
  primaryColor?: string;
  secondaryColor?: string;
  accentColor?: string;
  [field: string]: unknown;
}

/** Who publishes the agency's timetable data and its licence, as the Info tab names them. */
export interface FeedAttribution {
  publisher: string;
  licence?: string;
  licenceUrl?: string;
  [field: string]: unknown;
}

export interface AgencyConfiguration {
  theme?: AgencyTheme;
  information?: InfoSection[];
  /** The feed's credit, shown on the map with every basemap. */
  feedAttribution?: FeedAttribution;
  homeLatitude?: number;
  homeLongitude?: number;
  [field: string]: unknown;
}

export interface Route {
  id: Identifier;
  name: string;
  shortName: string;
  color: string;
  textColor: string;
  description: string;
  routeType: string;
  [field: string]: unknown;
}

export interface Service {
  name: string;
  routes: Route[];
  [field: string]: unknown;
}

export interface Pattern {
  id: Identifier;
  name: string;
  shape: string;
  directionType: string;
  route?: Route;
  [field: string]: unknown;
}

export interface Stop {
  id: Identifier;
  name: string;
  lat: number;
  lon: number;
  pellatonNumber: Identifier;
  stopCode: string;
  [field: string]: unknown;
}

export interface PatternStop {
  stop: Stop;
  routes: Identifier[];
  [field: string]: unknown;
}

export interface ArrivalVehicle {
  lat: number;
  lon: number;
  headingDegrees: number;
  [field: string]: unknown;
}

export interface Arrival {
  secondsToArrival: number;
  schedulePrediction: boolean;
  pattern: { id: Identifier; name: string; [field: string]: unknown };
  route: Route;
  stop: { id: Identifier; pellatonNumber: Identifier; [field: string]: unknown };
  vehicle?: ArrivalVehicle;
  [field: string]: unknown;
}

export interface VehiclePosition {
  lat: number;
  lon: number;
  headingDegrees: number;
  color?: string;
  [field: string]: unknown;
}

export interface AppMessage {
  overrideTitle?: string;
  overrideText?: string;
  [field: string]: unknown;
}

export interface MessageAssignments {
  global?: boolean;
  stops?: Identifier[];
  routes?: Identifier[];
  [field: string]: unknown;
}

export interface ServiceMessage {
  id: Identifier;
  name: string;
  text?: string;
  start: string;
  end: string;
  appMessage?: AppMessage[];
  assignments?: MessageAssignments;
  [field: string]: unknown;
}

export interface RegisterAnswer {
  id: Identifier;
  [field: string]: unknown;
}

/** A response as the client and the cache hand it out; callers read `data` only. */
export interface ApiResponse<T> {
  data: T;
}
