import { useEffect, useState } from 'react';

import { receivedAt } from '../api/receivedAt';
import type { Arrival } from '../../common/records';
import { nextSummaryChange } from '../stores/arrivalSummary';

/** The latest of `now` and the instants the arrivals' answers came: an answer is never older than the clock. */
function notBeforeAnswers(now: number, arrivals: readonly Arrival[] | null | undefined): number {
  let latest = now;
  if (Array.isArray(arrivals)) {
    for (const arrival of arrivals) latest = Math.max(latest, receivedAt(arrival) ?? latest);
  }
  return latest;
}

/**
 * The time to summarise these arrivals at. Between two refreshes the component is drawn again when, and only
 * when, its summary may read differently: an arrival passes, or a waiting time reaches its next lower minute.
 */
export function useSummaryNow(arrivals: readonly Arrival[] | null | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const wait = nextSummaryChange(arrivals, Date.now());
    if (wait === null) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [arrivals, now]);
  return notBeforeAnswers(now, arrivals);
}
