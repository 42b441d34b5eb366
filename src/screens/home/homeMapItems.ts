// What the home map draws, derived from the nearby stops and their arrivals. No React Native here.
import type { MapMarkerItem, MapPoint } from '../../components/map/mapTypes';
import type { NearbyStop, ShapeLine } from '../../stores/routeRecords';

export interface HomeMapItems {
  /** Stops served by one pattern: dots in that pattern's colour, which the map fits its view to. */
  markers: MapMarkerItem[];
  /** Stops served by several patterns: white rings, left out of the fitting. */
  highlights: MapMarkerItem[];
  /** The shapes of all nearby stops, stop after stop. */
  polyGroup: ShapeLine[];
}

const shapesOf = (stop: NearbyStop): ShapeLine[] => (Array.isArray(stop?.polyGroup) ? stop.polyGroup : []);

export function deriveHomeMapItems(nearbyStops: readonly NearbyStop[] | undefined): HomeMapItems {
  const markers: MapMarkerItem[] = [];
  const highlights: MapMarkerItem[] = [];
  const polyGroup: ShapeLine[] = [];
  for (const stop of nearbyStops ?? []) {
    const shapes = shapesOf(stop);
    polyGroup.push(...shapes);
    if (shapes.length === 0) continue;
    const item: MapMarkerItem = {
      coordinates: { latitude: stop.lat, longitude: stop.lon },
      markerName: `Bus Stop at ${stop.name}`,
      data: stop,
    };
    if (shapes.length === 1) markers.push({ ...item, color: shapes[0].color });
    else highlights.push(item);
  }
  return { markers, highlights, polyGroup };
}

/** The rider's position as last set, as the map's point; null while none is set. */
export function riderPoint(region: { lat?: unknown; lon?: unknown } | null | undefined): MapPoint | null {
  const latitude = region?.lat;
  const longitude = region?.lon;
  return typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude + longitude)
    ? { latitude, longitude }
    : null;
}
