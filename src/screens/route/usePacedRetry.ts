import { useEffect, useRef } from 'react';

import { RetryPacer } from './retryPacing';

/**
 * Answers every change of a watched failure value: `onChange` at once, and `attempt` at once on the first
 * show and after a success, or after a growing wait (2 s doubling to 30 s) while failures follow one another,
 * so that a failing service is never asked again without pause. A change that comes while an attempt waits
 * joins that attempt.
 */
export function usePacedRetry(watched: unknown, attempt: () => void, onChange: () => void): void {
  const latest = useRef({ attempt, onChange });
  useEffect(() => {
    latest.current = { attempt, onChange };
  });
  const pacer = useRef(new RetryPacer());
  const firstShow = useRef(true);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const delay = firstShow.current ? 0 : pacer.current.next(watched);
    firstShow.current = false;
    latest.current.onChange();
    if (delay === 0) {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
      latest.current.attempt();
      return;
    }
    if (pending.current !== null) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      latest.current.attempt();
    }, delay);
  }, [watched]);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );
}
