import type { Arrival, Identifier } from '../../../common/records';
import { arrivalSentence, summarizeArrivals, type ArrivalSummary } from '../../stores/arrivalSummary';
import type { PatternWithArrivals } from '../../stores/routeRecords';

/**
 * The arrivals of the selected pattern at one stop of the route panel. The stop number must match in
 * value and type: a number never matches its text.
 */
export function selectStopArrivals(
  patterns: readonly PatternWithArrivals[] | null | undefined,
  patternIndex: number,
  stopNumber: Identifier | undefined,
): Arrival[] {
  if (!Array.isArray(patterns) || patterns.length === 0) return [];
  const entry = patterns[patternIndex];
  if (!entry || !Array.isArray(entry.arrivals)) return [];
  return (entry.arrivals as Arrival[]).filter(
    (arrival: Arrival) => arrival?.stop?.pellatonNumber === stopNumber,
  );
}

export function stopTimes(
  patterns: readonly PatternWithArrivals[] | null | undefined,
  patternIndex: number,
  stopNumber: Identifier | undefined,
  now: number = Date.now(),
): { summary: ArrivalSummary; sentence: string } {
  const summary = summarizeArrivals(selectStopArrivals(patterns, patternIndex, stopNumber), now);
  return { summary, sentence: arrivalSentence(summary) };
}
