// The short form of the next arrivals of one pattern at one stop, and its spoken sentence.
import type { Arrival } from '../../common/records';
import { receivedAt } from '../api/receivedAt';

export interface ArrivalSummary {
  /** A clock time, up to two whole minutes joined by ", ", or empty when there is nothing to show. */
  times: string;
  /** "min" when `times` holds minutes, else empty. */
  suffix: string;
}

const EMPTY: ArrivalSummary = { times: '', suffix: '' };

/** Whole seconds: numbers lose their fraction, texts are read as decimal ("90" counts, "soon" does not). */
function wholeSeconds(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/**
 * "3:07 PM" in local time, built by hand: the locale formatters give other forms in other languages,
 * and current ICU puts a narrow no-break space before the marker, which screen readers and the
 * rider should never meet.
 */
export function formatClockTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * When the arrival is due, in milliseconds since 1970: its waiting time counted from when its answer came (or
 * from `now` for a record that came by no request); NaN when its waiting time is no number.
 */
export function arrivalInstant(arrival: Arrival | null | undefined, now: number): number {
  const seconds = wholeSeconds(arrival?.secondsToArrival);
  return (receivedAt(arrival) ?? now) + seconds * 1000;
}

/**
 * The summary as of `now`. An arrival whose time is behind `now` is left out at once, also between two
 * refreshes; the rules then apply to what is left, each waiting time counted down from when its answer came.
 */
export function summarizeArrivals(
  arrivals: readonly Arrival[] | null | undefined,
  now: number = Date.now(),
): ArrivalSummary {
  if (!Array.isArray(arrivals)) return { ...EMPTY };
  // NaN is never behind the clock: such an arrival stays and is dropped by the rules below.
  const ahead = arrivals.filter((arrival) => !(arrivalInstant(arrival, now) < now));
  if (ahead.length === 0) return { ...EMPTY };
  const first = ahead[0];
  if (first?.schedulePrediction === true) {
    const instant = arrivalInstant(first, now);
    if (!Number.isFinite(instant)) return { ...EMPTY };
    return { times: formatClockTime(new Date(instant)), suffix: '' };
  }
  const minutes = ahead
    .map((arrival) => Math.floor((arrivalInstant(arrival, now) - now) / 60000))
    .filter((value) => Number.isFinite(value) && value >= 1)
    .sort((a, b) => a - b)
    .slice(0, 2);
  if (minutes.length === 0) return { ...EMPTY };
  return { times: minutes.join(', '), suffix: 'min' };
}

/**
 * How long from `now` until the summary of these arrivals may next read differently (an arrival passes, or a
 * waiting time reaches its next lower minute); null when nothing changes with time alone.
 */
export function nextSummaryChange(
  arrivals: readonly Arrival[] | null | undefined,
  now: number,
): number | null {
  if (!Array.isArray(arrivals)) return null;
  let next: number | null = null;
  for (const arrival of arrivals) {
    if (receivedAt(arrival) === undefined) continue;
    const left = arrivalInstant(arrival, now) - now;
    if (!Number.isFinite(left) || left < 0) continue;
    // The next instant at which the whole minutes left drop by one, or the arrival is behind the clock.
    const wait = (left % 60000) + 1;
    if (next === null || wait < next) next = wait;
  }
  return next;
}

export function arrivalSentence(summary: ArrivalSummary): string {
  if (!summary.times) return '';
  const words = ['Arriving', summary.suffix ? 'in' : 'at', summary.times.replace(',', ', and')];
  if (summary.suffix) words.push('minutes');
  return `${words.join(' ')}.`;
}
