import { startTransition, useEffect, useState } from 'react';

import { firstCardDrawn, firstCardShown, isFirstCardShown } from '../app/firstCard';

/**
 * False until the frame holding the first card has been painted (`firstCardShown`). What the caller draws once it
 * turns true (the rest of the first screen) is drawn as a transition, in slices between the page's other tasks.
 */
export function useFirstCardShown(): boolean {
  const [ready, setReady] = useState(isFirstCardShown);
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void firstCardShown().then(() => {
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

/** Marks the first card as drawn once the caller's first draw with `drawn` true has been painted. */
export function useFirstCardDrawn(drawn = true): void {
  useEffect(() => {
    if (drawn) firstCardDrawn();
  }, [drawn]);
}
