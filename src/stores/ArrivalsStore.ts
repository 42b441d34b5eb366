// Live data, never cached: arrivals along the patterns of a route, the route's vehicles, the arrivals
// at the stops nearest to the rider and at the stop being viewed. Screens poll these operations.
import { getApiPatterns, getApiStops } from '../api/cache';
import { getClosestStopsCache } from '../api/closestStops';
import type { Arrival, Identifier, Pattern, VehiclePosition } from '../../common/records';
import { requestPatternArrivals, requestRouteVehicles, requestStopArrivals } from '../api/requests';
import { createReducer, DataStore, type Dispatch } from './DataStore';
import type { PatternWithArrivals } from './routeRecords';
import { listOf, recordFailure } from './failures';

export interface ArrivalsState {
  arrivals: PatternWithArrivals[];
  vehicleGroup: VehiclePosition[];
  localArrivals: Arrival[];
  stopArrivals: Arrival[];
  errorMessage: unknown;
}

export const ArrivalsActions = {
  GET_VEHICLES: 'get_vehicles',
  GET_STOPS_ARRIVALS: 'get_stops_arrivals',
  GET_LOCAL_ARRIVALS: 'get_local_arrivals',
  GET_STOP_ARRIVALS: 'get_stop_arrivals',
  ADD_ERROR: 'add_error',
} as const;
const { GET_VEHICLES, GET_STOPS_ARRIVALS, GET_LOCAL_ARRIVALS, GET_STOP_ARRIVALS } = ArrivalsActions;

export const arrivalsInitialState: ArrivalsState = {
  arrivals: [],
  vehicleGroup: [],
  localArrivals: [],
  stopArrivals: [],
  errorMessage: '',
};

export const arrivalsReducer = createReducer<ArrivalsState>({
  [GET_VEHICLES]: (_state, payload: VehiclePosition[]) => ({ vehicleGroup: payload, errorMessage: '' }),
  [GET_STOPS_ARRIVALS]: (_state, payload: PatternWithArrivals[]) => ({ arrivals: payload, errorMessage: '' }),
  [GET_LOCAL_ARRIVALS]: (_state, payload: Arrival[]) => ({ localArrivals: payload, errorMessage: '' }),
  [GET_STOP_ARRIVALS]: (_state, payload: Arrival[]) => ({ stopArrivals: payload, errorMessage: '' }),
});

export const arrivalsOperations = {
  getRouteVehicles:
    (dispatch: Dispatch) =>
    async (routeId: Identifier, apiKey: string): Promise<void> => {
      try {
        const vehicles = (await requestRouteVehicles(routeId, apiKey)).data;
        dispatch({ type: GET_VEHICLES, payload: vehicles });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_ROUTE_VEHICLES');
      }
    },

  getPatternStopsArrival:
    (dispatch: Dispatch) =>
    async (routeId: Identifier, apiKey: string): Promise<void> => {
      let patternID: Identifier | undefined;
      try {
        const patterns = listOf<Pattern>((await getApiPatterns(routeId, apiKey)).data);
        patternID = patterns.length > 0 ? patterns[patterns.length - 1]?.id : undefined;
        const answers = await Promise.all(
          patterns.map((pattern) => requestPatternArrivals(routeId, pattern.id, apiKey)),
        );
        const withArrivals = patterns.map((pattern, index): PatternWithArrivals => ({
          ...pattern,
          arrivals: listOf<Arrival>(answers[index].data),
        }));
        dispatch({ type: GET_STOPS_ARRIVALS, payload: withArrivals });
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
      try {
        const stops = (await getApiStops(apiKey)).data;
        const nearest = getClosestStopsCache(stops, lat, lon, apiKey);
        const answers = await Promise.all(nearest.map((stop) => requestStopArrivals(stop.id, apiKey)));
        dispatch({
          type: GET_LOCAL_ARRIVALS,
          payload: answers.flatMap((answer) => listOf<Arrival>(answer.data)),
        });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_DISTANCE_STOPS_ARRIVALS');
      }
    },

  getRouteStopArrivals:
    (dispatch: Dispatch) =>
    async (apiKey: string, stopId: Identifier): Promise<void> => {
      try {
        const arrivals = (await requestStopArrivals(stopId, apiKey)).data;
        dispatch({ type: GET_STOP_ARRIVALS, payload: arrivals });
      } catch (error) {
        recordFailure(dispatch, error, ' GET_ROUTE_STOP_ARRIVALS');
      }
    },
};

export const ArrivalsStore = DataStore(arrivalsReducer, arrivalsOperations, arrivalsInitialState);
export const useArrivalsStore = ArrivalsStore.useStore;
