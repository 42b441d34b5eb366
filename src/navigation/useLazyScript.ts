import { startTransition, useEffect, useState } from 'react';

import { detach } from '../app/detach';
import { scriptRetryDelayMs } from './lazyScript';

/**
 * What a script of its own gives once it has run, else null. While `wanted`, the script is run one task after
 * the caller's draw, so that draw reaches the screen first; a failed fetch is tried again after a growing delay.
 * The draw with the script's answer is a transition.
 */
export function useLazyScript<T>(
  load: () => Promise<T>,
  loaded: () => T | null,
  label: string,
  wanted = true,
): T | null {
  const [answer, setAnswer] = useState<T | null>(null);
  const [failures, setFailures] = useState(0);
  // Run by another caller in the meantime: there at once, without waiting for a task.
  const value = loaded() ?? answer;
  useEffect(() => {
    if (value !== null || !wanted) return undefined;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = setTimeout(() => {
      detach(
        load().then(
          (result) => {
            // A function is what some scripts give: keep it as the value, do not call it. What the script
            // brings is drawn as a transition, in slices, not in one long task.
            if (live) startTransition(() => setAnswer(() => result));
          },
          (error: unknown) => {
            if (live)
              retry = setTimeout(() => setFailures((count) => count + 1), scriptRetryDelayMs(failures));
            throw error;
          },
        ),
        label,
      );
    }, 0);
    return () => {
      live = false;
      clearTimeout(start);
      clearTimeout(retry);
    };
  }, [value, wanted, failures, load, label]);
  return value;
}
