import type { ReactNode } from 'react';

import type { MapRegion } from '../../app/parseCoords';
import type { MapPoint, ShapeLine, TagItem } from '../../stores/routeRecords';
import type { Stop } from '../../../common/records';

export type { MapPoint, ShapeLine };

/**
 * What a screen's map holds in view whenever it fits:
 * - `dots`: the stop dots, or the rings when there are no dots;
 * - `nearby`: the rider and every stop, dot or ring (the stops around the rider);
 * - `route`: the line and its stops;
 * - `stop`: the one stop, seen no closer than the region the map starts with.
 */
export type MapFraming = 'dots' | 'nearby' | 'route' | 'stop';

export interface TransitMapProps {
  init: MapRegion;
  polyGroup?: ShapeLine[];
  polyList?: MapPoint[][];
  markers?: MapMarkerItem[];
  highlights?: MapMarkerItem[];
  routeColor?: string;
  /** The caller's vehicle layer: `MapMarker`s (or `VehicleMarker`s) drawn on the map. */
  Vehicles?: ReactNode;
  padding?: MapInsets;
  bodyWidth?: number;
  bodyHeight?: number;
  callback?: (item: MapMarkerItem) => void;
  /**
   * Height of the screen's open panel over the map's foot. The web map keeps the points it fits or centres
   * on above it; phones keep their platform insets.
   */
  coveredBottom?: number;
  /** What the view holds whenever it fits: by default the dots (or the rings when there are none). */
  framing?: MapFraming;
  /** Where the rider is, for a `nearby` framing; the web map adds the device's own position. */
  rider?: MapPoint | null;
}

export interface MapMarkerProps {
  coordinate: MapPoint;
  /** Clockwise degrees. */
  rotation?: number;
  /** Stacking among markers: vehicles below dots, dots below rings. */
  layer?: number;
  accessibilityLabel?: string;
  /** Presses go through it to what lies below (the rider's dot over a stop). */
  pressThrough?: boolean;
  children?: ReactNode;
}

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

export interface VehicleMarkerProps {
  lat: number;
  lon: number;
  headingDegrees?: number | null;
  color?: string;
  /** "Vehicle on route " and the route's name or description, as the layer decides. */
  label: string;
}

export type VehicleMarkerItem = VehicleMarkerProps & { key: string };
