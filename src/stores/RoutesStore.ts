// The network as the rider browses it: services and routes, the patterns of each route and of each stop
// a screen shows (kept per id), the stops nearest to the rider, and the rider's last position.
import type { MapRegion } from '../app/parseCoords';
import {
  getApiPatterns,
  getApiRoutesPatternsStopsCache,
  getApiStops,
  getApiStopsPatterns,
  getServices,
} from '../api/cache';
import { getClosestStopsCache } from '../api/closestStops';
import type { Arrival, Identifier, Pattern, PatternStop, Route, Service } from '../../common/records';
import { requestPatternArrivals, requestStopArrivals } from '../api/requests';
import { log } from '../platform/log';
import { createReducer, DataStore, type Dispatch } from './DataStore';
import { keyedDelete, keyedPut, type Keyed } from './keyed';
import { isNetworkFailure, listOf, recordFailure } from './failures';
import { searchLane } from './nearbySearches';
import {
  buildNearbyStopEntries,
  buildRoutePatternDetail,
  buildStopPatternList,
  sortPatternsByRouteName,
  type NearbyStop,
  type PatternArrivals,
  type RoutePatternDetail,
  type StopPatternList,
} from './routeRecords';

export interface RoutesState {
  routes: Service[];
  allRoutes: Route[];
  api?: string;
  /** Per route id: the route's patterns with shapes, stops and arrivals. */
  pattern: Keyed<RoutePatternDetail[]>;
  /** Per stop id: the patterns serving the stop, each with its arrivals there. */
  stopPatterns: Keyed<StopPatternList>;
  distancePatterns: NearbyStop[];
  localPatterns?: PatternArrivals[];
  /** The last nearest-stop search got no live times: the network was unavailable. */
  nearbyTimesUnavailable?: boolean;
  /** The number of the nearest-stop search whose stops are shown (searches are numbered as they start). */
  nearbySearch?: number;
  /**
   * An empty object until `setUserLocation` has run, so a reader must check for coordinates before
   * using them.
   */
  userRegion: MapRegion | Record<string, never>;
  /**
   * The empty string means no failure is recorded. The type is `unknown` because a recorded
   * failure is whatever value was caught, not a text.
   */
  errorMessage: unknown;
}

export const RoutesActions = {
  SET_ROUTES: 'set_routes',
  GET_PATTERN: 'get_pattern',
  RESET_PATTERN: 'reset_pattern',
  SET_STOP_PATTERN: 'set_stopPattern',
  SET_STOP_DISTANCE_PATTERNS: 'set_stopDistancePatterns',
  SET_USER_COORDS: 'set_user_coords',
  ADD_ERROR: 'add_error',
} as const;
const {
  SET_ROUTES,
  GET_PATTERN,
  RESET_PATTERN,
  SET_STOP_PATTERN,
  SET_STOP_DISTANCE_PATTERNS,
  SET_USER_COORDS,
} = RoutesActions;

export const routesInitialState: RoutesState = {
  routes: [],
  allRoutes: [],
  pattern: {},
  stopPatterns: {},
  distancePatterns: [],
  userRegion: {},
  errorMessage: '',
};

export const routesReducer = createReducer<RoutesState>({
  [SET_ROUTES]: (_state, payload: { data: Service[]; list: Route[]; api: string }) => ({
    routes: payload.data,
    allRoutes: payload.list,
    api: payload.api,
    pattern: {},
    errorMessage: '',
  }),
  [GET_PATTERN]: (state, payload: { routeId: Identifier; pattern: RoutePatternDetail[] }) => ({
    pattern: keyedPut(state.pattern, payload.routeId, payload.pattern),
    errorMessage: '',
  }),
  [RESET_PATTERN]: (state, payload: { routeId: Identifier }) => ({
    pattern: keyedDelete(state.pattern, payload.routeId),
    errorMessage: '',
  }),
  [SET_STOP_PATTERN]: (state, payload: { stopId: Identifier; patterns: StopPatternList }) => ({
    stopPatterns: keyedPut(state.stopPatterns, payload.stopId, payload.patterns),
    errorMessage: '',
  }),
  [SET_STOP_DISTANCE_PATTERNS]: (
    state,
    payload: {
      stops: NearbyStop[];
      patterns: PatternArrivals[];
      timesUnavailable?: boolean;
      search?: number;
    },
  ) =>
    // The answer of a search started before the one shown comes late: the rider has moved on from there.
    payload.search !== undefined && state.nearbySearch !== undefined && payload.search < state.nearbySearch
      ? {}
      : {
          nearbySearch: payload.search,
          distancePatterns: payload.stops,
          localPatterns: payload.patterns,
          nearbyTimesUnavailable: payload.timesUnavailable === true,
          errorMessage: '',
        },
  [SET_USER_COORDS]: (_state, region: MapRegion) => ({ userRegion: region }),
});

// Nearest-stop searches overlap (the loading screen's runs, the home refresh) and may end in any order: each
// takes its number from the lane as it starts, and the reducer keeps the stops of the latest-started search that
// answered. An older search also waits for a newer one elsewhere before sending its requests (nearbySearches.ts).
const nearbySearches = searchLane();

/** A promise awaited later in the operation: its failure is handled there, not reported as unhandled now. */
function awaitedLater<T>(promise: Promise<T>): Promise<T> {
  // `catch` makes a second promise whose result is dropped. The promise returned below is still
  // the first one, so awaiting it throws as usual.
  promise.catch(() => undefined);
  return promise;
}

/**
 * Without a network the nearby stops are still drawn from what the response cache holds: an answer that did not
 * come stands as `fallback`, and `missed` tells that one did not. Any other failure passes on.
 */
async function orWithoutNetwork<T>(
  request: Promise<T>,
  fallback: T,
  missed: { network: boolean },
): Promise<T> {
  try {
    return await request;
  } catch (error) {
    if (!isNetworkFailure(error)) throw error;
    missed.network = true;
    return fallback;
  }
}

export const routesOperations = {
  /** Failures pass to the caller, which logs them (`detach`); the state is unchanged. */
  getRoutesData:
    (dispatch: Dispatch) =>
    async (apiKey: string): Promise<void> => {
      const services = (await getServices(apiKey)).data;
      // Flattens the services into one route list, in service order: services with 2 and 3 routes
      // give a list of 5. The optional chaining lets a null service reach `listOf` as undefined
      // instead of throwing.
      const list = listOf<Service>(services).flatMap((service) => listOf<Route>(service?.routes));
      dispatch({ type: SET_ROUTES, payload: { data: services, list, api: apiKey } });
    },

  getStopsByDistance:
    (dispatch: Dispatch) =>
    async (apiKey: string, lat: number, lon: number): Promise<void> => {
      const turn = nearbySearches.begin(lat, lon);
      let found = false;
      try {
        const stops = (await getApiStops(apiKey)).data;
        // A newer search around another position that puts its stops in makes this one's answer moot.
        if (!(await turn.goOn())) return;
        const nearest = getClosestStopsCache(stops, lat, lon, apiKey);
        const missed = nearest.map(() => ({ network: false }));
        const arrivalsRequests = awaitedLater(
          Promise.all(
            nearest.map((stop, index) =>
              orWithoutNetwork(
                requestStopArrivals(stop.id, apiKey),
                { data: [] as Arrival[] },
                missed[index],
              ),
            ),
          ),
        );
        // A stop whose patterns were never looked at is drawn without them while the network is away.
        const patternLists = await Promise.all(
          nearest.map((stop) =>
            orWithoutNetwork(
              getApiStopsPatterns(stop.id, apiKey),
              { data: [] as Pattern[] },
              { network: false },
            ),
          ),
        );
        const sorted = patternLists.map((response) =>
          sortPatternsByRouteName(listOf<Pattern>(response.data)),
        );
        const arrivals = await arrivalsRequests;
        const timesUnavailable = missed.some((stop) => stop.network);
        if (timesUnavailable) {
          const count = missed.filter((stop) => stop.network).length;
          log(
            `No answer for the arrivals of ${count} of ${nearest.length} nearby stops GET_STOPS_BY_DISTANCE_ARRIVALS`,
          );
        }
        const nearbyStops: NearbyStop[] = [];
        const localPatterns: PatternArrivals[] = [];
        nearest.forEach((stop, index) => {
          const { entries, nearby } = buildNearbyStopEntries(
            stop,
            sorted[index],
            listOf<Arrival>(arrivals[index].data),
            missed[index].network,
          );
          localPatterns.push(...entries);
          nearbyStops.push(nearby);
        });
        dispatch({
          type: SET_STOP_DISTANCE_PATTERNS,
          payload: { stops: nearbyStops, patterns: localPatterns, timesUnavailable, search: turn.id },
        });
        found = nearbyStops.length > 0;
      } catch (error) {
        recordFailure(dispatch, error, ' GET_STOPS_BY_DISTANCE_ROUTES');
      } finally {
        turn.end(found);
      }
    },

  setUserLocation: (dispatch: Dispatch) => (region: MapRegion) => {
    dispatch({ type: SET_USER_COORDS, payload: region });
  },

  getPatternStopData:
    (dispatch: Dispatch) =>
    async (routeList: Route[], routeId: Identifier, apiKey: string): Promise<void> => {
      let endpoint = 'Get Pattern By Routes';
      try {
        const patterns = listOf<Pattern>((await getApiPatterns(routeId, apiKey)).data);
        endpoint = 'Get Arrivals By Route and Pattern';
        const arrivalRequests = Promise.all(
          patterns.map((pattern) => requestPatternArrivals(routeId, pattern.id, apiKey)),
        );
        const stopRequests = awaitedLater(
          Promise.all(patterns.map((pattern) => getApiRoutesPatternsStopsCache(routeId, pattern.id, apiKey))),
        );
        const arrivals = await arrivalRequests;
        endpoint = 'Get Stops By Route and Pattern';
        const stopLists = await stopRequests;
        const details = patterns.map((pattern, index) =>
          buildRoutePatternDetail(
            pattern,
            listOf<Arrival>(arrivals[index].data),
            listOf<PatternStop>(stopLists[index].data),
            listOf<Route>(routeList),
          ),
        );
        dispatch({ type: GET_PATTERN, payload: { routeId, pattern: details } });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_PATTERN_STOP_DATA', { endpoint, routeID: routeId });
      }
    },

  /** Forgets a route's patterns when its screen is left; a screen still open for it asks again on focus. */
  resetPatternStopData: (dispatch: Dispatch) => (routeId: Identifier) => {
    dispatch({ type: RESET_PATTERN, payload: { routeId } });
  },

  getPatternsByStop:
    (dispatch: Dispatch) =>
    async (apiKey: string, stopId: Identifier): Promise<void> => {
      try {
        const patterns = listOf<Pattern>((await getApiStopsPatterns(stopId, apiKey)).data);
        const arrivals = listOf<Arrival>((await requestStopArrivals(stopId, apiKey)).data);
        dispatch({
          type: SET_STOP_PATTERN,
          payload: { stopId, patterns: buildStopPatternList(patterns, arrivals) },
        });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_PATTERN_BY_STOP');
      }
    },
};

export const RoutesStore = DataStore(routesReducer, routesOperations, routesInitialState);
export const useRoutesStore = RoutesStore.useStore;
