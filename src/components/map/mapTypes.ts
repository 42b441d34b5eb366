import type { ReactNode } from 'react';

import type { MapRegion } from '../../app/parseCoords';
import type { MapFraming } from './mapFit';
import type { MapInsets, MapMarkerItem, MapPoint, ShapeLine } from './mapItems';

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
