/*
 * Adapts expo-location's foreground permission to the shared permission flow, translating the
 * library's answers into the state texts that flow compares.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { resolveLocationPermission, type PermissionService } from './permissionsFlow';

/** Foreground (while in use) location; on Android only precise location counts as granted. */
function stateOf(answer: Location.LocationPermissionResponse): string {
  if (answer.status === 'granted') {
    // Coarse access found on the first query ends the flow with "" and no prompt; found after a
    // request, it is returned as "limited".
    if (Platform.OS === 'android' && answer.android?.accuracy === 'coarse') return 'limited';
    return 'granted';
  }
  // Here "denied" means the prompt may still be shown.
  if (answer.status === 'undetermined' || answer.canAskAgain) return 'denied';
  return 'blocked';
}

const nativeService: PermissionService = {
  query: async () => stateOf(await Location.getForegroundPermissionsAsync()),
  request: async () => {
    await Location.requestForegroundPermissionsAsync();
  },
};

export function determineLocationPermission(): Promise<string> {
  return resolveLocationPermission(nativeService);
}
