// What the map draws and how it is identified, apart from any map facility.
import type { Arrival } from '../../../common/records';
import type { MapInsets, MapMarkerItem, MapPoint, VehicleMarkerItem } from './mapTypes';

export const DEFAULT_PADDING: MapInsets = { top: 100, left: 0, right: 0, bottom: 0 };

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
 * Edge insets kept when the view fits to the dots on a phone. Android's 750 is its own, kept as it is.
 * The web keeps clear of what covers its map instead (see `uncoveredPadding`).
 */
export function fitInsets(platform: string): MapInsets {
  return { top: 0, right: 100, left: 100, bottom: platform === 'android' ? 750 : 75 };
}

/**
 * Edge insets of a phone's fit that keeps clear of the screen's open panel (`coveredBottom`) and of the row of
 * controls along the map's top, in the units of the platform's fit: Android counts device pixels.
 */
export function phoneFitInsets(
  platform: string,
  pixelRatio: number,
  width: number,
  coveredBottom: number,
): MapInsets {
  const scale = platform === 'android' ? pixelRatio : 1;
  const fit = webFitInsets(width);
  return {
    top: fit.top * scale,
    left: fit.left * scale,
    right: fit.right * scale,
    bottom: (Math.max(0, coveredBottom) + fit.bottom) * scale,
  };
}

/** 0 stands for the window's size measured when the app started. */
export function mapSize(
  bodyWidth: number,
  bodyHeight: number,
  startWindow: { width: number; height: number },
): { width: number; height: number } {
  return { width: bodyWidth || startWindow.width, height: bodyHeight || startWindow.height };
}

/**
 * The coordinates to fit to: the dots, and only when there are none the rings (a map whose stops are all
 * rings would otherwise show none of them).
 */
export function fitCoordinates(
  markers: readonly MapMarkerItem[],
  highlights: readonly MapMarkerItem[] = [],
): MapPoint[] {
  return (markers.length > 0 ? markers : highlights).map((item) => item.coordinates);
}

/** What the screen's own content covers of a map's visible part: its header or drop-down, its open panel. */
export interface CoveredEdges {
  top: number;
  bottom: number;
}

export interface ScreenRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The web map's camera insets: the part of its box that is clipped away by the boxes around it (a map taller
 * than its screen runs on under the tab bar) plus what the screen's content covers, so that centring and
 * fitting work in the part a rider sees.
 */
export function uncoveredPadding(
  map: ScreenRect,
  clips: readonly ScreenRect[],
  covered: CoveredEdges,
): MapInsets {
  const visible = clips.reduce(
    (box, clip) => ({
      top: Math.max(box.top, clip.top),
      bottom: Math.min(box.bottom, clip.bottom),
      left: Math.max(box.left, clip.left),
      right: Math.min(box.right, clip.right),
    }),
    map,
  );
  const height = map.bottom - map.top;
  const top = Math.max(0, visible.top - map.top) + Math.max(0, covered.top);
  const bottom = Math.max(0, map.bottom - visible.bottom) + Math.max(0, covered.bottom);
  // A window too small for the covered parts keeps a strip of a tenth of the map in the middle.
  const spare = height - top - bottom;
  const shrink = spare < height / 10 ? (height / 10 - spare) / 2 : 0;
  return {
    top: Math.max(0, top - shrink),
    bottom: Math.max(0, bottom - shrink),
    left: Math.max(0, visible.left - map.left),
    right: Math.max(0, map.right - visible.right),
  };
}

/**
 * Insets of a fit inside the uncovered part: below the row of the map's own controls along its top (the
 * attribution, the location button) and a stop's half press area more, a stop's press area at the foot, and
 * the design's side margins where they fit.
 */
export function webFitInsets(uncoveredWidth: number): MapInsets {
  const side = Math.min(100, Math.max(STOP_AREA, uncoveredWidth / 6));
  return { top: TOP_CONTROLS + STOP_AREA / 2, bottom: STOP_AREA, left: side, right: side };
}

/** The height of the web map's row of controls along its top: the 36 px location button 12 px down. */
export const TOP_CONTROLS = 48;

/** The press area of a stop on the map, 37 × 37 around its centre. */
export const STOP_AREA = 37;

/**
 * The stop a press at (x, y) means: of the stops whose press areas hold the point, the one whose centre is
 * nearest (a small ring beside a neighbour's larger press area keeps its own presses). -1 when none holds it.
 */
export function pressedStop(x: number, y: number, centres: readonly { x: number; y: number }[]): number {
  let best = -1;
  let bestDistance = Infinity;
  centres.forEach((centre, index) => {
    const dx = Math.abs(centre.x - x);
    const dy = Math.abs(centre.y - y);
    if (dx > STOP_AREA / 2 || dy > STOP_AREA / 2) return;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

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
