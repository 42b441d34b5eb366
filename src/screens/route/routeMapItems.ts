// What the route and stop screens hand their maps: the selected pattern's stop markers and the vehicles.
import type { Stop, VehiclePosition } from '../../../common/records';
import { placeable } from '../../components/map/mapItems';
import type { MapMarkerItem, VehicleMarkerItem } from '../../components/map/mapTypes';
import type { PatternStopWithTags, RoutePatternDetail } from '../../stores/routeRecords';

export interface RouteStopMarker extends MapMarkerItem {
  stop: Stop;
  data: PatternStopWithTags;
}

/** No colour of their own: the map draws them in the route colour. */
export function stopMarkersOf(pattern: RoutePatternDetail | undefined): RouteStopMarker[] {
  if (!pattern || !Array.isArray(pattern.stops)) return [];
  return pattern.stops.map((entry) => ({
    coordinates: { latitude: entry.stop?.lat, longitude: entry.stop?.lon },
    markerName: `Bus Stop at ${entry.stop?.name}`,
    stop: entry.stop,
    data: entry,
    tags: entry.tags,
  }));
}

/** The route's vehicles in list order, each in its own colour or else the route's. */
export function routeVehicleMarkers(
  vehicles: readonly VehiclePosition[] | null | undefined,
  route: { color?: string; description?: string },
): VehicleMarkerItem[] {
  if (!Array.isArray(vehicles)) return [];
  const markers: VehicleMarkerItem[] = [];
  vehicles.forEach((vehicle, index) => {
    // A record without a readable position cannot be placed; the others keep their list positions in the key.
    if (!placeable(vehicle)) return;
    markers.push({
      key: `${vehicle.lat}-${vehicle.lon}-${index}`,
      lat: vehicle.lat,
      lon: vehicle.lon,
      headingDegrees: vehicle.headingDegrees,
      color: typeof vehicle.color === 'string' && vehicle.color !== '' ? vehicle.color : route.color,
      label: `Vehicle on route ${route.description ?? ''}`,
    });
  });
  return markers;
}
