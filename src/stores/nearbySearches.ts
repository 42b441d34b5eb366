// Searches of the stops nearest to a position overlap at start: the loading screen searches around (0, 0) at
// first show and around the rider once the device has answered, and both wait for the same stop list. When it
// comes, the older search's requests would go out first and hold up the rider's on a slow network, only for
// their answer to be replaced. So a search that finds a newer one around another position still under way waits
// for it before sending its own requests; if the newer one puts its stops in, the older one ends there, as if it
// had finished first and been replaced. If the newer one fails or finds nothing, the older one goes on.

interface Search {
  id: number;
  lat: number;
  lon: number;
  /** Whether it ended having put its stops in; absent while it runs. */
  found?: boolean;
  ended: Promise<void>;
  end: () => void;
}

export interface SearchTurn {
  /**
   * Settles true when the search is to send its requests, false when a newer search around another position
   * has put its stops in (this one then ends without a word: its answer would only be replaced).
   */
  goOn(): Promise<boolean>;
  /** The search is over; `found` tells whether it put its stops into the store. Called once, in every case. */
  end(found: boolean): void;
}

export interface SearchLane {
  /** A search around (lat, lon) starts now. */
  begin(lat: number, lon: number): SearchTurn;
}

/** One lane for each kind of search; searches of one lane only ever wait for newer ones, so none waits for ever. */
export function searchLane(): SearchLane {
  let next = 0;
  const searches = new Map<number, Search>();

  /** Forgets ended searches that no running one can still ask about (only older searches ask). */
  function prune(): void {
    let oldestRunning = Infinity;
    for (const search of searches.values())
      if (search.found === undefined) oldestRunning = Math.min(oldestRunning, search.id);
    for (const [id, search] of [...searches])
      if (id < oldestRunning && search.found !== undefined) searches.delete(id);
  }

  return {
    begin(lat, lon) {
      next += 1;
      let end: () => void = () => undefined;
      const ended = new Promise<void>((resolve) => (end = resolve));
      const own: Search = { id: next, lat, lon, ended, end };
      searches.set(own.id, own);
      const elsewhereAndNewer = () =>
        [...searches.values()].filter(
          (search) => search.id > own.id && (search.lat !== own.lat || search.lon !== own.lon),
        );
      return {
        async goOn() {
          for (;;) {
            const newer = elsewhereAndNewer();
            if (newer.some((search) => search.found === true)) return false;
            const running = newer.filter((search) => search.found === undefined);
            if (running.length === 0) return true;
            await Promise.race(running.map((search) => search.ended));
          }
        },
        end(found) {
          if (own.found !== undefined) return;
          own.found = found;
          own.end();
          prune();
        },
      };
    },
  };
}
