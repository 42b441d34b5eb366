import { useEffect, useRef } from 'react';

/**
 * The one timer of the app: calls `callback` every `delayMs` from mount until unmount, and starts over
 * whenever `restartKey` changes. A null delay stops it. The latest callback is always the one called.
 */
export function useInterval(callback: () => void, delayMs: number | null, restartKey?: unknown): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (delayMs === null) return undefined;
    const timer = setInterval(() => latest.current(), delayMs);
    return () => clearInterval(timer);
  }, [delayMs, restartKey]);
}
