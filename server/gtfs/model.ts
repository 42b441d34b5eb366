// Turns the tables of a GTFS feed into the indexed, read-only model the service answers from.
import path from 'path';

import { buildCalendar } from './calendar';
import { groupRoutes } from './groups';
import { buildPatterns, buildStopEvents, indexPatterns, runningRoutes } from './patterns';
import { readRoutes } from './routes';
import { readShapes } from './shapes';
import { FeedError, readFeedFiles, reportProblems, type FeedFiles } from './source';
import { readAgency, readStops } from './stops';
import { readStopTimes, readTrips } from './trips';
import type { BuildOptions, FeedModel, StopRecord, TripModel } from './types';

export { FeedError } from './source';
export { addDays, weekdayOf } from './calendar';
export { parseTime } from './cells';
export { bearingDegrees, distanceMetres, lastAtOrBelow } from './geometry';
export { contrastText, routeColors, routeTypeName } from './routes';
export type * from './types';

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

/** The mean place of the stops, rounded to five decimals. */
function centreOf(stops: StopRecord[]): { lat: number; lon: number } {
  let latSum = 0;
  let lonSum = 0;
  for (const s of stops) {
    latSum += s.lat;
    lonSum += s.lon;
  }
  return stops.length
    ? {
        lat: Math.round((latSum / stops.length) * 1e5) / 1e5,
        lon: Math.round((lonSum / stops.length) * 1e5) / 1e5,
      }
    : { lat: 0, lon: 0 };
}

/** Trips per service index, for the calendar to find the busiest day of each weekday. */
const tripsPerService =
  (trips: TripModel[]) =>
  (count: number): Int32Array => {
    const counts = new Int32Array(count);
    for (const trip of trips) counts[trip.serviceIndex]++;
    return counts;
  };

/** The model of a feed's files; its load time is left to `timedBuild`, which knows what the reading took. */
export function buildFeed(files: FeedFiles, options: BuildOptions = {}): FeedModel {
  const label = options.label ?? 'feed';
  const { agency, feedInfo } = readAgency(files, label);
  const { stops, stopById } = readStops(files, label);
  const { allRoutes, allRouteIndex } = readRoutes(files, label, options.routeColors);
  const shapes = readShapes(files, label);
  const tripTable = readTrips(files, label, allRouteIndex);
  const { calls, problems } = readStopTimes(files, label, tripTable, stopById);
  const { patterns, trips, maxTime, blocks } = buildPatterns(
    tripTable.rawTrips,
    calls,
    allRoutes,
    stops,
    shapes,
    problems,
  );
  reportProblems({ file: 'stop_times.txt', columns: new Map(), problems }, label);
  if (trips.length === 0)
    throw new FeedError(`${label}: stop_times.txt gives no trip two timed stops at usable stops`);
  const { routes, networks } = runningRoutes(allRoutes, patterns);
  const calendar = buildCalendar(files, tripsPerService(trips), tripTable.serviceIndex, label);
  return {
    label,
    agency,
    feedInfo,
    stops,
    stopById,
    routes,
    routeById: new Map(routes.map((r, i) => [r.id, i])),
    groups: groupRoutes(routes, networks, files, options.routeGroups ?? []),
    patterns,
    patternById: new Map(patterns.map((p, i) => [p.record.id, i])),
    ...indexPatterns(routes, stops, patterns),
    trips,
    tripById: new Map(trips.map((t, i) => [t.id, i])),
    stopEvents: buildStopEvents(stops.length, patterns, trips),
    blocks,
    calendar,
    centre: centreOf(stops),
    maxTime,
    loadMs: 0,
  };
}
