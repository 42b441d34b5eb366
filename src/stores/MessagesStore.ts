// The agency's service messages, prepared for the screens, with the ids of the stops and routes they name.
import { NATIVE_APP_USER_ID } from '../app/constants';
import { getApiStops } from '../api/cache';
import type { Identifier, ServiceMessage } from '../../common/records';
import { requestMessages, requestRouteMessages, requestStopMessages, resetBadgeCount } from '../api/requests';
import { storage } from '../platform/storage';
import { createReducer, DataStore, type Dispatch } from './DataStore';
import { keyedPut, type Keyed } from './keyed';
import { prepareMessages, type AlertIds, type PreparedMessage } from './messages';

export interface MessagesState {
  messages: PreparedMessage[];
  stopAlertIds: Identifier[];
  routeAlertIds: Identifier[];
  /** Per route id: the messages of the route. */
  routeMessages: Keyed<PreparedMessage[]>;
  /** Per stop id: the messages of the stop. */
  stopMessages: Keyed<PreparedMessage[]>;
  errorMessage: unknown;
}

export const MessagesActions = {
  GET_MESSAGES: 'get_messages',
  GET_ROUTE_MESSAGES: 'get_route_messages',
  GET_STOP_MESSAGES: 'get_stop_messages',
  ADD_ERROR: 'add_error',
} as const;
const { GET_MESSAGES, GET_ROUTE_MESSAGES, GET_STOP_MESSAGES } = MessagesActions;

export const messagesInitialState: MessagesState = {
  messages: [],
  stopAlertIds: [],
  routeAlertIds: [],
  routeMessages: {},
  stopMessages: {},
  errorMessage: '',
};

export const messagesReducer = createReducer<MessagesState>({
  [GET_MESSAGES]: (_state, payload: { messages: PreparedMessage[] } & AlertIds) => ({
    messages: payload.messages,
    stopAlertIds: payload.stopAlertIds,
    routeAlertIds: payload.routeAlertIds,
    errorMessage: '',
  }),
  [GET_ROUTE_MESSAGES]: (state, payload: { routeId: Identifier; messages: PreparedMessage[] }) => ({
    routeMessages: keyedPut(state.routeMessages, payload.routeId, payload.messages),
    errorMessage: '',
  }),
  [GET_STOP_MESSAGES]: (state, payload: { stopId: Identifier; messages: PreparedMessage[] }) => ({
    stopMessages: keyedPut(state.stopMessages, payload.stopId, payload.messages),
    errorMessage: '',
  }),
});

/** Messages as the screens show them, stops named, at this moment; `alertIds` collects what they name. */
async function preparedNow(
  messages: readonly ServiceMessage[],
  apiKey: string,
  alertIds?: AlertIds,
): Promise<PreparedMessage[]> {
  // Naming the stops needs the agency's stop list, so a failure here fails the whole operation
  // even when the messages themselves arrived.
  const stops = (await getApiStops(apiKey)).data;
  // The clock is read after the stops have arrived, so messages are prepared for the present
  // moment, not for the time of the request.
  return prepareMessages(messages, Date.now(), stops, apiKey, alertIds);
}

// None of these catch: failures pass to the caller, which logs them (`detach`), and the state keeps its
// previous values until the next poll succeeds.
export const messagesOperations = {
  getMessages:
    (dispatch: Dispatch) =>
    async (apiKey: string): Promise<void> => {
      const messages = (await requestMessages(apiKey)).data;
      // Filled in place during preparation, so each call needs new arrays: shared ones would carry
      // over old ids and change lists already in the state.
      const alertIds: AlertIds = { stopAlertIds: [], routeAlertIds: [] };
      const prepared = await preparedNow(messages, apiKey, alertIds);
      dispatch({ type: GET_MESSAGES, payload: { messages: prepared, ...alertIds } });
    },

  getRouteMessages:
    (dispatch: Dispatch) =>
    async (routeId: Identifier, apiKey: string): Promise<void> => {
      const messages = (await requestRouteMessages(routeId, apiKey)).data;
      dispatch({
        type: GET_ROUTE_MESSAGES,
        payload: { routeId, messages: await preparedNow(messages, apiKey) },
      });
    },

  getStopMessages:
    (dispatch: Dispatch) =>
    async (apiKey: string, stopId: Identifier): Promise<void> => {
      const messages = (await requestStopMessages(stopId, apiKey)).data;
      dispatch({
        type: GET_STOP_MESSAGES,
        payload: { stopId, messages: await preparedNow(messages, apiKey) },
      });
    },

  /** Sends nothing before the rider is registered. */
  resetAlertBadge:
    (_dispatch: Dispatch) =>
    async (apiKey: string): Promise<void> => {
      // Read from storage on every call, so an id stored later is picked up by the next one. The
      // store's state plays no part, hence the unused dispatch.
      const userId = await storage.getItem(NATIVE_APP_USER_ID);
      if (!userId) return;
      await resetBadgeCount(userId, apiKey);
    },
};

/**
 * The provider binds the operations anew on every state change, so an effect that lists one as a
 * dependency runs again after each load.
 */
export const MessagesStore = DataStore(messagesReducer, messagesOperations, messagesInitialState);
export const useMessagesStore = MessagesStore.useStore;
