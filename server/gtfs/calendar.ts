// The service calendar: which services run on a date, and the feed date that stands in for a date outside it.
import { gtfsDate, shortText } from './cells';
import { column, FeedError, optionalTable, reportProblems, rowNumber, type FeedFiles } from './source';
import type { Calendar } from './types';

/**
 * Splits the YYYYMMDD number by division: 20240315 gives year 2024, month 3 - 1 = 2 and day 15, a
 * Friday, so 5. Working in UTC keeps the server's own time zone from shifting the day.
 */
export const weekdayOf = (date: number): number =>
  new Date(Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100)).getUTCDay();

/**
 * Lets Date.UTC carry a day past the month's end: 20240131 plus 1 becomes day 32 of January, which
 * comes back as 20240201. Adding to the number itself would give 20240132.
 */
export function addDays(date: number, days: number): number {
  const d = new Date(
    Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, (date % 100) + days),
  );
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/**
 * Sunday comes first to match getUTCDay, so a position here is also the weekday number that
 * indexes a service's `days`.
 */
const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** A service's weekly rule from calendar.txt. */
interface Weekly {
  service: number;
  days: boolean[];
  /**
   * Both ends are inclusive. YYYYMMDD numbers sort in date order, so plain comparisons are enough.
   */
  start: number;
  end: number;
}

/** The dates a set of rows reaches, widened as rows are read. */
interface Span {
  start: number;
  end: number;
}

function readWeekly(files: FeedFiles, label: string, index: (id: string) => number, span: Span): Weekly[] {
  const calendar = optionalTable(files, 'calendar.txt', label, [
    'service_id',
    ...DAY_NAMES,
    'start_date',
    'end_date',
  ]);
  const weekly: Weekly[] = [];
  const cServiceId = column(calendar, 'service_id');
  const cDays = DAY_NAMES.map((name) => column(calendar, name));
  const cStart = column(calendar, 'start_date');
  const cEnd = column(calendar, 'end_date');
  calendar.rows.forEach((row, r) => {
    // Records the problem under the row's number; returning it skips only that row. Every check
    // runs before `index(id)`, so a rejected row neither numbers a service nor widens the span.
    const bad = (reason: string) => calendar.problems.add(rowNumber(calendar, r), reason);
    const id = cServiceId(row);
    if (!id) return bad('no service_id');
    const s = gtfsDate(cStart(row));
    const e = gtfsDate(cEnd(row));
    if (!s) return bad(`start_date "${shortText(cStart(row))}" is not a date`);
    if (!e) return bad(`end_date "${shortText(cEnd(row))}" is not a date`);
    const flags = cDays.map((c) => c(row));
    const wrong = flags.findIndex((flag) => flag !== '0' && flag !== '1');
    if (wrong >= 0) return bad(`${DAY_NAMES[wrong]} "${shortText(flags[wrong])}" is not 0 or 1`);
    weekly.push({ service: index(id), days: flags.map((flag) => flag === '1'), start: s, end: e });
    span.start = Math.min(span.start, s);
    span.end = Math.max(span.end, e);
  });
  reportProblems(calendar, label);
  return weekly;
}

/** The services added and removed on each date by calendar_dates.txt; added dates widen the span. */
function readExceptions(
  files: FeedFiles,
  label: string,
  index: (id: string) => number,
  span: Span,
): { added: Map<number, number[]>; removed: Map<number, number[]> } {
  const dates = optionalTable(files, 'calendar_dates.txt', label, ['service_id', 'date', 'exception_type']);
  const added = new Map<number, number[]>();
  const removed = new Map<number, number[]>();
  const dServiceId = column(dates, 'service_id');
  const dDate = column(dates, 'date');
  const dType = column(dates, 'exception_type');
  dates.rows.forEach((row, r) => {
    const bad = (reason: string) => dates.problems.add(rowNumber(dates, r), reason);
    const id = dServiceId(row);
    if (!id) return bad('no service_id');
    const date = gtfsDate(dDate(row));
    if (!date) return bad(`date "${shortText(dDate(row))}" is not a date`);
    const type = dType(row);
    if (type !== '1' && type !== '2') return bad(`exception_type "${shortText(type)}" is not 1 or 2`);
    const target = type === '2' ? removed : added;
    const list = target.get(date) ?? [];
    list.push(index(id));
    target.set(date, list);
    // Only added dates widen the span: a removal brings no service, so it cannot extend the feed's
    // reach.
    if (target === added) {
      span.start = Math.min(span.start, date);
      span.end = Math.max(span.end, date);
    }
  });
  reportProblems(dates, label);
  return { added, removed };
}

/** The busiest date of each weekday in the span, by trips running; ties go to the later date. */
function busiestDays(
  span: Span,
  activeOn: (date: number) => Uint8Array,
  trips: Int32Array,
): Map<number, number> {
  const busiest = new Map<number, number>();
  if (span.start <= 0) return busiest;
  // Best count so far for each weekday, Sunday first. Fridays with 40, 55 and 55 trips leave the
  // third one chosen; a weekday with no trips on any date gets no entry.
  const best = new Array<number>(7).fill(-1);
  for (let date = span.start; date <= span.end; date = addDays(date, 1)) {
    const active = activeOn(date);
    let count = 0;
    for (let s = 0; s < active.length; s++) if (active[s]) count += trips[s] ?? 0;
    const weekday = weekdayOf(date);
    // Ties go to the later date: the end of a feed is closer to what runs now than its start.
    if (count > 0 && count >= best[weekday]) {
      best[weekday] = count;
      busiest.set(weekday, date);
    }
  }
  return busiest;
}

/**
 * Either calendar file is enough. Both are read before anything is derived, because each may
 * number new services and widen the shared span.
 */
export function buildCalendar(
  files: FeedFiles,
  tripsPerService: (serviceCount: number) => Int32Array,
  serviceIndex: Map<string, number>,
  label: string,
): Calendar {
  if (!files.has('calendar.txt') && !files.has('calendar_dates.txt'))
    throw new FeedError(`${label}: calendar.txt and calendar_dates.txt are both missing`);
  // Gives a service its existing number, or the next free one. The caller's map is extended in
  // place, so numbers already handed out stay valid.
  const index = (id: string): number => {
    let i = serviceIndex.get(id);
    if (i === undefined) {
      i = serviceIndex.size;
      serviceIndex.set(id, i);
    }
    return i;
  };
  const span: Span = { start: Infinity, end: -Infinity };
  const weekly = readWeekly(files, label, index, span);
  const { added, removed } = readExceptions(files, label, index, span);
  const { start, end } = span;
  // Start and end are always widened together, so a start still at Infinity means no row was
  // accepted from either file.
  if (!Number.isFinite(start))
    throw new FeedError(`${label}: calendar.txt and calendar_dates.txt give no date of service`);
  const serviceIds: string[] = [];
  for (const [id, i] of serviceIndex) serviceIds[i] = id;
  const cache = new Map<number, Uint8Array>();
  const activeOn = (date: number): Uint8Array => {
    const hit = cache.get(date);
    if (hit) return hit;
    const active = new Uint8Array(serviceIndex.size);
    const weekday = weekdayOf(date);
    // Order matters: weekly rules first, then added dates, then removed ones, so a removal wins
    // when a service has both on one date.
    for (const w of weekly) if (w.days[weekday] && date >= w.start && date <= w.end) active[w.service] = 1;
    for (const s of added.get(date) ?? []) active[s] = 1;
    for (const s of removed.get(date) ?? []) active[s] = 0;
    // Later calls for this date get the same array, so callers must not write to it.
    cache.set(date, active);
    return active;
  };
  // Trips are counted only now, when every calendar service has its number.
  const busiest = busiestDays(span, activeOn, tripsPerService(serviceIndex.size));
  // The scan above cached one array per date of the span, about 29,220 for 2020 to 2099; dropping
  // them leaves only dates asked for later.
  cache.clear();
  // With a span ending 20240331, Friday 20240405 maps to the busiest Friday, perhaps 20240329. If
  // that weekday never has trips, the date is returned unchanged and no service is active on it.
  const mapDate = (date: number): number => {
    if (date >= start && date <= end) return date;
    return busiest.get(weekdayOf(date)) ?? date;
  };
  return { serviceIds, start, end, activeOn, mapDate };
}
