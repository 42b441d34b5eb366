// Searches of the stops nearest to a position overlap at start: the loading screen searches around (0, 0) at
// first show and around the rider once the device has answered, and both wait for the same stop list. When it
// comes, the older search's requests would go out first and hold up the rider's on a slow network, only for
// their answer to be replaced. So a search that finds a newer one around another position still under way waits
// for it before sending its own requests; if the newer one puts its stops in, the older one ends there, as if it
// had finished first and been replaced. If the newer one fails or finds nothing, the older one goes on.
// A search that is known to be coming (the loading screen is asking for the permission or the device's position)
// holds the older searches back in the same way until it has started (`holdNearbySearches`), for a while at most.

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
  /** The search's number: searches are numbered as they begin, in every lane alike. */
  readonly id: number;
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

/** The longest a hold keeps older searches back: a slow position fix must not keep the loading screen up. */
export const HOLD_MAX_MS = 2000;

// Search ids are shared by all lanes, so that a hold names the searches begun before it in every lane.
let lastId = 0;

interface Hold {
  /** Searches with this id or a lower one wait. */
  upTo: number;
  released: Promise<void>;
}
const holds = new Set<Hold>();

/**
 * Holds back the requests of every search begun so far until the returned release is called (or `maxMs` have
 * passed): a newer search is about to start, and they then wait for it as above. Releasing twice does nothing.
 */
export function holdNearbySearches(maxMs = HOLD_MAX_MS): () => void {
  let resolve: () => void = () => undefined;
  const hold: Hold = { upTo: lastId, released: new Promise<void>((done) => (resolve = done)) };
  holds.add(hold);
  const release = () => {
    clearTimeout(timer);
    holds.delete(hold);
    resolve();
  };
  const timer = setTimeout(release, maxMs);
  (timer as { unref?: () => void }).unref?.();
  return release;
}

/** One lane for each kind of search; searches of one lane only ever wait for newer ones, so none waits for ever. */
export function searchLane(): SearchLane {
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
      lastId += 1;
      let end: () => void = () => undefined;
      const ended = new Promise<void>((resolve) => (end = resolve));
      const own: Search = { id: lastId, lat, lon, ended, end };
      searches.set(own.id, own);
      const elsewhereAndNewer = () =>
        [...searches.values()].filter(
          (search) => search.id > own.id && (search.lat !== own.lat || search.lon !== own.lon),
        );
      return {
        id: own.id,
        async goOn() {
          for (;;) {
            const newer = elsewhereAndNewer();
            if (newer.some((search) => search.found === true)) return false;
            const waits = [
              ...newer.filter((search) => search.found === undefined).map((search) => search.ended),
              ...[...holds].filter((hold) => hold.upTo >= own.id).map((hold) => hold.released),
            ];
            if (waits.length === 0) return true;
            await Promise.race(waits);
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
