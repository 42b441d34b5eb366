// GTFS-Realtime input: TripUpdates, VehiclePositions and Alerts (protobuf, from files or URLs) replace the
// simulation for the trips they cover, and their alerts become service messages.
import fs from 'fs';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

import type { FeedModel } from './gtfs/model';
import type { ServiceMessageRecord } from './messages';
import type { LiveOverrides, Simulation } from './simulation';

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
}

/** Turns decoded feed messages into overrides of the simulation and service messages. */
export function interpret(
  messages: Record<string, any>[],
  model: FeedModel,
  simulation: Simulation,
  nowMs: number,
): DecodedFeed {
  const overrides: LiveOverrides = { delays: new Map(), positions: new Map() };
  const alerts: ServiceMessageRecord[] = [];
  const tripIndex = model.tripById;
  const days = simulation.serviceDays(nowMs);
  for (const message of messages) {
    for (const entity of message.entity ?? []) {
      const update = entity.tripUpdate;
      if (update?.trip?.tripId && tripIndex.has(update.trip.tripId)) {
        const trip = model.trips[tripIndex.get(update.trip.tripId)!];
        let delay: number | undefined = typeof update.delay === 'number' ? update.delay : undefined;
        for (const stu of update.stopTimeUpdate ?? []) {
          if (delay !== undefined) break;
          const event = stu.arrival ?? stu.departure;
          if (typeof event?.delay === 'number') delay = event.delay;
          else if (typeof event?.time === 'number' && event.time > 0) {
            // An absolute time: the delay against the timetable at that stop, on the service day the trip
            // runs nearest now (yesterday's for a trip past midnight).
            const stopIndex = stu.stopId ? model.stopById.get(stu.stopId) : undefined;
            const position =
              stopIndex !== undefined
                ? model.patterns[trip.patternIndex].stops.indexOf(stopIndex)
                : !stu.stopId && typeof stu.stopSequence === 'number'
                  ? stu.stopSequence - 1
                  : -1;
            if (position >= 0 && position < trip.times.length) {
              const scheduled = trip.times[position];
              const running = days.filter((d) => d.active[trip.serviceIndex] === 1);
              const day = (running.length > 0 ? running : days).reduce((best, d) =>
                Math.abs(d.now - scheduled) < Math.abs(best.now - scheduled) ? d : best,
              );
              const scheduledMs = nowMs - (day.now - scheduled) * 1000;
              delay = Math.round((event.time * 1000 - scheduledMs) / 1000);
            }
          }
        }
        if (delay !== undefined && Math.abs(delay) < 6 * 3600) overrides.delays.set(trip.id, delay);
      }
      const vehicle = entity.vehicle;
      const tripId = vehicle?.trip?.tripId;
      const position = vehicle?.position;
      if (
        tripId &&
        tripIndex.has(tripId) &&
        typeof position?.latitude === 'number' &&
        typeof position?.longitude === 'number'
      ) {
        overrides.positions.set(tripId, {
          lat: Math.round(position.latitude * 1e5) / 1e5,
          lon: Math.round(position.longitude * 1e5) / 1e5,
          headingDegrees: typeof position.bearing === 'number' ? ((position.bearing % 360) + 360) % 360 : 0,
        });
      }
      const alert = entity.alert;
      if (alert && entity.id) {
        const informed = (alert.informedEntity ?? []) as {
          routeId?: string;
          stopId?: string;
          agencyId?: string;
        }[];
        const routes = [
          ...new Set(
            informed.map((e) => e.routeId).filter((id): id is string => !!id && model.routeById.has(id)),
          ),
        ];
        const stops = [
          ...new Set(
            informed.map((e) => e.stopId).filter((id): id is string => !!id && model.stopById.has(id)),
          ),
        ];
        const period = (alert.activePeriod ?? [])[0] ?? {};
        alerts.push({
          id: `rt-${String(entity.id)}`,
          name: english(alert.headerText),
          text: english(alert.descriptionText),
          start: new Date(period.start ? period.start * 1000 : 0).toISOString(),
          end: new Date(period.end ? period.end * 1000 : Date.UTC(2099, 11, 31)).toISOString(),
          appMessage: [{}],
          assignments: { global: routes.length === 0 && stops.length === 0, routes, stops },
        });
      }
    }
  }
  return { overrides, alerts };
}

export function decode(bytes: Uint8Array): Record<string, any> {
  const message = transit_realtime.FeedMessage.decode(bytes);
  return transit_realtime.FeedMessage.toObject(message, { longs: Number, enums: String, defaults: false });
}

export class RealtimeInput {
  private timer: NodeJS.Timeout | null = null;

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
        console.warn(`realtime source ${shown(source)} skipped: ${(error as Error).message}`);
      }
    }
    const simulation = this.simulation();
    const { overrides, alerts } = interpret(decoded, this.model(), simulation, this.now());
    simulation.live = overrides;
    this.onAlerts(alerts);
  }

  start(): void {
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) => console.warn(`realtime refresh failed: ${String(error)}`));
    }, REFRESH_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
