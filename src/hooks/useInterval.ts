import { useEffect, useRef } from 'react';

import { isPageHidden, onPageShown } from '../platform/pageVisibility';

/**
 * The one timer of the app: calls `callback` every `delayMs` from mount until unmount, and starts over
 * whenever `restartKey` changes. A null delay stops it. The latest callback is always the one called.
 * While the page is hidden (a browser tab in the background) its ticks change nothing a rider sees and are
 * left out; a tick missed so is made up at once when the page is shown again.
 */
export function useInterval(callback: () => void, delayMs: number | null, restartKey?: unknown): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (delayMs === null) return undefined;
    let missed = false;
    const timer = setInterval(() => {
      if (isPageHidden()) missed = true;
      else latest.current();
    }, delayMs);
    const stopWatching = onPageShown(() => {
      if (!missed) return;
      missed = false;
      latest.current();
    });
    return () => {
      clearInterval(timer);
      stopWatching();
    };
  }, [delayMs, restartKey]);
}
