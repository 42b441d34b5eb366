// The short form of the next arrivals of one pattern at one stop, and its spoken sentence.
import type { Arrival } from '../../common/records';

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

export function summarizeArrivals(
  arrivals: readonly Arrival[] | null | undefined,
  now: number = Date.now(),
): ArrivalSummary {
  if (!Array.isArray(arrivals) || arrivals.length === 0) return { ...EMPTY };
  const first = arrivals[0];
  if (first?.schedulePrediction === true) {
    const seconds = wholeSeconds(first.secondsToArrival);
    if (!Number.isFinite(seconds)) return { ...EMPTY };
    return { times: formatClockTime(new Date(now + seconds * 1000)), suffix: '' };
  }
  const minutes = arrivals
    .map((arrival) => Math.floor(wholeSeconds(arrival?.secondsToArrival) / 60))
    .filter((value) => Number.isFinite(value) && value >= 1)
    .sort((a, b) => a - b)
    .slice(0, 2);
  if (minutes.length === 0) return { ...EMPTY };
  return { times: minutes.join(', '), suffix: 'min' };
}

export function arrivalSentence(summary: ArrivalSummary): string {
  if (!summary.times) return '';
  const words = ['Arriving', summary.suffix ? 'in' : 'at', summary.times.replace(',', ', and')];
  if (summary.suffix) words.push('minutes');
  return `${words.join(' ')}.`;
}
