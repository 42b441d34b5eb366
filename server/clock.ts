// The service clock: real time, or real time shifted so that it starts at a given instant.

export interface ServiceClock {
  now(): number;
}

/**
 * `anchorMs` is the real instant at which the clock reads `startIso` (default: now). Processes given the
 * same start and anchor keep one clock between them, so that they give the same answers at the same time.
 */
export function createClock(startIso?: string | null, anchorMs?: number | null): ServiceClock {
  if (!startIso) return { now: () => Date.now() };
  const start = Date.parse(startIso);
  if (!Number.isFinite(start)) throw new Error(`clock is not an ISO date-time: "${startIso}"`);
  if (anchorMs !== undefined && anchorMs !== null && !Number.isFinite(anchorMs))
    throw new Error('the clock anchor is not a number of milliseconds');
  const offset = start - (anchorMs ?? Date.now());
  return { now: () => Date.now() + offset };
}

export interface LocalMoment {
  /** The local calendar date as a YYYYMMDD number. */
  date: number;
  /** Seconds since the local midnight. */
  seconds: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      format = formatter('UTC');
    }
    formatters.set(timeZone, format);
  }
  return format;
}

const lastMoment = new Map<string, { second: number; moment: LocalMoment }>();

/** The local date and time in a zone; the zone lookup is done once a second and the fraction added. */
export function localMoment(timeZone: string, epochMs: number): LocalMoment {
  const second = Math.floor(epochMs / 1000);
  const fraction = (epochMs - second * 1000) / 1000;
  const hit = lastMoment.get(timeZone);
  if (hit && hit.second === second) return { date: hit.moment.date, seconds: hit.moment.seconds + fraction };
  const moment = zoneMoment(timeZone, second * 1000);
  lastMoment.set(timeZone, { second, moment });
  return { date: moment.date, seconds: moment.seconds + fraction };
}

function zoneMoment(timeZone: string, epochMs: number): LocalMoment {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    date: parts.year * 10000 + parts.month * 100 + parts.day,
    seconds: (parts.hour % 24) * 3600 + parts.minute * 60 + parts.second,
  };
}
