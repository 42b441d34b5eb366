// Every request of the app, in one place. Ids are put into paths as single encoded segments.
import { getApiClient, headers, segment } from './client';
import type {
  AgencyConfiguration,
  ApiResponse,
  Arrival,
  Identifier,
  Pattern,
  PatternStop,
  RegisterAnswer,
  Route,
  Service,
  ServiceMessage,
  Stop,
  VehiclePosition,
} from '../../common/records';
import { stampReceived } from './receivedAt';

/**
 * Looks the client up on every call, so `setApiClient` must have run first; otherwise
 * `getApiClient` throws at once instead of returning a rejected promise. `shape` checks only the
 * top level of the answer: the fields promised by `T` are cast, not verified.
 */
const get = <T>(path: string, apiKey: string, shape: 'list' | 'object') =>
  getApiClient().get<T>(path, headers(apiKey), shape);

export const requestConfiguration = (apiKey: string) =>
  get<AgencyConfiguration>('/native/configuration', apiKey, 'object');
/**
 * An empty array passes the 'list' check, while an empty body or a bare object rejects with an
 * `ApiError`.
 */
export const requestServices = (apiKey: string) => get<Service[]>('/services', apiKey, 'list');
export const requestStops = (apiKey: string) => get<Stop[]>('/stops', apiKey, 'list');
export const requestRoute = (routeId: Identifier, apiKey: string) =>
  get<Route>(`/routes/${segment(routeId)}`, apiKey, 'object');
export const requestRoutePatterns = (routeId: Identifier, apiKey: string) =>
  get<Pattern[]>(`/routes/${segment(routeId)}/patterns`, apiKey, 'list');
/**
 * Each id is encoded on its own, so a slash inside one cannot add a path level: route "A/1" with
 * pattern 7 asks for `/routes/A%2F1/patterns/7/stops`.
 */
export const requestPatternStops = (routeId: Identifier, patternId: Identifier, apiKey: string) =>
  get<PatternStop[]>(`/routes/${segment(routeId)}/patterns/${segment(patternId)}/stops`, apiKey, 'list');
/** Live arrivals, each record marked with when its answer came (`receivedAt`). */
const arrivals = (path: string, apiKey: string) =>
  get<Arrival[]>(path, apiKey, 'list').then((response) => {
    // The stamp is the time this callback runs, after the body has been read and parsed. It
    // belongs to the record object itself, so a copied record has none.
    stampReceived(response.data);
    return response;
  });

export const requestPatternArrivals = (routeId: Identifier, patternId: Identifier, apiKey: string) =>
  arrivals(`/routes/${segment(routeId)}/patterns/${segment(patternId)}/arrivals`, apiKey);
export const requestRouteVehicles = (routeId: Identifier, apiKey: string) =>
  get<VehiclePosition[]>(`/routes/${segment(routeId)}/vehicles`, apiKey, 'list');
export const requestStopPatterns = (stopId: Identifier, apiKey: string) =>
  get<Pattern[]>(`/stops/${segment(stopId)}/patterns`, apiKey, 'list');
export const requestStopArrivals = (stopId: Identifier, apiKey: string) =>
  arrivals(`/stops/${segment(stopId)}/arrivals`, apiKey);
/**
 * The client joins base URL and path as they are, so the leading slash and the `/v1` must both be
 * written here.
 */
export const requestMessages = (apiKey: string) => get<ServiceMessage[]>('/v1/messages', apiKey, 'list');
export const requestRouteMessages = (routeId: Identifier, apiKey: string) =>
  get<ServiceMessage[]>(`/v1/routes/${segment(routeId)}/messages`, apiKey, 'list');
export const requestStopMessages = (stopId: Identifier, apiKey: string) =>
  get<ServiceMessage[]>(`/v1/stops/${segment(stopId)}/messages`, apiKey, 'list');

/**
 * Unlike the GETs, a POST is not shared while under way: two calls send two registrations.
 */
export const registerRider = (deviceInfo: string, apiKey: string): Promise<ApiResponse<RegisterAnswer>> =>
  getApiClient().post<RegisterAnswer>('/native/users/register', { deviceInfo }, headers(apiKey), 'object');

export interface RiderUpdate {
  id: Identifier;
  deviceInfo: string;
  /**
   * A null token is still sent, as JSON null; an undefined one would drop out of the body.
   */
  apnToken: string | null;
  gcmToken: string | null;
}

/**
 * `put` expects no content by default, so a 2xx answer with an empty or non-JSON body still
 * resolves, with undefined data; other statuses reject.
 */
export const updateRider = (userId: Identifier, body: RiderUpdate, apiKey: string) =>
  getApiClient().put<void>(`/native/users/${segment(userId)}`, body, headers(apiKey));
/**
 * The settings are already JSON text and travel as one string field, so they are encoded twice:
 * {"a":1} is sent as {"alertSettingsJson":"{\"a\":1}"}.
 */
export const uploadAlertSettings = (userId: Identifier, alertSettingsJson: string, apiKey: string) =>
  getApiClient().put<void>(
    `/native/users/${segment(userId)}/alertSettings`,
    { alertSettingsJson },
    headers(apiKey),
  );
export const resetBadgeCount = (userId: Identifier, apiKey: string) =>
  getApiClient().put<void>(
    `/native/users/${segment(userId)}/notificationBadgeCount`,
    { count: 0 },
    headers(apiKey),
  );

/** A push channel of the web build: the service answers the token that names it. */
export const requestPushChannel = (apiKey: string) =>
  getApiClient().post<{ token: string }>('/native/push/channels', {}, headers(apiKey), 'object');

/** The event stream of a push channel is read as a stream, not through the JSON client: its address and headers. */
export const pushChannelEventStream = (token: string, apiKey: string) => ({
  url: `${getApiClient().baseUrl}/native/push/channels/${segment(token)}/events`,
  headers: { ...headers(apiKey).headers, Accept: 'text/event-stream' },
});
