// What both maps do alike with their props: defaults, size, the latestRef press handler, and the stop layers.
import React, { useEffect, useRef, type ComponentType } from 'react';
import { Dimensions } from 'react-native';

import { MapDot } from './MapDot';
import { DEFAULT_PADDING, dotColor, mapSize, markerKey } from './mapItems';
import type { MapMarkerItem, MapMarkerProps, MapPoint, TransitMapProps } from './mapTypes';

const START_WINDOW = Dimensions.get('window');
const noop = () => undefined;
// One empty list for every absent prop, so that a map given none keeps the same list from render to render.
const NONE: never[] = [];

export interface LatestMapProps {
  markers: MapMarkerItem[];
  highlights: MapMarkerItem[];
  polyList: MapPoint[][];
  rider: MapPoint | null;
  callback: (item: MapMarkerItem) => void;
}

/**
 * The props with their defaults and the map's size. `latestRef` follows every render, so that handlers made
 * once (fitting, presses) see the current dots and callback.
 */
export function useMapModel({
  polyGroup = NONE,
  polyList = NONE,
  markers = NONE,
  highlights = NONE,
  routeColor = 'red',
  Vehicles = null,
  padding = DEFAULT_PADDING,
  bodyWidth = 0,
  bodyHeight = 0,
  callback = noop,
  coveredBottom = 0,
  framing = 'dots',
  rider = null,
}: TransitMapProps) {
  const latestRef = useRef<LatestMapProps>({ markers, highlights, polyList, rider, callback });
  const { width, height } = mapSize(bodyWidth, bodyHeight, START_WINDOW);

  useEffect(() => {
    latestRef.current = { markers, highlights, polyList, rider, callback };
  });

  return {
    polyGroup,
    polyList,
    markers,
    highlights,
    routeColor,
    Vehicles,
    padding,
    width,
    height,
    coveredBottom,
    framing,
    rider,
    latestRef,
  };
}

export type MapModel = ReturnType<typeof useMapModel>;

interface StopLayersProps {
  /** The platform's marker. */
  Marker: ComponentType<MapMarkerProps>;
  model: Pick<MapModel, 'markers' | 'highlights' | 'routeColor' | 'latestRef'>;
  ready: boolean;
  /** Called as each stop is laid out: the stops are on the map, the view may fit to them. */
  onDotLayout: () => void;
  /** Answers a press on a stop; by default the caller's callback gets the pressed item. */
  onStopPress?: (item: MapMarkerItem, event: unknown) => void;
}

/** The stops once the map is ready: dots below, rings above. */
export function StopLayers({ Marker, model, ready, onDotLayout, onStopPress }: StopLayersProps) {
  const { markers, highlights, routeColor, latestRef } = model;
  if (!ready) return null;
  const press = (item: MapMarkerItem) => (event: unknown) =>
    onStopPress ? onStopPress(item, event) : latestRef.current.callback(item);
  return (
    <>
      {markers.map((item, index) => (
        <Marker key={markerKey(item, index)} coordinate={item.coordinates} layer={2}>
          <MapDot
            kind="dot"
            label={item.markerName}
            color={dotColor(item, routeColor)}
            onPress={press(item)}
            onLayout={onDotLayout}
          />
        </Marker>
      ))}
      {highlights.map((item, index) => (
        <Marker key={markerKey(item, index)} coordinate={item.coordinates} layer={3}>
          <MapDot
            kind="ring"
            label={item.markerName}
            color={routeColor}
            onPress={press(item)}
            onLayout={onDotLayout}
          />
        </Marker>
      ))}
    </>
  );
}
