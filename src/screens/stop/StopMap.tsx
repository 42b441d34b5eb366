/*
 * Shows one stop on the transit map, with the shapes of its patterns and its vehicles. The shapes
 * are looked up in the routes store by the stop's id and appear when the store has them. The
 * starting region is fixed at the first render, while the highlight, shapes and vehicles follow
 * the current stop.
 */
import React, { useMemo, useState } from 'react';

import type { Stop } from '../../../common/records';
import type { ShapeLine } from '../../stores/routeRecords';
import { useDimensions } from '../../components/header/useDimensions';
import { getPanelExpandedHeight } from '../../app/constants';
import { TransitMap } from '../../components/map/TransitMap';
import { keyedGet } from '../../stores/keyed';
import { useRoutesStore } from '../../stores/RoutesStore';
import { StopVehicleMarkers } from './StopVehicleMarkers';

/**
 * Shared so that the map gets the same empty list at each render until the shapes are there.
 */
const NO_SHAPES: ShapeLine[] = [];
const STOP_MAP_PADDING = { top: -500, left: 0, right: 0, bottom: 0 };

export function StopMap({ stop }: { stop: Stop }) {
  const { state: routes } = useRoutesStore();
  const { currentHeight, currentWidth } = useDimensions();
  // The map starts where the first stop is; a later stop parameter does not move it.
  const [init] = useState(() => ({ lat: stop?.lat, lon: stop?.lon, latDelta: 0.0302, lonDelta: 0.0021 }));
  // Rebuilt only when the coordinates change; otherwise each store update would hand the map a new
  // array.
  const highlights = useMemo(
    () => [{ coordinates: { latitude: stop?.lat, longitude: stop?.lon }, markerName: '' }],
    [stop?.lat, stop?.lon],
  );
  return (
    <TransitMap
      init={init}
      polyGroup={keyedGet(routes.stopPatterns, stop?.id)?.polyGroup ?? NO_SHAPES}
      highlights={highlights}
      Vehicles={<StopVehicleMarkers stopId={stop?.id} />}
      padding={STOP_MAP_PADDING}
      framing="stop"
      coveredBottom={getPanelExpandedHeight()}
      bodyHeight={currentHeight}
      bodyWidth={currentWidth}
    />
  );
}
