// Live data, never cached: arrivals along the patterns of each route and the vehicles of each route a
// screen shows (kept per route id), the arrivals at the stops nearest to the rider and at each stop a
// screen shows (kept per stop id). Screens poll these operations.
import { getApiPatterns, getApiStops } from '../api/cache';
import { getClosestStopsCache } from '../api/closestStops';
import type { Arrival, Identifier, Pattern, VehiclePosition } from '../../common/records';
import { requestPatternArrivals, requestRouteVehicles, requestStopArrivals } from '../api/requests';
import { createReducer, DataStore, type Dispatch } from './DataStore';
import { keyedPut, type Keyed } from './keyed';
import type { PatternWithArrivals } from './routeRecords';
import { listOf, recordFailure } from './failures';
import { searchLane } from './nearbySearches';

// The nearby arrivals' searches of the process (see nearbySearches.ts).
const nearbySearches = searchLane();

export interface ArrivalsState {
  /** Per route id: the route's patterns, each with all its arrivals. */
  arrivals: Keyed<PatternWithArrivals[]>;
  /** Per route id: the route's vehicles. */
  vehicleGroup: Keyed<VehiclePosition[]>;
  /**
   * One flat list for all the nearest stops together, replaced whole by each search that succeeds.
   */
  localArrivals: Arrival[];
  /** Per stop id: the arrivals at the stop. */
  stopArrivals: Keyed<Arrival[]>;
  /**
   * Shared by all the operations: a successful load of any kind empties it, even when another kind
   * had failed.
   */
  errorMessage: unknown;
}

export const ArrivalsActions = {
  GET_VEHICLES: 'get_vehicles',
  GET_STOPS_ARRIVALS: 'get_stops_arrivals',
  GET_LOCAL_ARRIVALS: 'get_local_arrivals',
  GET_STOP_ARRIVALS: 'get_stop_arrivals',
  ADD_ERROR: 'add_error',
} as const;
/**
 * ADD_ERROR is left out because createReducer handles that type itself, before it looks at the
 * cases below.
 */
const { GET_VEHICLES, GET_STOPS_ARRIVALS, GET_LOCAL_ARRIVALS, GET_STOP_ARRIVALS } = ArrivalsActions;

export const arrivalsInitialState: ArrivalsState = {
  arrivals: {},
  vehicleGroup: {},
  localArrivals: [],
  stopArrivals: {},
  errorMessage: '',
};

export const arrivalsReducer = createReducer<ArrivalsState>({
  [GET_VEHICLES]: (state, payload: { routeId: Identifier; vehicles: VehiclePosition[] }) => ({
    vehicleGroup: keyedPut(state.vehicleGroup, payload.routeId, payload.vehicles),
    errorMessage: '',
  }),
  [GET_STOPS_ARRIVALS]: (state, payload: { routeId: Identifier; patterns: PatternWithArrivals[] }) => ({
    arrivals: keyedPut(state.arrivals, payload.routeId, payload.patterns),
    errorMessage: '',
  }),
  [GET_LOCAL_ARRIVALS]: (_state, payload: Arrival[]) => ({ localArrivals: payload, errorMessage: '' }),
  [GET_STOP_ARRIVALS]: (state, payload: { stopId: Identifier; arrivals: Arrival[] }) => ({
    stopArrivals: keyedPut(state.stopArrivals, payload.stopId, payload.arrivals),
    errorMessage: '',
  }),
});

/**
 * None of these returns its data: a screen reads the result from the state. Each dispatches its
 * list only after the last request has answered, so a failed load never puts in a partial one.
 */
export const arrivalsOperations = {
  getRouteVehicles:
    (dispatch: Dispatch) =>
    async (routeId: Identifier, apiKey: string): Promise<void> => {
      try {
        const vehicles = listOf<VehiclePosition>((await requestRouteVehicles(routeId, apiKey)).data);
        dispatch({ type: GET_VEHICLES, payload: { routeId, vehicles } });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_ROUTE_VEHICLES');
      }
    },

  getPatternStopsArrival:
    (dispatch: Dispatch) =>
    async (routeId: Identifier, apiKey: string): Promise<void> => {
      // Declared outside the try so that the catch can still read it; it stays undefined when the
      // patterns themselves did not load or there are none.
      let patternID: Identifier | undefined;
      try {
        const patterns = listOf<Pattern>((await getApiPatterns(routeId, apiKey)).data);
        // The last pattern's id goes into the failure record, whichever pattern's request failed:
        // with patterns 3, 7 and 9 it is 9.
        patternID = patterns.length > 0 ? patterns[patterns.length - 1]?.id : undefined;
        // Promise.all keeps the order of the patterns, whichever answers first, so the shared
        // index below pairs each pattern with its own arrivals. One rejected request rejects the
        // whole batch and nothing is dispatched.
        const answers = await Promise.all(
          patterns.map((pattern) => requestPatternArrivals(routeId, pattern.id, apiKey)),
        );
        const withArrivals = patterns.map((pattern, index): PatternWithArrivals => ({
          ...pattern,
          arrivals: listOf<Arrival>(answers[index].data),
        }));
        dispatch({ type: GET_STOPS_ARRIVALS, payload: { routeId, patterns: withArrivals } });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_PATTERN_STOPS_ARRIVALS', {
          endpoint: 'Get Pattern By Routes',
          routeID: routeId,
          patternID,
        });
      }
    },

  getDistanceStopArrivals:
    (dispatch: Dispatch) =>
    async (apiKey: string, lat: number, lon: number): Promise<void> => {
      // Begun before the first await, so the search joins the lane when it is asked for, not when
      // the stop list arrives.
      const turn = nearbySearches.begin(lat, lon);
      // Stays false after a failure, an early return or a search with no stops near; the finally
      // block reports it to the lane.
      let found = false;
      try {
        const stops = (await getApiStops(apiKey)).data;
        // Leaving here sends no arrival requests and keeps the list as it was; the finally block
        // still ends the turn.
        if (!(await turn.goOn())) return;
        const nearest = getClosestStopsCache(stops, lat, lon, apiKey);
        const answers = await Promise.all(nearest.map((stop) => requestStopArrivals(stop.id, apiKey)));
        // The answers are joined in the order of the nearest stops: three stops with 2, 0 and 4
        // arrivals give one list of 6.
        dispatch({
          type: GET_LOCAL_ARRIVALS,
          payload: answers.flatMap((answer) => listOf<Arrival>(answer.data)),
        });
        // Set after the dispatch, so it counts stops, not arrivals: a search that finds stops
        // without any arrivals still ends as found.
        found = nearest.length > 0;
      } catch (error) {
        recordFailure(dispatch, error, ' GET_DISTANCE_STOPS_ARRIVALS');
      } finally {
        turn.end(found);
      }
    },

  // The stop's previous list stays in the state while a request runs and after one fails, so a
  // polling screen keeps showing it.
  getRouteStopArrivals:
    (dispatch: Dispatch) =>
    async (apiKey: string, stopId: Identifier): Promise<void> => {
      try {
        const arrivals = listOf<Arrival>((await requestStopArrivals(stopId, apiKey)).data);
        dispatch({ type: GET_STOP_ARRIVALS, payload: { stopId, arrivals } });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_ROUTE_STOP_ARRIVALS');
      }
    },
};

export const ArrivalsStore = DataStore(arrivalsReducer, arrivalsOperations, arrivalsInitialState);
/**
 * Throws when called outside ArrivalsStore.Provider, which binds the operations to its own
 * dispatch.
 */
export const useArrivalsStore = ArrivalsStore.useStore;
