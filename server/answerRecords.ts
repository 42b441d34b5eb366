// The records the service answers with are the records the app reads (common/records.ts): each of the service's
// record types must be assignable to the app's, leaving out the app's "any other field" index signatures. A field
// renamed, dropped or retyped on either side fails the type check here.
import type { Arrival, Pattern, Route, ServiceMessage, Stop, VehiclePosition } from '../common/records';
import type { PatternRecord, RouteRecord, StopRecord } from './gtfs/model';
import type { ServiceMessageRecord } from './messages';
import type { ArrivalRecord, VehicleRecord } from './simulation';

/** The app's record with its named fields only, at every depth. */
type Named<T> = T extends readonly (infer Item)[]
  ? Named<Item>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Named<T[K]> }
    : T;

type Answers<Service extends Named<App>, App> = [Service, App];

export type ServiceAnswersAppRecords = [
  Answers<RouteRecord, Route>,
  Answers<StopRecord, Stop>,
  Answers<PatternRecord, Pattern>,
  Answers<ArrivalRecord, Arrival>,
  Answers<VehicleRecord, VehiclePosition>,
  Answers<ServiceMessageRecord, ServiceMessage>,
];
