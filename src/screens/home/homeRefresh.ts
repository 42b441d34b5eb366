// The home screen's 30-second refresh, apart from the screen so that its two searches can be checked in Node.
import { describeError, detach } from '../../app/detach';
import { parseCoords, type MapRegion } from '../../app/parseCoords';
import type { DevicePosition, PositionRequest } from '../../platform/locationTypes';
import { log } from '../../platform/log';
import { POSITION_REQUEST } from '../startup/startupSteps';

export interface HomeRefreshActions {
  determineLocationPermission(): Promise<string>;
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
  setUserLocation(region: MapRegion): void;
  getStopsByDistance(key: string, lat: number, lon: number): unknown;
}

export interface HomeRefreshContext {
  api: string;
  homeLatitude?: number | null;
  homeLongitude?: number | null;
  userRegion: MapRegion | Record<string, never>;
}

const isRegion = (region: HomeRefreshContext['userRegion']): region is MapRegion =>
  typeof (region as MapRegion).lat === 'number' && typeof (region as MapRegion).lon === 'number';

function search(
  actions: HomeRefreshActions,
  context: HomeRefreshContext,
  region: HomeRefreshContext['userRegion'],
): void {
  const lat = isRegion(region) ? region.lat : (context.homeLatitude ?? 0);
  const lon = isRegion(region) ? region.lon : (context.homeLongitude ?? 0);
  detach(async () => actions.getStopsByDistance(context.api, lat, lon), ' GET_STOPS_BY_DISTANCE');
}

/** Locates the rider again and searches around the new position; the home position stands in without permission. */
export async function locationStep(actions: HomeRefreshActions, context: HomeRefreshContext): Promise<void> {
  let answer: string;
  try {
    answer = await actions.determineLocationPermission();
  } catch (error) {
    log(`Warning: ${describeError(error)} LOCATION_PERMISSION`);
    return;
  }
  if (answer !== 'granted') {
    log('Permission to access location was denied');
    const region = parseCoords(context.homeLatitude, context.homeLongitude);
    actions.setUserLocation(region);
    search(actions, context, region);
    return;
  }
  let position: DevicePosition;
  try {
    position = await actions.getCurrentPosition(POSITION_REQUEST);
  } catch (error) {
    log(`${describeError(error)} GET_CURRENT_POSITION`);
    return;
  }
  const region = parseCoords(
    position.coords.latitude ?? context.homeLatitude,
    position.coords.longitude ?? context.homeLongitude,
  );
  actions.setUserLocation(region);
  search(actions, context, region);
}

/** One tick: the location step runs on its own while a search around the present user region starts at once. */
export function refreshTick(actions: HomeRefreshActions, context: HomeRefreshContext): Promise<void> {
  const located = locationStep(actions, context);
  search(actions, context, context.userRegion);
  return located;
}
