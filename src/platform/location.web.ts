import type { DevicePosition, PositionRequest } from './locationTypes';

export type { DevicePosition, PositionRequest } from './locationTypes';

/** One position from the browser; rejects with the browser's error on refusal, time-out or no fix. */
export function getCurrentPosition({
  highAccuracy,
  timeoutMs,
  maximumAgeMs,
}: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geolocation = (globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation;
    if (!geolocation) {
      reject(new Error('Location is not available'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) =>
        resolve({
          coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
          timestamp: position.timestamp,
        }),
      (error) => reject(new Error(`Location request failed (${error.code}): ${error.message}`)),
      { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: maximumAgeMs },
    );
  });
}

/**
 * Follows the device's position only while location is already granted: a map showing where the rider is
 * must never be the thing that raises the browser's prompt. Returns the stop function.
 */
export function watchGrantedPosition(onPosition: (position: DevicePosition) => void): () => void {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const geolocation = nav?.geolocation;
  if (!geolocation || !nav?.permissions?.query) return () => undefined;
  let watchId: number | null = null;
  let stopped = false;
  nav.permissions
    .query({ name: 'geolocation' })
    .then((status) => {
      if (stopped || status.state !== 'granted') return;
      watchId = geolocation.watchPosition(
        (position) =>
          onPosition({
            coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
            timestamp: position.timestamp,
          }),
        () => undefined,
        { enableHighAccuracy: false, maximumAge: 30000 },
      );
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    if (watchId !== null) geolocation.clearWatch(watchId);
  };
}
