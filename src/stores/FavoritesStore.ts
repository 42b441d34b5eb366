// The rider's favourite routes and stops, one stored list per agency, with the next arrivals at each stop.
import { requestStopArrivals } from '../api/requests';
import type { Arrival, Route, Stop } from '../../common/records';
import { favoritesStorageKey } from '../app/constants';
import { describeError } from '../app/detach';
import { serialQueue } from '../app/serialQueue';
import { saveAlertSettings } from '../notifications/alertSettings';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { summarizeArrivals, type ArrivalSummary } from './arrivalSummary';
import { createReducer, DataStore, type Dispatch } from './DataStore';
import { isNetworkFailure, recordFailure } from './failures';
import { compareRouteNames } from './routeRecords';

export type FavoriteType = 'route' | 'stop';

/** A route or stop record as the screen that added it held it, marked with its kind. */
export type FavoriteRoute = Route & { type: 'route'; icon?: null };
export type FavoriteStop = Stop & { type: 'stop'; icon?: null };
export type FavoriteEntry = FavoriteRoute | FavoriteStop;

export interface FavoriteArrivalDetails {
  /** The pattern's name as its arrivals give it. */
  label: string;
  time: ArrivalSummary;
}

/**
 * The arrivals of one route at one favourite stop, one element per pattern; `arrivals` are the pattern's own, so
 * that the shown times can be brought up to date between two loads.
 */
export interface FavoriteArrivalGroup {
  route: Route;
  data: { details: FavoriteArrivalDetails; arrivals?: Arrival[] }[];
}

export type FavoriteStopWithArrivals = FavoriteStop & { arrivals: FavoriteArrivalGroup[] };

export interface FavoritesState {
  favorites: FavoriteEntry[];
  routes: FavoriteRoute[];
  stops: FavoriteStopWithArrivals[];
  /** A short notice for the rider: a change that could not be saved was undone. Empty otherwise. */
  notice: string;
  errorMessage: unknown;
}

export const FAVORITES_NOT_SAVED = 'Your favorites could not be saved. Please try again.';

export const FavoritesActions = {
  UPDATE_FAVORITES: 'update_favorites',
  GET_FAVORITES: 'get_favorites',
  SET_NOTICE: 'set_notice',
  ADD_ERROR: 'add_error',
} as const;
const { UPDATE_FAVORITES, GET_FAVORITES, SET_NOTICE } = FavoritesActions;

export const favoritesInitialState: FavoritesState = {
  favorites: [],
  routes: [],
  stops: [],
  notice: '',
  errorMessage: '',
};

export const favoritesReducer = createReducer<FavoritesState>({
  [UPDATE_FAVORITES]: (_state, favorites: FavoriteEntry[]) => ({ favorites, errorMessage: '' }),
  [GET_FAVORITES]: (_state, payload: Pick<FavoritesState, 'favorites' | 'routes' | 'stops'>) => ({
    favorites: payload.favorites,
    routes: payload.routes,
    stops: payload.stops,
    errorMessage: '',
  }),
  [SET_NOTICE]: (state, notice: string) => (state.notice === notice ? {} : { notice }),
});

/** Same favourite: same kind and the same id, value and JSON type alike (5 and "5" differ). */
export function isSameFavorite(
  a: { type?: unknown; id?: unknown },
  b: { type?: unknown; id?: unknown },
): boolean {
  return a.type === b.type && a.id === b.id;
}

export function isFavorite(
  favorites: readonly FavoriteEntry[],
  record: { type?: unknown; id?: unknown },
): boolean {
  return favorites.some((entry) => isSameFavorite(entry, record));
}

/** The next list after toggling the record: its first match removed, or the record appended. */
export function toggledList(list: readonly FavoriteEntry[], record: FavoriteEntry): FavoriteEntry[] {
  const index = list.findIndex((entry) => isSameFavorite(entry, record));
  if (index === -1) return [...list, record];
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

/** Arrivals of one stop grouped by route, each route holding one summary per pattern, sorted by route name. */
export function groupStopArrivals(arrivals: readonly Arrival[] | null | undefined): FavoriteArrivalGroup[] {
  if (!Array.isArray(arrivals)) return [];
  const byPattern = new Map<unknown, Arrival[]>();
  for (const arrival of arrivals) {
    const key = arrival?.pattern?.id;
    const list = byPattern.get(key);
    if (list) list.push(arrival);
    else byPattern.set(key, [arrival]);
  }
  const groups: FavoriteArrivalGroup[] = [];
  const byRoute = new Map<unknown, FavoriteArrivalGroup>();
  for (const patternArrivals of byPattern.values()) {
    const first = patternArrivals[0];
    const element = {
      details: { label: first.pattern?.name, time: summarizeArrivals(patternArrivals) },
      arrivals: patternArrivals,
    };
    const routeId = first.route?.id;
    const group = byRoute.get(routeId);
    if (group) {
      group.data.push(element);
    } else {
      const created = { route: first.route, data: [element] };
      byRoute.set(routeId, created);
      groups.push(created);
    }
  }
  // Array sort is stable, so groups with equal names keep their order.
  return groups.sort((a, b) => compareRouteNames(a.route?.name, b.route?.name));
}

/** The stored list; an absent, unreadable or malformed list counts as empty. */
export async function readFavorites(apiKey: string): Promise<FavoriteEntry[]> {
  try {
    const text = await storage.getItem(favoritesStorageKey(apiKey));
    if (text == null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('the stored favourites are not a list');
    return parsed.filter((entry): entry is FavoriteEntry => typeof entry === 'object' && entry !== null);
  } catch (error) {
    log(`${describeError(error)} READ_FAVORITES`);
    return [];
  }
}

async function storeFavorites(apiKey: string, list: readonly FavoriteEntry[]): Promise<boolean> {
  try {
    await storage.setItem(favoritesStorageKey(apiKey), JSON.stringify(list));
    return true;
  } catch (error) {
    log(`${describeError(error)} WRITE_FAVORITES`);
    return false;
  }
}

// Every read and write of the stored list runs in this one queue, so each toggle starts from the list the
// one before it stored: quick toggles never lose one another's changes.
const inStorageQueue = serialQueue();

// Work started without waiting, kept so that tests can wait for everything to settle.
const pending = new Set<Promise<unknown>>();
function track(work: Promise<unknown>, label: string): void {
  const settled = work.catch((error: unknown) => log(`${describeError(error)} ${label}`));
  pending.add(settled);
  void settled.finally(() => pending.delete(settled));
}

/** Resolves once every write, upload and arrival load started so far (and any they started) has ended. */
export async function whenFavoritesSettled(): Promise<void> {
  do {
    await inStorageQueue.settled();
    await Promise.all([...pending]);
  } while (pending.size > 0);
}

// Each change of the lists takes a number; an arrival load that ends after a newer change was made is
// dropped, so a slow load from an earlier toggle cannot bring back a list the rider has since changed.
let latestChange = 0;
let appliedChange = 0;

// The list last known to be saved (stored, and at the service for a registered rider), per API key: the list
// a toggle starts from while no earlier toggle awaits its outcome, or the list of a toggle found saved. The
// number of the latest toggle, so that only the outcome of the latest one decides what the rider sees.
const savedLists = new Map<string, FavoriteEntry[]>();
let latestToggle = 0;
let savedToggle = 0;
let unsettledToggles = 0;

/**
 * A toggle that could not be saved is undone: unless a later toggle has followed (its own outcome decides),
 * the list last saved is stored again and shown, with the notice.
 */
async function revertUnsaved(dispatch: Dispatch, apiKey: string, toggle: number): Promise<void> {
  const reverted = await inStorageQueue(async () => {
    if (toggle !== latestToggle) return null;
    const saved = savedLists.get(apiKey) ?? [];
    const storedNow = await readFavorites(apiKey);
    if (JSON.stringify(storedNow) !== JSON.stringify(saved)) await storeFavorites(apiKey, saved);
    const number = ++latestChange;
    appliedChange = number;
    dispatch({ type: UPDATE_FAVORITES, payload: saved });
    dispatch({ type: SET_NOTICE, payload: FAVORITES_NOT_SAVED });
    return { saved, number };
  });
  if (reverted) await loadFavoriteArrivals(dispatch, apiKey, reverted.saved, reverted.number);
}

async function loadFavoriteArrivals(
  dispatch: Dispatch,
  apiKey: string,
  list: readonly FavoriteEntry[],
  change: number,
) {
  const routes = list.filter((entry): entry is FavoriteRoute => entry.type === 'route');
  const stopEntries = list.filter((entry): entry is FavoriteStop => entry.type === 'stop');
  try {
    const answers = await Promise.all(stopEntries.map((stop) => requestStopArrivals(stop.id, apiKey)));
    const stops = stopEntries.map((stop, i) => ({ ...stop, arrivals: groupStopArrivals(answers[i].data) }));
    if (change < appliedChange) return;
    appliedChange = change;
    dispatch({ type: GET_FAVORITES, payload: { favorites: [...list], routes, stops } });
  } catch (error) {
    // Without a network the saved stops and routes are still listed, by their saved names, without times.
    if (isNetworkFailure(error) && change >= appliedChange) {
      appliedChange = change;
      const stops = stopEntries.map((stop) => ({ ...stop, arrivals: [] }));
      dispatch({ type: GET_FAVORITES, payload: { favorites: [...list], routes, stops } });
    }
    recordFailure(dispatch, error, ' GET_ROUTE_STOP_ARRIVALS');
  }
}

export const favoritesOperations = {
  getFavorites:
    (dispatch: Dispatch) =>
    async (apiKey: string): Promise<void> => {
      const { list, change } = await inStorageQueue(async () => ({
        list: await readFavorites(apiKey),
        change: ++latestChange,
      }));
      track(loadFavoriteArrivals(dispatch, apiKey, list, change), ' GET_ROUTE_STOP_ARRIVALS');
    },

  toggleFavorite:
    (dispatch: Dispatch) =>
    async (apiKey: string, record: FavoriteEntry): Promise<void> => {
      const { next, change, toggle, stored } = await inStorageQueue(async () => {
        const list = await readFavorites(apiKey);
        if (unsettledToggles === 0) savedLists.set(apiKey, list);
        unsettledToggles += 1;
        const toggled = toggledList(list, record);
        const number = ++latestChange;
        appliedChange = number;
        dispatch({ type: UPDATE_FAVORITES, payload: toggled });
        // The next toggle reads only after this list is stored.
        return {
          next: toggled,
          change: number,
          toggle: ++latestToggle,
          stored: await storeFavorites(apiKey, toggled),
        };
      });
      track(loadFavoriteArrivals(dispatch, apiKey, next, change), ' GET_ROUTE_STOP_ARRIVALS');
      // Saved only once stored and sent; otherwise the toggle is undone and the rider told.
      track(
        (stored ? saveAlertSettings() : Promise.resolve('failed' as const))
          .then(async (outcome) => {
            if (outcome === 'failed') return revertUnsaved(dispatch, apiKey, toggle);
            if (toggle > savedToggle) {
              savedToggle = toggle;
              savedLists.set(apiKey, next);
            }
            if (toggle === latestToggle) dispatch({ type: SET_NOTICE, payload: '' });
          })
          .finally(() => {
            unsettledToggles -= 1;
          }),
        ' UPDATE_ALERT_SETTINGS',
      );
    },
};

export const FavoritesStore = DataStore(favoritesReducer, favoritesOperations, favoritesInitialState);
export const useFavoritesStore = FavoritesStore.useStore;
