// Simulated real time over a timetable: per-trip delays, vehicles moving along their shapes, and the
// arrivals of the next 90 minutes. Everything is a pure function of the seed, the trip and the clock.
import { localMoment } from './clock';
import {
  addDays,
  bearingDegrees,
  type FeedModel,
  type PatternModel,
  type RouteRecord,
  type TripModel,
} from './gtfs/model';

export const ARRIVAL_WINDOW_S = 90 * 60;
const MAX_LATE_S = 300;
const MAX_EARLY_S = 60;
/** The share of running trips that report no vehicle and so answer from the timetable. */
const UNTRACKED_SHARE = 0.15;

export interface VehicleFix {
  lat: number;
  lon: number;
  headingDegrees: number;
}

export interface ArrivalRecord {
  secondsToArrival: number;
  schedulePrediction: boolean;
  pattern: { id: string; name: string };
  route: RouteRecord;
  stop: { id: string; pellatonNumber: number };
  vehicle?: VehicleFix;
  tripId: string;
}

export interface VehicleRecord extends VehicleFix {
  id: string;
  color: string;
  patternId: string;
  tripId: string;
}

/** Overrides from a live feed for the trips it covers. */
export interface LiveOverrides {
  /** Seconds of delay per trip id. */
  delays: Map<string, number>;
  /** Positions per trip id. */
  positions: Map<string, VehicleFix>;
}

interface ServiceDay {
  /** The calendar date the simulation runs (a feed date). */
  feedDate: number;
  /** The real local date, which varies the delays from day to day. */
  realDate: number;
  active: Uint8Array;
  /** The current time in seconds of this service day. */
  now: number;
}

function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

const round5 = (value: number): number => Math.round(value * 1e5) / 1e5;

export class Simulation {
  live: LiveOverrides | null = null;

  constructor(
    readonly model: FeedModel,
    readonly seed: number,
  ) {}

  /** The service days running at an instant: today, and yesterday for trips past midnight. */
  serviceDays(epochMs: number): ServiceDay[] {
    const local = localMoment(this.model.agency.timezone, epochMs);
    const days: ServiceDay[] = [];
    const today = this.model.calendar.mapDate(local.date);
    days.push({
      feedDate: today,
      realDate: local.date,
      active: this.model.calendar.activeOn(today),
      now: local.seconds,
    });
    if (this.model.maxTime >= 86400 - MAX_LATE_S) {
      const realYesterday = addDays(local.date, -1);
      const yesterday = this.model.calendar.mapDate(realYesterday);
      days.push({
        feedDate: yesterday,
        realDate: realYesterday,
        active: this.model.calendar.activeOn(yesterday),
        now: local.seconds + 86400,
      });
    }
    return days;
  }

  delay(trip: TripModel, day: ServiceDay): number {
    const live = this.live?.delays.get(trip.id);
    if (live !== undefined) return live;
    const h = hash32(`${this.seed}|${trip.id}|${day.realDate}|delay`);
    return Math.round(-MAX_EARLY_S + (h / 0xffffffff) * (MAX_LATE_S + MAX_EARLY_S));
  }

  tracked(trip: TripModel, day: ServiceDay): boolean {
    if (this.live && (this.live.delays.has(trip.id) || this.live.positions.has(trip.id))) return true;
    return hash32(`${this.seed}|${trip.id}|${day.realDate}|tracked`) / 0xffffffff >= UNTRACKED_SHARE;
  }

  /** Where a trip's vehicle is at a time of its timetable (the current time less its delay). */
  position(trip: TripModel, scheduleTime: number): VehicleFix {
    const live = this.live?.positions.get(trip.id);
    if (live) return live;
    const pattern = this.model.patterns[trip.patternIndex];
    const times = trip.times;
    const n = times.length;
    let k = 0;
    let lo = 0;
    let hi = n - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid] <= scheduleTime) {
        k = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    let distance: number;
    if (k >= n - 1) distance = pattern.stopDistance[n - 1];
    else {
      const span = times[k + 1] - times[k];
      const f = span > 0 ? Math.min(1, Math.max(0, (scheduleTime - times[k]) / span)) : 0;
      distance = pattern.stopDistance[k] + f * (pattern.stopDistance[k + 1] - pattern.stopDistance[k]);
    }
    return pointAt(pattern, distance);
  }

  private arrival(
    trip: TripModel,
    position: number,
    day: ServiceDay,
    stopIndex: number,
  ): ArrivalRecord | null {
    const times = trip.times;
    const delay = this.delay(trip, day);
    const started = day.now >= times[0] + delay;
    const finished = day.now > times[times.length - 1] + delay;
    if (finished) return null;
    const live = started && this.tracked(trip, day);
    const at = live ? times[position] + delay : times[position];
    const seconds = Math.round(at - day.now);
    if (seconds < 0 || seconds > ARRIVAL_WINDOW_S) return null;
    const pattern = this.model.patterns[trip.patternIndex];
    const stop = this.model.stops[stopIndex];
    const record: ArrivalRecord = {
      secondsToArrival: seconds,
      schedulePrediction: !live,
      pattern: { id: pattern.record.id, name: pattern.record.name },
      route: this.model.routes[pattern.routeIndex],
      stop: { id: stop.id, pellatonNumber: stop.pellatonNumber },
      tripId: trip.id,
    };
    if (live) record.vehicle = this.position(trip, day.now - delay);
    return record;
  }

  stopArrivals(stopIndex: number, epochMs: number): ArrivalRecord[] {
    const events = this.model.stopEvents[stopIndex];
    const result: ArrivalRecord[] = [];
    for (const day of this.serviceDays(epochMs)) {
      const from = day.now - MAX_LATE_S;
      const to = day.now + ARRIVAL_WINDOW_S + MAX_EARLY_S;
      let lo = 0;
      let hi = events.times.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (events.times[mid] < from) lo = mid + 1;
        else hi = mid;
      }
      for (let e = lo; e < events.times.length && events.times[e] <= to; e++) {
        const trip = this.model.trips[events.trips[e]];
        if (!day.active[trip.serviceIndex]) continue;
        const arrival = this.arrival(trip, events.positions[e], day, stopIndex);
        if (arrival) result.push(arrival);
      }
    }
    return sortArrivals(result);
  }

  private runningTrips(pattern: PatternModel, day: ServiceDay, each: (trip: TripModel) => void): void {
    for (const t of pattern.trips) {
      const trip = this.model.trips[t];
      if (trip.times[0] - MAX_EARLY_S > day.now + ARRIVAL_WINDOW_S) break;
      if (trip.times[trip.times.length - 1] + MAX_LATE_S < day.now) continue;
      if (day.active[trip.serviceIndex]) each(trip);
    }
  }

  patternArrivals(patternIndex: number, epochMs: number): ArrivalRecord[] {
    const pattern = this.model.patterns[patternIndex];
    const result: ArrivalRecord[] = [];
    for (const day of this.serviceDays(epochMs)) {
      this.runningTrips(pattern, day, (trip) => {
        for (let p = 0; p < pattern.stops.length; p++) {
          const arrival = this.arrival(trip, p, day, pattern.stops[p]);
          if (arrival) result.push(arrival);
        }
      });
    }
    return sortArrivals(result);
  }

  routeVehicles(routeIndex: number, epochMs: number): VehicleRecord[] {
    const route = this.model.routes[routeIndex];
    const result: VehicleRecord[] = [];
    for (const day of this.serviceDays(epochMs)) {
      for (const p of this.model.routePatterns[routeIndex]) {
        const pattern = this.model.patterns[p];
        this.runningTrips(pattern, day, (trip) => {
          const delay = this.delay(trip, day);
          const times = trip.times;
          if (day.now < times[0] + delay || day.now > times[times.length - 1] + delay) return;
          if (!this.tracked(trip, day)) return;
          const fix = this.position(trip, day.now - delay);
          result.push({
            id: trip.id,
            ...fix,
            color: route.color,
            patternId: pattern.record.id,
            tripId: trip.id,
          });
        });
      }
    }
    return result;
  }

  /** Whether a trip runs on the service day that holds an instant (for checks of answers). */
  runsOn(tripId: string, epochMs: number): boolean {
    const index = this.model.tripById.get(tripId);
    if (index === undefined) return false;
    const trip = this.model.trips[index];
    return this.serviceDays(epochMs).some((day) => day.active[trip.serviceIndex] === 1);
  }
}

function sortArrivals(list: ArrivalRecord[]): ArrivalRecord[] {
  return list.sort(
    (a, b) =>
      a.secondsToArrival - b.secondsToArrival ||
      (a.pattern.id < b.pattern.id ? -1 : a.pattern.id > b.pattern.id ? 1 : 0),
  );
}

function pointAt(pattern: PatternModel, distance: number): VehicleFix {
  const { shape, cumulative } = pattern;
  const n = cumulative.length;
  if (n === 1) return { lat: round5(shape[0]), lon: round5(shape[1]), headingDegrees: 0 };
  let lo = 0;
  let hi = n - 2;
  let i = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] <= distance) {
      i = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  // Skip zero-length segments so the heading comes from a real direction.
  let j = i + 1;
  while (j < n - 1 && cumulative[j] === cumulative[i]) j++;
  const span = cumulative[j] - cumulative[i];
  const f = span > 0 ? Math.min(1, Math.max(0, (distance - cumulative[i]) / span)) : 0;
  const lat = shape[i * 2] + f * (shape[j * 2] - shape[i * 2]);
  const lon = shape[i * 2 + 1] + f * (shape[j * 2 + 1] - shape[i * 2 + 1]);
  const heading = bearingDegrees(shape[i * 2], shape[i * 2 + 1], shape[j * 2], shape[j * 2 + 1]);
  return { lat: round5(lat), lon: round5(lon), headingDegrees: Math.round(heading * 10) / 10 };
}
