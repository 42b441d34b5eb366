// Simulated real time over a timetable: per-trip delays, vehicles moving along their shapes, and the
// arrivals of the next 90 minutes. Everything is a pure function of the seed, the trip and the clock.
import { localMoment } from './clock';
import {
  addDays,
  bearingDegrees,
  lastAtOrBelow,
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
/** The longest wait at a terminal between two trips of a block during which its vehicle is shown there. */
const LAYOVER_MAX_S = 30 * 60;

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

/** What a live feed says of one trip on one service day. */
export interface LiveTrip {
  /** The real local date (YYYYMMDD) of the service day the trip runs on. */
  realDate: number;
  /** Seconds of delay at each stop of the pattern; NaN where the feed predicts nothing (the timetable holds). */
  delays: Float64Array;
  /** 1 at the stops the trip does not call at. */
  skipped: Uint8Array;
}

/** A trip the live feed adds to the timetable, on one of the route's patterns. */
export interface AddedTrip {
  trip: TripModel;
  live: LiveTrip;
}

/** Overrides from a live feed for the trips it covers. */
export interface LiveOverrides {
  /** Predictions per trip id. */
  trips: Map<string, LiveTrip>;
  /** Cancelled trips: the real local date of the service day they were to run on, per trip id. */
  canceled: Map<string, number>;
  added: AddedTrip[];
  /** Positions per trip id. */
  positions: Map<string, VehicleFix>;
  /** The largest delay and the largest lead (as a positive number) of any prediction, in seconds. */
  maxDelay: number;
  maxLead: number;
}

export const emptyOverrides = (): LiveOverrides => ({
  trips: new Map(),
  canceled: new Map(),
  added: [],
  positions: new Map(),
  maxDelay: 0,
  maxLead: 0,
});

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
  /** The delays of the trips of blocks on recent service days (NaN: not worked out yet), by real date. */
  private blockDelays = new Map<number, Float64Array>();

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

  /** How late and how early a trip may run, so that the searches of the timetable reach it. */
  private get lateLimit(): number {
    return Math.max(MAX_LATE_S, this.live?.maxDelay ?? 0);
  }

  private get earlyLimit(): number {
    return Math.max(MAX_EARLY_S, this.live?.maxLead ?? 0);
  }

  private ownDelay(trip: TripModel, day: ServiceDay): number {
    const h = hash32(`${this.seed}|${trip.id}|${day.realDate}|delay`);
    return Math.round(-MAX_EARLY_S + (h / 0xffffffff) * (MAX_LATE_S + MAX_EARLY_S));
  }

  /**
   * A trip's delay. A trip of a block cannot leave before its vehicle has ended the block's trip before it:
   * it leaves that much late at least (up to the longest delay the timetable searches reach).
   */
  delay(trip: TripModel, day: ServiceDay): number {
    const own = this.ownDelay(trip, day);
    if (trip.block < 0) return own;
    const t = this.model.tripById.get(trip.id);
    if (t === undefined || this.model.trips[t] !== trip) return own;
    let delays = this.blockDelays.get(day.realDate);
    if (!delays) {
      if (this.blockDelays.size >= 3) this.blockDelays.delete(this.blockDelays.keys().next().value!);
      delays = new Float64Array(this.model.trips.length).fill(NaN);
      this.blockDelays.set(day.realDate, delays);
    }
    if (!Number.isNaN(delays[t])) return delays[t];
    // The block's trips of the day in order, each delay from the one before.
    const block = this.model.blocks[trip.block];
    let previousEnd = -Infinity;
    for (const b of block.trips) {
      const member = this.model.trips[b];
      if (!day.active[member.serviceIndex] || this.canceled(member, day)) continue;
      if (Number.isNaN(delays[b])) {
        const carried = previousEnd - member.times[0];
        delays[b] = Math.min(Math.max(this.ownDelay(member, day), carried), MAX_LATE_S);
      }
      previousEnd = member.times[member.times.length - 1] + delays[b];
      if (b === t) break;
    }
    return Number.isNaN(delays[t]) ? own : delays[t];
  }

  /** A vehicle shows or not for all the trips of its block on a day, else trip by trip. */
  tracked(trip: TripModel, day: ServiceDay): boolean {
    if (this.live?.positions.has(trip.id)) return true;
    const who = trip.block >= 0 ? `block|${this.model.blocks[trip.block].id}` : trip.id;
    return hash32(`${this.seed}|${who}|${day.realDate}|tracked`) / 0xffffffff >= UNTRACKED_SHARE;
  }

  /** The id of a trip's vehicle: the one of its block, which its trips share, else the trip's own. */
  vehicleId(trip: TripModel): string {
    return trip.block >= 0 ? `block-${this.model.blocks[trip.block].id}` : trip.id;
  }

  /**
   * Where the vehicle of a block's trip that has not left yet waits: at the trip's first stop, once the block's
   * trip before it has ended there or elsewhere, when the wait is not longer than a layover; else null.
   */
  private waiting(trip: TripModel, day: ServiceDay, delay: number): VehicleFix | null {
    if (trip.block < 0) return null;
    const block = this.model.blocks[trip.block].trips;
    const t = this.model.tripById.get(trip.id);
    if (t === undefined) return null;
    let previous: TripModel | null = null;
    for (const b of block) {
      if (b === t) break;
      const member = this.model.trips[b];
      if (day.active[member.serviceIndex] && !this.canceled(member, day)) previous = member;
    }
    if (!previous) return null;
    const ended = previous.times[previous.times.length - 1] + this.delay(previous, day);
    const leaves = trip.times[0] + delay;
    if (day.now < ended || leaves - ended > LAYOVER_MAX_S) return null;
    return placeOnPattern(this.model.patterns[trip.patternIndex], trip.times, trip.times[0]);
  }

  /** The live feed's word on a trip of a service day, if it has one. */
  private liveOf(trip: TripModel, day: ServiceDay): LiveTrip | undefined {
    const live = this.live?.trips.get(trip.id);
    return live && live.realDate === day.realDate ? live : undefined;
  }

  private canceled(trip: TripModel, day: ServiceDay): boolean {
    return this.live?.canceled.get(trip.id) === day.realDate;
  }

  /** Where a trip's vehicle is at a time of its timetable (the current time less its delay). */
  position(trip: TripModel, scheduleTime: number): VehicleFix {
    const live = this.live?.positions.get(trip.id);
    if (live) return live;
    return placeOnPattern(this.model.patterns[trip.patternIndex], trip.times, scheduleTime);
  }

  /**
   * The vehicle of a trip the live feed predicts: its reported position, else the place its predicted times
   * give; null before it leaves and after it arrives, or when the feed predicts no time at all.
   */
  private liveVehicle(trip: TripModel, live: LiveTrip, day: ServiceDay): VehicleFix | null {
    const reported = this.live?.positions.get(trip.id);
    if (reported) return reported;
    const n = trip.times.length;
    const first = live.delays.findIndex((d) => !Number.isNaN(d));
    if (first < 0) return null;
    const expected = new Float64Array(n);
    let delay = live.delays[first];
    for (let p = 0; p < n; p++) {
      if (!Number.isNaN(live.delays[p])) delay = live.delays[p];
      expected[p] = trip.times[p] + delay;
      if (p > 0 && expected[p] < expected[p - 1]) expected[p] = expected[p - 1];
    }
    if (day.now < expected[0] || day.now > expected[n - 1]) return null;
    return placeOnPattern(this.model.patterns[trip.patternIndex], expected, day.now);
  }

  private arrival(
    trip: TripModel,
    position: number,
    day: ServiceDay,
    stopIndex: number,
    live: LiveTrip | undefined = this.liveOf(trip, day),
  ): ArrivalRecord | null {
    const times = trip.times;
    let at: number;
    let predicted: boolean;
    let vehicle: VehicleFix | null = null;
    if (live) {
      // A stop the feed predicts gets its prediction; the others keep the timetable.
      if (live.skipped[position]) return null;
      const delay = live.delays[position];
      predicted = !Number.isNaN(delay);
      at = times[position] + (predicted ? delay : 0);
      vehicle = this.liveVehicle(trip, live, day);
    } else {
      const delay = this.delay(trip, day);
      if (day.now > times[times.length - 1] + delay) return null;
      const started = day.now >= times[0] + delay;
      predicted = started && this.tracked(trip, day);
      if (predicted) at = times[position] + delay;
      else if (started) at = times[position];
      else {
        // Not left yet: it reaches each stop no sooner than its running time from now, so a late trip keeps its
        // next stops, at times that run on into those of its vehicle once it leaves. Those times are moved from
        // the timetable's: they are predictions, not the timetable.
        at = Math.max(times[position], day.now + times[position] - times[0]);
        predicted = day.now > times[0];
      }
      if (started && predicted) vehicle = this.position(trip, day.now - delay);
    }
    const seconds = Math.round(at - day.now);
    if (seconds < 0 || seconds > ARRIVAL_WINDOW_S) return null;
    const pattern = this.model.patterns[trip.patternIndex];
    const stop = this.model.stops[stopIndex];
    const record: ArrivalRecord = {
      secondsToArrival: seconds,
      schedulePrediction: !predicted,
      pattern: { id: pattern.record.id, name: pattern.record.name },
      route: this.model.routes[pattern.routeIndex],
      stop: { id: stop.id, pellatonNumber: stop.pellatonNumber },
      tripId: trip.id,
    };
    if (vehicle) record.vehicle = vehicle;
    return record;
  }

  /** The trips a live feed adds on a pattern, on a service day. */
  private addedOn(patternIndex: number, day: ServiceDay): AddedTrip[] {
    return (this.live?.added ?? []).filter(
      (a) => a.trip.patternIndex === patternIndex && a.live.realDate === day.realDate,
    );
  }

  /**
   * Whether a rider can board a trip at a stop of its pattern: not where the feed says there is no pickup,
   * and not at the last stop it calls at, where it ends.
   */
  private boardable(trip: TripModel, position: number, live: LiveTrip | undefined): boolean {
    if (trip.noPickup?.[position]) return false;
    for (let later = position + 1; later < trip.times.length; later++) if (!live?.skipped[later]) return true;
    return false;
  }

  /** The arrivals a rider can board at a stop; a trip that ends there, or takes no one on there, is not one. */
  stopArrivals(stopIndex: number, epochMs: number): ArrivalRecord[] {
    const events = this.model.stopEvents[stopIndex];
    const result: ArrivalRecord[] = [];
    for (const day of this.serviceDays(epochMs)) {
      const from = day.now - this.lateLimit;
      const to = day.now + ARRIVAL_WINDOW_S + this.earlyLimit;
      let lo = 0;
      let hi = events.times.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (events.times[mid] < from) lo = mid + 1;
        else hi = mid;
      }
      for (let e = lo; e < events.times.length && events.times[e] <= to; e++) {
        const trip = this.model.trips[events.trips[e]];
        if (!day.active[trip.serviceIndex] || this.canceled(trip, day)) continue;
        const live = this.liveOf(trip, day);
        if (!this.boardable(trip, events.positions[e], live)) continue;
        const arrival = this.arrival(trip, events.positions[e], day, stopIndex, live);
        if (arrival) result.push(arrival);
      }
      for (const p of this.model.stopPatterns[stopIndex]) {
        for (const added of this.addedOn(p, day)) {
          const stops = this.model.patterns[p].stops;
          for (let k = 0; k < stops.length; k++) {
            if (stops[k] !== stopIndex || !this.boardable(added.trip, k, added.live)) continue;
            const arrival = this.arrival(added.trip, k, day, stopIndex, added.live);
            if (arrival) result.push(arrival);
          }
        }
      }
    }
    return sortArrivals(result);
  }

  /** The trips of a pattern that may be running or due on a service day, the live feed's added ones too. */
  private runningTrips(
    patternIndex: number,
    day: ServiceDay,
    each: (trip: TripModel, live: LiveTrip | undefined) => void,
  ): void {
    const pattern = this.model.patterns[patternIndex];
    for (const t of pattern.trips) {
      const trip = this.model.trips[t];
      if (trip.times[0] - this.earlyLimit > day.now + ARRIVAL_WINDOW_S) break;
      if (trip.times[trip.times.length - 1] + this.lateLimit < day.now) continue;
      if (day.active[trip.serviceIndex] && !this.canceled(trip, day)) each(trip, this.liveOf(trip, day));
    }
    for (const added of this.addedOn(patternIndex, day)) each(added.trip, added.live);
  }

  patternArrivals(patternIndex: number, epochMs: number): ArrivalRecord[] {
    const pattern = this.model.patterns[patternIndex];
    const result: ArrivalRecord[] = [];
    for (const day of this.serviceDays(epochMs)) {
      this.runningTrips(patternIndex, day, (trip, live) => {
        for (let p = 0; p < pattern.stops.length; p++) {
          const arrival = this.arrival(trip, p, day, pattern.stops[p], live);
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
        this.runningTrips(p, day, (trip, live) => {
          let fix: VehicleFix | null;
          if (live) fix = this.liveVehicle(trip, live, day);
          else {
            const delay = this.delay(trip, day);
            const times = trip.times;
            const end = times[times.length - 1] + delay;
            // A block's vehicle that has arrived is the one of the block's next trip from then on.
            if (day.now > end || (trip.block >= 0 && day.now === end) || !this.tracked(trip, day)) return;
            fix =
              day.now < times[0] + delay
                ? this.waiting(trip, day, delay)
                : this.position(trip, day.now - delay);
          }
          if (!fix) return;
          result.push({
            id: this.vehicleId(trip),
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

/** The place on its pattern's shape of a trip that keeps `times` at its stops, at a time of its service day. */
function placeOnPattern(pattern: PatternModel, times: ArrayLike<number>, time: number): VehicleFix {
  const n = times.length;
  const k = lastAtOrBelow(times, time);
  let distance: number;
  if (k >= n - 1) distance = pattern.stopDistance[n - 1];
  else {
    const span = times[k + 1] - times[k];
    const f = span > 0 ? Math.min(1, Math.max(0, (time - times[k]) / span)) : 0;
    distance = pattern.stopDistance[k] + f * (pattern.stopDistance[k + 1] - pattern.stopDistance[k]);
  }
  return pointAt(pattern, distance);
}

function pointAt(pattern: PatternModel, distance: number): VehicleFix {
  const { shape, cumulative } = pattern;
  const n = cumulative.length;
  if (n === 1) return { lat: round5(shape[0]), lon: round5(shape[1]), headingDegrees: 0 };
  const i = lastAtOrBelow(cumulative, distance, n - 2);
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
