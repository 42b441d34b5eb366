// The location permission question, apart from the platform that answers it.

/** "granted"; "denied" = not granted but may still be requested; any other text = may no longer be requested. */
export type PermissionState = string;

export interface PermissionService {
  query(): Promise<PermissionState>;
  /** Shows the platform's prompt and settles once it has been answered. */
  request(): Promise<void>;
}

/**
 * "granted", "stopAskingMe" when the rider was just asked and still has not granted, the state after the
 * request when it is anything else, or "" when the permission may not be requested at all. Nothing is
 * remembered between calls; failures of the service reach the caller.
 */
export async function resolveLocationPermission(service: PermissionService): Promise<string> {
  const state = await service.query();
  if (state === 'granted') return 'granted';
  if (state !== 'denied') return '';
  await service.request();
  const after = await service.query();
  return after === 'denied' ? 'stopAskingMe' : after;
}
