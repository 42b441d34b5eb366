/*
 * Reads the phone's position through expo-location, once or continuously, and reduces each fix to
 * coordinates and a timestamp. Neither function here requests permission itself; a failed single
 * request rejects, while a failed watch stays silent.
 */
import * as Location from 'expo-location';

import type { DevicePosition, PositionRequest } from './locationTypes';

export type { DevicePosition, PositionRequest } from './locationTypes';

function toPosition(position: Location.LocationObject): DevicePosition {
  return {
    coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
    timestamp: position.timestamp,
  };
}

/** A recent enough cached fix is taken as it is; otherwise a fresh one, given up after the time limit. */
export async function getCurrentPosition({
  highAccuracy,
  timeoutMs,
  maximumAgeMs,
}: PositionRequest): Promise<DevicePosition> {
  // With maximumAgeMs at 60000, a fix from 40 seconds ago is returned at once and the time limit
  // never starts.
  const cached = await Location.getLastKnownPositionAsync({ maxAge: maximumAgeMs });
  if (cached) return toPosition(cached);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Location request timed out after ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    const fresh = Location.getCurrentPositionAsync({
      accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    });
    // The race only stops the waiting: after a time-out the location request itself is not
    // cancelled, and its late result is ignored.
    return toPosition(await Promise.race([fresh, timeLimit]));
  } finally {
    // Clears the timer on success and on failure alike, so it does not linger after the request
    // has settled.
    clearTimeout(timer);
  }
}

/** Follows the position only while location is already granted; never prompts. Returns the stop function. */
export function watchGrantedPosition(onPosition: (position: DevicePosition) => void): () => void {
  let subscription: Location.LocationSubscription | null = null;
  let stopped = false;
  Location.getForegroundPermissionsAsync()
    .then(async (answer) => {
      if (stopped || answer.status !== 'granted') return;
      const watching = await Location.watchPositionAsync(
        { accuracy: Location.Accuracy.Balanced },
        (position) => onPosition(toPosition(position)),
      );
      // The stop function may run while the watch is still starting, when there is no subscription
      // to remove yet; the new watch is then removed here.
      if (stopped) watching.remove();
      else subscription = watching;
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    subscription?.remove();
  };
}
