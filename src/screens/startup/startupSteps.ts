// The loading screen's steps, apart from the screen so that their order and fallbacks can be checked in Node.
import { detach, describeError } from '../../app/detach';
import { parseCoords, type MapRegion } from '../../app/parseCoords';
import type { DevicePosition, PositionRequest } from '../../platform/locationTypes';
import { log } from '../../platform/log';

export const POSITION_REQUEST: PositionRequest = {
  highAccuracy: true,
  timeoutMs: 30000,
  maximumAgeMs: 30000,
};

export interface StartupActions {
  getConfiguration(key: string): unknown;
  getMessages(key: string): unknown;
  getFavorites(key: string): unknown;
  getRoutesData(key: string): unknown;
  setUserLocation(region: MapRegion): void;
  getStopsByDistance(key: string, lat: number, lon: number): unknown;
  getDistanceStopArrivals(key: string, lat: number, lon: number): unknown;
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  /**
   * Holds back the requests of the searches begun so far until the release is called: the search around the
   * position about to be known comes first (see nearbySearches.ts). Without it nothing is held.
   */
  holdSearches?(): () => void;
}

export interface HomePosition {
  homeLatitude?: number | null;
  homeLongitude?: number | null;
}

/**
 * Sets the rider's position and searches the stops nearest to it; nothing is awaited. Operations start inside
 * async functions so that one that throws at once is logged like one that fails later.
 */
export function searchAround(
  actions: StartupActions,
  key: string,
  latitude?: number | null,
  longitude?: number | null,
): MapRegion {
  const region = parseCoords(latitude, longitude);
  actions.setUserLocation(region);
  detach(async () => actions.getStopsByDistance(key, region.lat, region.lon), ' GET_STOPS_BY_DISTANCE');
  detach(
    async () => actions.getDistanceStopArrivals(key, region.lat, region.lon),
    ' GET_DISTANCE_STOP_ARRIVALS',
  );
  return region;
}

/**
 * One run of the load step. The four loads start in order without waiting; the position is the device's when
 * it can be had, else the agency's home position as it stood when the run began, else (0, 0). Resolves with the
 * region searched, once it is chosen.
 */
export async function runLoadStep(
  actions: StartupActions,
  key: string,
  permission: string | undefined,
  home: HomePosition,
): Promise<MapRegion> {
  detach(async () => actions.getConfiguration(key), ' GET_CONFIGURATION');
  detach(async () => actions.getMessages(key), ' GET_MESSAGES');
  detach(async () => actions.getFavorites(key), ' GET_FAVORITES');
  detach(async () => actions.getRoutesData(key), ' GET_ROUTES_DATA');
  const { homeLatitude, homeLongitude } = home;
  const hasHome = !!homeLatitude && !!homeLongitude;
  if (permission !== 'granted') {
    if (!hasHome) return searchAround(actions, key, 0, 0);
    // The home position stands until the device answers, without a search of its own.
    actions.setUserLocation(parseCoords(homeLatitude, homeLongitude));
  }
  const release = actions.holdSearches?.();
  try {
    const position = await actions.getCurrentPosition(POSITION_REQUEST);
    return searchAround(actions, key, position.coords.latitude, position.coords.longitude);
  } catch (error) {
    log(`${describeError(error)} GET_CURRENT_POSITION`);
    return searchAround(actions, key, homeLatitude, homeLongitude);
  } finally {
    release?.();
  }
}

export const FIRST_RETRY_MS = 5000;
export const LAST_RETRY_MS = 60000;

/** The wait before the next attempt while no search has found a stop: doubling, up to a minute. */
export function nextRetryDelay(delayMs: number): number {
  return Math.min(Math.max(delayMs, FIRST_RETRY_MS / 2) * 2, LAST_RETRY_MS);
}

export type ReloadActions = Omit<StartupActions, 'setUserLocation' | 'getCurrentPosition'>;

/**
 * The network is back: every store loads again as at start, and the nearest stops are searched again at the
 * rider's last position (when there is one). Nothing is awaited.
 */
export function reloadStores(
  actions: ReloadActions,
  key: string,
  region: { lat?: number; lon?: number },
): void {
  detach(async () => actions.getConfiguration(key), ' GET_CONFIGURATION');
  detach(async () => actions.getMessages(key), ' GET_MESSAGES');
  detach(async () => actions.getFavorites(key), ' GET_FAVORITES');
  detach(async () => actions.getRoutesData(key), ' GET_ROUTES_DATA');
  const { lat, lon } = region;
  if (typeof lat !== 'number' || typeof lon !== 'number') return;
  detach(async () => actions.getStopsByDistance(key, lat, lon), ' GET_STOPS_BY_DISTANCE');
  detach(async () => actions.getDistanceStopArrivals(key, lat, lon), ' GET_DISTANCE_STOP_ARRIVALS');
}
