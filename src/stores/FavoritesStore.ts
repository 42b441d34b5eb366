// The rider's favourite routes and stops, one stored list per agency, with the next arrivals at each stop.
import { requestStopArrivals } from '../api/requests';
import type { Arrival, Route, Stop } from '../../common/records';
import { favoritesStorageKey } from '../app/constants';
import { describeError } from '../app/detach';
import { serialQueue } from '../app/serialQueue';
import { updateUsersAlertSettings } from '../notifications/alertSettings';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { summarizeArrivals, type ArrivalSummary } from './arrivalSummary';
import { createReducer, DataStore, type Dispatch } from './DataStore';
import { recordFailure } from './failures';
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

/** The arrivals of one route at one favourite stop, one element per pattern. */
export interface FavoriteArrivalGroup {
  route: Route;
  data: { details: FavoriteArrivalDetails }[];
}

export type FavoriteStopWithArrivals = FavoriteStop & { arrivals: FavoriteArrivalGroup[] };

export interface FavoritesState {
  favorites: FavoriteEntry[];
  routes: FavoriteRoute[];
  stops: FavoriteStopWithArrivals[];
  errorMessage: unknown;
}

export const FavoritesActions = {
  UPDATE_FAVORITES: 'update_favorites',
  GET_FAVORITES: 'get_favorites',
  ADD_ERROR: 'add_error',
} as const;
const { UPDATE_FAVORITES, GET_FAVORITES } = FavoritesActions;

export const favoritesInitialState: FavoritesState = {
  favorites: [],
  routes: [],
  stops: [],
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
    const element = { details: { label: first.pattern?.name, time: summarizeArrivals(patternArrivals) } };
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
      const { next, change, stored } = await inStorageQueue(async () => {
        const list = await readFavorites(apiKey);
        const toggled = toggledList(list, record);
        const number = ++latestChange;
        appliedChange = number;
        dispatch({ type: UPDATE_FAVORITES, payload: toggled });
        // The next toggle reads only after this list is stored.
        return { next: toggled, change: number, stored: await storeFavorites(apiKey, toggled) };
      });
      if (stored) track(updateUsersAlertSettings(), ' UPDATE_ALERT_SETTINGS');
      track(loadFavoriteArrivals(dispatch, apiKey, next, change), ' GET_ROUTE_STOP_ARRIVALS');
    },
};

export const FavoritesStore = DataStore(favoritesReducer, favoritesOperations, favoritesInitialState);
export const useFavoritesStore = FavoritesStore.useStore;
