// The reference transit service on loopback for the push tests, with the app's client pointed at it.
import { setApiClient, TransitApiClient } from '../../src/api/client';
import { startService, type RunningService } from '../../server/service';
import { readAgencies } from '../../server/agencies';

export const ADMIN_TOKEN = 'push-test-admin-token-0123456789ab';
export const demo = readAgencies().agencies[0];

/**
 * Starts the service before building the client, because the client's base address comes from the
 * running service's `url`. The client set here stays in place after the service closes, and
 * closing is left to the caller.
 */
export async function startReferenceService(): Promise<RunningService> {
  const service = await startService({ clock: '2026-12-23T09:00:00Z', seed: 5, adminToken: ADMIN_TOKEN });
  setApiClient(new TransitApiClient(`${service.url}/portal`));
  return service;
}

export async function admin(
  service: RunningService,
  method: string,
  path: string,
  body?: unknown,
): Promise<any> {
  const response = await fetch(service.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that a refusal's body can be quoted in the error and an empty answer
  // gives undefined, where `response.json()` would throw.
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

export interface RiderRecord {
  id: string;
  deviceInfo: string;
  apnToken: string | null;
  gcmToken: string | null;
  alertPreferences: string;
  routes: string[];
  stops: string[];
}

/**
 * The agency name is encoded because a space or an ampersand in it would otherwise break the
 * query; a status of 300 or more rejects through `admin`.
 */
export const riders = (service: RunningService): Promise<RiderRecord[]> =>
  admin(service, 'GET', `/admin/riders?agency=${encodeURIComponent(demo.name)}`);
