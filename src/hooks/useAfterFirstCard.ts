import { useEffect, useState } from 'react';

import { afterFirstCard, firstCardDrawn, isAfterFirstCard } from '../app/firstCard';

/** False until the first card is on screen and the browser has had a quiet moment (`afterFirstCard`). */
export function useAfterFirstCard(): boolean {
  const [ready, setReady] = useState(isAfterFirstCard);
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void afterFirstCard().then(() => {
      if (live) setReady(true);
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
