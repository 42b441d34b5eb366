// GTFS-Realtime input: TripUpdates, VehiclePositions and Alerts (protobuf, from files or URLs) replace the
// simulation for the trips they cover, and their alerts become service messages.
import fs from 'fs';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

import type { FeedModel, TripModel } from './gtfs/model';
import type { ServiceMessageRecord } from './messages';
import { emptyOverrides, type AddedTrip, type LiveOverrides, type Simulation } from './simulation';
import { processLog } from './logging';

const { transit_realtime } = GtfsRealtimeBindings;

export const REFRESH_MS = 15000;
const FETCH_TIMEOUT_MS = 10000;
const MAX_FEED_BYTES = 50 * 1024 * 1024;

interface Translated {
  translation?: { text?: string; language?: string }[];
}

const english = (value: Translated | undefined): string => {
  const list = value?.translation ?? [];
  return (list.find((t) => !t.language || t.language.startsWith('en')) ?? list[0])?.text ?? '';
};

async function readSource(location: string): Promise<Uint8Array> {
  if (/^https?:\/\//.test(location)) {
    const response = await fetch(location, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > MAX_FEED_BYTES) throw new Error('feed too large');
    return bytes;
  }
  return new Uint8Array(fs.readFileSync(location));
}

/** Where a live source is named in logs: a URL without its query, which may carry a key. */
const shown = (location: string): string => location.replace(/\?.*$/, '?…');

export interface DecodedFeed {
  overrides: LiveOverrides;
  alerts: ServiceMessageRecord[];
  /** What the feed names that the timetable does not know, one line each, for the log. */
  dropped: string[];
}

/** Trip kinds this service does not follow: frequency-based and copied trips. */
const UNSUPPORTED_TRIPS = new Set(['DUPLICATED', 'REPLACEMENT', 'UNSCHEDULED']);

/** Larger delays are taken for faults of the feed. */
const MAX_DELAY_S = 6 * 3600;

type ServiceDay = ReturnType<Simulation['serviceDays']>[number];

interface StopTimeEvent {
  delay?: number;
  time?: number;
}

interface StopTimeUpdate {
  stopSequence?: number;
  stopId?: string;
  arrival?: StopTimeEvent;
  departure?: StopTimeEvent;
  scheduleRelationship?: string;
}

/**
 * The service day a trip of the timetable runs on: the one its start date names, else of the days running
 * its service the one whose time is nearest the trip's span (yesterday's for a trip past midnight).
 */
function dayOfTrip(trip: TripModel, days: ServiceDay[], startDate: string | undefined): ServiceDay {
  const named = startDate ? days.find((d) => d.realDate === Number(startDate)) : undefined;
  if (named) return named;
  const running = days.filter((d) => d.active[trip.serviceIndex] === 1);
  const gap = (d: ServiceDay) =>
    Math.max(0, trip.times[0] - d.now, d.now - trip.times[trip.times.length - 1]);
  return (running.length > 0 ? running : days).reduce((best, d) => (gap(d) < gap(best) ? d : best));
}

/**
 * The predictions of one trip from its stop time updates: each update holds from its stop until the next
 * update (its departure delay, else its arrival delay, running on past skipped stops); stops before the
 * first update keep the trip's delay when the feed gives one, else the timetable. A NO_DATA update leaves
 * its stops on the timetable; a SKIPPED one removes its stop.
 */
function predictions(
  model: FeedModel,
  trip: TripModel,
  updates: StopTimeUpdate[],
  tripDelay: number | undefined,
  delayAt: (position: number, event: StopTimeEvent | undefined) => number,
): { delays: Float64Array; skipped: Uint8Array } {
  const n = trip.times.length;
  const stopList = model.patterns[trip.patternIndex].stops;
  const delays = new Float64Array(n).fill(NaN);
  const skipped = new Uint8Array(n);
  const located: { position: number; update: StopTimeUpdate }[] = [];
  let cursor = 0;
  for (const update of updates) {
    let position = -1;
    if (typeof update.stopSequence === 'number') {
      position = trip.sequences
        ? trip.sequences.indexOf(update.stopSequence)
        : update.stopSequence >= 1 && update.stopSequence <= n
          ? update.stopSequence - 1
          : -1;
    } else if (update.stopId) {
      // A loop calls at its first stop twice: look from the stop of the update before on.
      const stop = model.stopById.get(update.stopId);
      if (stop !== undefined) {
        for (let p = cursor; p < n; p++) {
          if (stopList[p] === stop) {
            position = p;
            break;
          }
        }
      }
    }
    if (position < 0) continue;
    located.push({ position, update });
    cursor = position + 1;
  }
  located.sort((a, b) => a.position - b.position);
  let current = tripDelay ?? NaN;
  let next = 0;
  for (let p = 0; p < n; p++) {
    let given = false;
    for (; next < located.length && located[next].position === p; next++) {
      const { update } = located[next];
      const relation = update.scheduleRelationship ?? 'SCHEDULED';
      if (relation === 'SKIPPED') skipped[p] = 1;
      else if (relation === 'NO_DATA' || relation === 'UNSCHEDULED') {
        current = NaN;
        delays[p] = NaN;
        given = true;
      } else {
        const arrival = delayAt(p, update.arrival);
        const departure = delayAt(p, update.departure);
        delays[p] = Number.isNaN(arrival) ? departure : arrival;
        current = Number.isNaN(departure) ? delays[p] : departure;
        given = true;
      }
    }
    if (!given) delays[p] = current;
  }
  return { delays, skipped };
}

/** Turns decoded feed messages into overrides of the simulation and service messages. */
export function interpret(
  messages: Record<string, any>[],
  model: FeedModel,
  simulation: Simulation,
  nowMs: number,
): DecodedFeed {
  const overrides = emptyOverrides();
  const alerts: ServiceMessageRecord[] = [];
  const dropped: string[] = [];
  const tripIndex = model.tripById;
  const days = simulation.serviceDays(nowMs);
  const nowS = nowMs / 1000;
  const note = (delays: Float64Array) => {
    for (const d of delays) {
      if (d > overrides.maxDelay) overrides.maxDelay = d;
      if (-d > overrides.maxLead) overrides.maxLead = -d;
    }
  };
  const addedIds = new Set<string>();
  for (const message of messages) {
    for (const entity of message.entity ?? []) {
      const update = entity.tripUpdate;
      const descriptor = update?.trip ?? {};
      const tripId: string | undefined = descriptor.tripId;
      const relation: string = descriptor.scheduleRelationship ?? 'SCHEDULED';
      if (update && (relation === 'ADDED' || relation === 'NEW')) {
        const added = addedTrip(
          model,
          days[0],
          nowS,
          tripId,
          descriptor.routeId,
          update.stopTimeUpdate ?? [],
        );
        if (typeof added === 'string') dropped.push(`added trip "${String(tripId)}" ignored: ${added}`);
        else {
          note(added.live.delays);
          overrides.added.push(added);
          addedIds.add(added.trip.id);
        }
      } else if (update && UNSUPPORTED_TRIPS.has(relation)) {
        dropped.push(`${relation} trip "${String(tripId)}" ignored: not supported`);
      } else if (update && tripId && tripIndex.has(tripId)) {
        const trip = model.trips[tripIndex.get(tripId)!];
        const day = dayOfTrip(trip, days, descriptor.startDate);
        if (relation === 'CANCELED' || relation === 'DELETED') {
          overrides.canceled.set(trip.id, day.realDate);
        } else {
          // An absolute time: the delay against the timetable at that stop on the trip's service day.
          const delayAt = (position: number, event: StopTimeEvent | undefined): number => {
            const delay =
              typeof event?.delay === 'number'
                ? event.delay
                : typeof event?.time === 'number' && event.time > 0
                  ? Math.round(event.time - (nowS - (day.now - trip.times[position])))
                  : NaN;
            return Math.abs(delay) < MAX_DELAY_S ? delay : NaN;
          };
          const tripDelay =
            typeof update.delay === 'number' && Math.abs(update.delay) < MAX_DELAY_S
              ? update.delay
              : undefined;
          const { delays, skipped } = predictions(
            model,
            trip,
            update.stopTimeUpdate ?? [],
            tripDelay,
            delayAt,
          );
          note(delays);
          overrides.trips.set(trip.id, { realDate: day.realDate, delays, skipped });
        }
      } else if (update && tripId) {
        dropped.push(`trip update for unknown trip "${tripId}" ignored`);
      }
      const vehicle = entity.vehicle;
      const vehicleTrip = vehicle?.trip?.tripId;
      const position = vehicle?.position;
      if (
        vehicleTrip &&
        (tripIndex.has(vehicleTrip) || addedIds.has(vehicleTrip)) &&
        typeof position?.latitude === 'number' &&
        typeof position?.longitude === 'number' &&
        Math.abs(position.latitude) <= 90 &&
        Math.abs(position.longitude) <= 180 &&
        !(position.latitude === 0 && position.longitude === 0)
      ) {
        overrides.positions.set(vehicleTrip, {
          lat: Math.round(position.latitude * 1e5) / 1e5,
          lon: Math.round(position.longitude * 1e5) / 1e5,
          headingDegrees: typeof position.bearing === 'number' ? ((position.bearing % 360) + 360) % 360 : 0,
        });
      }
      const alert = entity.alert;
      if (alert && entity.id) {
        const message = alertMessage(model, String(entity.id), alert);
        if (typeof message === 'string') dropped.push(`alert "${String(entity.id)}" dropped: ${message}`);
        else alerts.push(message);
      }
    }
  }
  return { overrides, alerts, dropped };
}

interface InformedEntity {
  agencyId?: string;
  routeId?: string;
  routeType?: number;
  stopId?: string;
  trip?: { tripId?: string; routeId?: string };
}

/**
 * An alert as a service message: the routes and stops it names that the timetable knows (a trip stands for
 * its route); network-wide when it names only the agency or a route type. An alert naming nothing the
 * timetable knows is dropped rather than shown to everyone.
 */
function alertMessage(
  model: FeedModel,
  id: string,
  alert: Record<string, any>,
): ServiceMessageRecord | string {
  const informed = (alert.informedEntity ?? []) as InformedEntity[];
  if (informed.length === 0) return 'it names no route, stop or agency';
  const routes = new Set<string>();
  const stops = new Set<string>();
  let global = false;
  for (const entity of informed) {
    const tripIndex = entity.trip?.tripId ? model.tripById.get(entity.trip.tripId) : undefined;
    const tripRoute =
      tripIndex !== undefined
        ? model.routes[model.patterns[model.trips[tripIndex].patternIndex].routeIndex].id
        : entity.trip?.routeId;
    const routeId = entity.routeId ?? tripRoute;
    if (entity.stopId !== undefined) {
      if (model.stopById.has(entity.stopId)) stops.add(entity.stopId);
    } else if (routeId !== undefined) {
      if (model.routeById.has(routeId)) routes.add(routeId);
    } else if (
      entity.trip === undefined &&
      (entity.agencyId !== undefined || entity.routeType !== undefined)
    ) {
      global = true;
    }
  }
  if (!global && routes.size === 0 && stops.size === 0)
    return 'it names only routes, stops or trips the timetable does not know';
  const periods = (alert.activePeriod ?? []) as { start?: number; end?: number }[];
  const starts = periods.map((p) => p.start ?? 0);
  const ends = periods.map((p) => p.end ?? 0);
  const start = starts.length ? Math.min(...starts) : 0;
  const end = ends.length && !ends.includes(0) ? Math.max(...ends) : 0;
  return {
    id: `rt-${id}`,
    name: english(alert.headerText),
    text: english(alert.descriptionText),
    start: new Date(start * 1000).toISOString(),
    end: new Date(end ? end * 1000 : Date.UTC(2099, 11, 31)).toISOString(),
    appMessage: [{}],
    assignments: { global, routes: [...routes], stops: [...stops] },
  };
}

/**
 * A trip the feed adds: it must name its route and give a time at each of its stops, and run on one of the
 * route's patterns (its stops in the pattern's order); the pattern's other stops are skipped.
 */
function addedTrip(
  model: FeedModel,
  day: ServiceDay,
  nowS: number,
  tripId: string | undefined,
  routeId: string | undefined,
  updates: StopTimeUpdate[],
): AddedTrip | string {
  if (!tripId) return 'it has no trip id';
  if (model.tripById.has(tripId)) return 'its id is a trip of the timetable';
  const route = routeId !== undefined ? model.routeById.get(routeId) : undefined;
  if (route === undefined) return 'it names no route of the timetable';
  const calls: { stop: number; time: number }[] = [];
  for (const update of updates) {
    if (update.scheduleRelationship === 'SKIPPED') continue;
    const stop = update.stopId ? model.stopById.get(update.stopId) : undefined;
    const time = update.arrival?.time ?? update.departure?.time;
    if (stop === undefined || typeof time !== 'number' || time <= 0)
      return 'each of its stops needs a known stop id and a time';
    calls.push({ stop, time: Math.round(day.now + (time - nowS)) });
  }
  if (calls.length === 0) return 'it gives no stops';
  for (const p of model.routePatterns[route]) {
    const stops = model.patterns[p].stops;
    const at = new Int32Array(calls.length);
    let k = 0;
    for (let s = 0; s < stops.length && k < calls.length; s++) if (stops[s] === calls[k].stop) at[k++] = s;
    if (k < calls.length) continue;
    const n = stops.length;
    const times = new Int32Array(n);
    const skipped = new Uint8Array(n).fill(1);
    const delays = new Float64Array(n).fill(NaN);
    // Times at the stops it passes by: on a line between the stops it calls at, for its vehicle's place.
    for (let s = 0; s < n; s++) {
      let after = 0;
      while (after < calls.length && at[after] < s) after++;
      if (after < calls.length && at[after] === s) {
        times[s] = calls[after].time;
        skipped[s] = 0;
        delays[s] = 0;
      } else if (after === 0) times[s] = calls[0].time;
      else if (after === calls.length) times[s] = calls[calls.length - 1].time;
      else {
        const a = at[after - 1];
        const b = at[after];
        const ta = calls[after - 1].time;
        times[s] = Math.round(ta + ((calls[after].time - ta) * (s - a)) / (b - a));
      }
    }
    return {
      trip: {
        id: tripId,
        patternIndex: p,
        serviceIndex: -1,
        times,
        sequences: null,
        noPickup: null,
        block: -1,
      },
      live: { realDate: day.realDate, delays, skipped },
    };
  }
  return "its stops are not those of any of the route's patterns, in order";
}

export function decode(bytes: Uint8Array): Record<string, any> {
  const message = transit_realtime.FeedMessage.decode(bytes);
  return transit_realtime.FeedMessage.toObject(message, { longs: Number, enums: String, defaults: false });
}

export class RealtimeInput {
  private timer: NodeJS.Timeout | null = null;
  /** What was logged as dropped, so that a feed repeating it every read does not fill the log. */
  private logged = new Set<string>();

  constructor(
    private sources: string[],
    private model: () => FeedModel,
    private simulation: () => Simulation,
    private now: () => number,
    private onAlerts: (alerts: ServiceMessageRecord[]) => void,
  ) {}

  /** Reads every source once; a source that fails keeps nothing of its earlier data and is logged. */
  async refresh(): Promise<void> {
    const decoded: Record<string, any>[] = [];
    for (const source of this.sources) {
      try {
        decoded.push(decode(await readSource(source)));
      } catch (error) {
        processLog().warn(`realtime source ${shown(source)} skipped: ${(error as Error).message}`);
      }
    }
    const simulation = this.simulation();
    const { overrides, alerts, dropped } = interpret(decoded, this.model(), simulation, this.now());
    for (const line of dropped) {
      if (!this.logged.has(line)) processLog().warn(`realtime: ${line}`);
    }
    this.logged = new Set(dropped);
    simulation.live = overrides;
    this.onAlerts(alerts);
  }

  start(): void {
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) =>
        processLog().warn(`realtime refresh failed: ${String(error)}`),
      );
    }, REFRESH_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
