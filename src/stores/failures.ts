// How the stores' operations report a failure: to the log, to the store and, for service calls, to analytics.
import { ApiError } from '../api/client';
import { describeError } from '../app/detach';
import type { Identifier } from '../../common/records';
import { trackEvent } from '../platform/analytics';
import { log } from '../platform/log';
import type { Dispatch } from './DataStore';

export interface ApiErrorEvent {
  endpoint?: string;
  routeID?: Identifier;
  patternID?: Identifier;
  stopId?: Identifier;
  error?: unknown;
}

/** The "API ERROR" analytics event: text properties, empty when not given, never the API key. */
function trackApiError({ endpoint, routeID, patternID, stopId, error }: ApiErrorEvent): void {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  trackEvent('API ERROR', {
    endpoint: text(endpoint),
    routeID: text(routeID),
    patternID: text(patternID),
    stopId: text(stopId),
    error: error === undefined ? '' : describeError(error),
  });
}

/**
 * Logs a failed operation under its label and records the failure in its store. A failed service step that
 * is reported to analytics passes its event, which goes out after the log line and before "add_error".
 */
export function recordFailure(
  dispatch: Dispatch,
  error: unknown,
  label: string,
  apiError?: ApiErrorEvent,
): void {
  log(`${describeError(error)}${label}`);
  if (apiError) trackApiError({ ...apiError, error });
  dispatch({ type: 'add_error', payload: error });
}

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A failure of a request that got no answer (no network, the service unreachable, the time-out), not a bad one. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.status === undefined;
}
