import type { DevicePosition, PositionRequest } from './locationTypes';

export type { DevicePosition, PositionRequest } from './locationTypes';

/** One position from the browser; rejects with the browser's error on refusal, time-out or no fix. */
export function getCurrentPosition({ highAccuracy, timeoutMs, maximumAgeMs }: PositionRequest): Promise<DevicePosition> {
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
