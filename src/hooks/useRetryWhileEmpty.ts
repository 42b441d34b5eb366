import { useEffect, useRef } from 'react';

import { isEmptyError, retryDelay } from '../screens/route/retryPacing';

/**
 * Asks again for a screen's own data while it has none and a failure has been recorded: each new failure
 * value schedules one more attempt, 2 s after the first failure in a row and doubling to 30 s, so that a
 * failing service is never asked again without pause. Once the data is there, the count starts over and
 * nothing more is scheduled. A failure that comes while an attempt waits joins that attempt.
 */
export function useRetryWhileEmpty(empty: boolean, failure: unknown, attempt: () => void): void {
  const latest = useRef(attempt);
  useEffect(() => {
    latest.current = attempt;
  });
  const failures = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!empty) {
      failures.current = 0;
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
      return;
    }
    if (isEmptyError(failure) || pending.current !== null) return;
    failures.current += 1;
    pending.current = setTimeout(() => {
      pending.current = null;
      latest.current();
    }, retryDelay(failures.current));
  }, [empty, failure]);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
}
