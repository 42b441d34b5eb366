// Where a map's camera goes so that a set of points lies inside the part of the map a rider sees. Plain
// Web Mercator arithmetic, apart from any map facility: the web map sets the camera it answers, and the tests
// project the points back to check where they land.
import type { MapRegion } from '../../app/parseCoords';
import type { MapFraming, MapInsets, MapMarkerItem, MapPoint } from './mapTypes';

export type { MapFraming };

/** The side of the whole world at zoom 0, in the web map's pixels. */
export const WORLD_SIZE = 512;
/** Closest a fit comes: the streets around a stop, wherever the points lie close together. */
export const FIT_MAX_ZOOM = 16;
/** Farthest a fit goes out: a whole region; points farther apart than that are not a neighbourhood. */
export const FIT_MIN_ZOOM = 3;
const MAX_LATITUDE = 85.051129;

export interface MapSize {
  width: number;
  height: number;
}

export interface Camera {
  /** The point drawn at the centre of the part of the map left inside the camera's padding. */
  center: MapPoint;
  zoom: number;
}

const clampLatitude = (latitude: number) => Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));

/** The point's place on the world at zoom 0, x east and y south, each from 0 to `WORLD_SIZE`. */
export function worldPoint(point: MapPoint): { x: number; y: number } {
  const sin = Math.sin((clampLatitude(point.latitude) * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * WORLD_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_SIZE,
  };
}

export function geoPoint(world: { x: number; y: number }): MapPoint {
  const n = Math.PI - (2 * Math.PI * world.y) / WORLD_SIZE;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (world.x / WORLD_SIZE) * 360 - 180,
  };
}

/** The centre of the box inside the insets, in the map's own pixels. */
const innerCentre = (size: MapSize, insets: MapInsets) => ({
  x: insets.left + (size.width - insets.left - insets.right) / 2,
  y: insets.top + (size.height - insets.top - insets.bottom) / 2,
});

export const addInsets = (a: MapInsets, b: MapInsets): MapInsets => ({
  top: a.top + b.top,
  left: a.left + b.left,
  right: a.right + b.right,
  bottom: a.bottom + b.bottom,
});

const validPoint = (point: MapPoint | null | undefined): point is MapPoint =>
  !!point &&
  Number.isFinite(point.latitude) &&
  Number.isFinite(point.longitude) &&
  Math.abs(point.latitude) <= 90 &&
  Math.abs(point.longitude) <= 180;

/**
 * The camera that shows all `points` inside the map's box less `inside` (what covers the map and the margins a
 * marker needs), as close as `maxZoom` allows. The answer's centre is meant for a map whose own padding is
 * `cameraPadding`. Null when there is no valid point to show.
 */
export function fitCamera(
  points: readonly MapPoint[],
  size: MapSize,
  inside: MapInsets,
  {
    maxZoom = FIT_MAX_ZOOM,
    minZoom = FIT_MIN_ZOOM,
    cameraPadding = { top: 0, left: 0, right: 0, bottom: 0 },
  }: { maxZoom?: number; minZoom?: number; cameraPadding?: MapInsets } = {},
): Camera | null {
  const world = points.filter(validPoint).map(worldPoint);
  if (world.length === 0) return null;
  const xs = world.map((p) => p.x);
  const ys = world.map((p) => p.y);
  const box = {
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
  // A window too small for its insets still gets a camera: the points then share one pixel's room.
  const roomX = Math.max(1, size.width - inside.left - inside.right);
  const roomY = Math.max(1, size.height - inside.top - inside.bottom);
  const spanX = box.right - box.left;
  const spanY = box.bottom - box.top;
  const fits = Math.min(
    spanX > 0 ? Math.log2(roomX / spanX) : Infinity,
    spanY > 0 ? Math.log2(roomY / spanY) : Infinity,
  );
  const zoom = Math.max(minZoom, Math.min(maxZoom, fits));
  const scale = 2 ** zoom;
  // The box's middle goes to the middle of the room; the camera's centre lies where its padding puts it.
  const room = innerCentre(size, inside);
  const camera = innerCentre(size, cameraPadding);
  const middle = { x: ((box.left + box.right) / 2) * scale, y: ((box.top + box.bottom) / 2) * scale };
  const centre = { x: (middle.x + camera.x - room.x) / scale, y: (middle.y + camera.y - room.y) / scale };
  return { center: geoPoint(centre), zoom };
}

/** Where the point is drawn in the map's box under `camera`, for a map whose own padding is `cameraPadding`. */
export function screenPoint(
  point: MapPoint,
  camera: Camera,
  size: MapSize,
  cameraPadding: MapInsets = { top: 0, left: 0, right: 0, bottom: 0 },
): { x: number; y: number } {
  const scale = 2 ** camera.zoom;
  const at = worldPoint(point);
  const centre = worldPoint(camera.center);
  const middle = innerCentre(size, cameraPadding);
  return { x: middle.x + (at.x - centre.x) * scale, y: middle.y + (at.y - centre.y) * scale };
}

/** The south-west and north-east corners of the spans around a point. */
export function regionCorners(region: MapPoint & { latDelta: number; lonDelta: number }): MapPoint[] {
  return [
    { latitude: region.latitude - region.latDelta / 2, longitude: region.longitude - region.lonDelta / 2 },
    { latitude: region.latitude + region.latDelta / 2, longitude: region.longitude + region.lonDelta / 2 },
  ];
}

/** The zoom at which `region`'s spans just fit into the box less `inside`: how close the region is seen. */
export function regionZoom(region: MapRegion, size: MapSize, inside: MapInsets): number | null {
  const corners = regionCorners({ ...region, latitude: region.lat, longitude: region.lon });
  return fitCamera(corners, size, inside, { maxZoom: 22, minZoom: 0 })?.zoom ?? null;
}

export interface FramedContent {
  markers: readonly MapMarkerItem[];
  highlights: readonly MapMarkerItem[];
  polyList?: readonly (readonly MapPoint[])[];
  /** Where the rider is, when it is known. */
  riders?: readonly (MapPoint | null | undefined)[];
}

/** The points a fit of the given framing holds. */
export function framedPoints(framing: MapFraming, content: FramedContent): MapPoint[] {
  const stops = (items: readonly MapMarkerItem[]) => items.map((item) => item.coordinates);
  switch (framing) {
    case 'nearby': {
      const all = [...stops(content.markers), ...stops(content.highlights)];
      // The rider alone is no fit: the stops around the rider are what the map is for.
      if (all.length === 0) return [];
      return [...all, ...(content.riders ?? []).filter(validPoint)];
    }
    case 'route':
      return [...stops(content.markers), ...(content.polyList ?? []).flat()].filter(validPoint);
    case 'stop':
      return [...stops(content.highlights), ...stops(content.markers)].filter(validPoint);
    default:
      return stops(content.markers.length > 0 ? content.markers : content.highlights).filter(validPoint);
  }
}

/**
 * A text that is the same for the same points in a map box of the same size: a fit already made need not be made
 * again (what covers the map is left out: it is measured, and reads differently while a screen slides in).
 */
export function fitKey(points: readonly MapPoint[], size: MapSize): string {
  const where = points.map((p) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`).join(';');
  return `${where}|${Math.round(size.width)}x${Math.round(size.height)}`;
}
