// What the map draws and how it is identified, apart from any map facility.
import type { Arrival, Stop } from '../../api/records';
import type { MapPoint, ShapeLine, TagItem } from '../../stores/routeRecords';
import type { VehicleMarkerProps } from './VehicleMarker';

export interface MapMarkerItem {
  coordinates: MapPoint;
  /** Spoken label of the dot or ring. */
  markerName: string;
  /** Fill of a dot; the map's route colour when absent. */
  color?: string;
  stop?: Stop;
  data?: unknown;
  tags?: TagItem[];
}

export interface MapInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export const DEFAULT_PADDING: MapInsets = { top: 100, left: 0, right: 0, bottom: 0 };

export type { MapPoint, ShapeLine };

/** Latitude, longitude and place in its list: an item that keeps it keeps its marker. */
export function markerKey(item: MapMarkerItem, index: number): string {
  return `${item.coordinates.latitude}-${item.coordinates.longitude}-${index}`;
}

export function dotColor(item: MapMarkerItem, routeColor: string): string {
  return item.color || routeColor;
}

/** The glyph points east; the service's heading is clockwise from north. */
export function vehicleRotation(headingDegrees: number | null | undefined): number {
  const heading = typeof headingDegrees === 'number' && Number.isFinite(headingDegrees) ? headingDegrees : 0;
  return heading + 270;
}

/**
 * Edge insets kept when the view fits to the dots. Android's 750 is its own, kept as it is; the web takes
 * the iOS 75, since 750 is taller than a phone-sized window.
 */
export function fitInsets(platform: string): MapInsets {
  return { top: 0, right: 100, left: 100, bottom: platform === 'android' ? 750 : 75 };
}

/** 0 stands for the window's size measured when the app started. */
export function mapSize(
  bodyWidth: number,
  bodyHeight: number,
  startWindow: { width: number; height: number },
): { width: number; height: number } {
  return { width: bodyWidth || startWindow.width, height: bodyHeight || startWindow.height };
}

/** The coordinates to fit to: dots only, rings never count. */
export function fitCoordinates(markers: readonly MapMarkerItem[]): MapPoint[] {
  return markers.map((item) => item.coordinates);
}

export type VehicleMarkerItem = VehicleMarkerProps & { key: string };

/** A vehicle record without a readable position cannot be placed on a map. */
export const placeable = (vehicle: { lat?: unknown; lon?: unknown } | undefined): boolean =>
  Number.isFinite(vehicle?.lat) && Number.isFinite(vehicle?.lon);

/**
 * One marker per arrival that has a placeable vehicle, in the arrival's route colour and arrival order; a
 * vehicle serving two of the stops shows twice, under distinct keys.
 */
export function arrivalVehicleMarkers(arrivals: readonly Arrival[] | null | undefined): VehicleMarkerItem[] {
  if (!Array.isArray(arrivals)) return [];
  const markers: VehicleMarkerItem[] = [];
  arrivals.forEach((arrival, index) => {
    const vehicle = arrival?.vehicle;
    if (!vehicle || !placeable(vehicle)) return;
    markers.push({
      key: `${vehicle.lat}-${vehicle.lon}-${index}`,
      lat: vehicle.lat,
      lon: vehicle.lon,
      headingDegrees: vehicle.headingDegrees,
      color: arrival.route?.color,
      label: `Vehicle on route ${arrival.route?.name ?? ''}`,
    });
  });
  return markers;
}
