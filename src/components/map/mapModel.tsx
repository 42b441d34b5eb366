// What both maps do alike with their props: defaults, size, the latestRef press handler, and the stop layers.
import React, { memo, useCallback, useEffect, useRef, type ComponentType } from 'react';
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
  markers: MapMarkerItem[];
  highlights: MapMarkerItem[];
  routeColor: string;
  latestRef: MapModel['latestRef'];
  ready: boolean;
  /** Called as each stop is laid out: the stops are on the map, the view may fit to them. */
  onDotLayout: () => void;
  /** Answers a press on a stop; by default the caller's callback gets the pressed item. */
  onStopPress?: (item: MapMarkerItem, event: unknown) => void;
}

interface StopMarkerProps {
  Marker: ComponentType<MapMarkerProps>;
  item: MapMarkerItem;
  kind: 'dot' | 'ring';
  color: string;
  onPress: (item: MapMarkerItem, event: unknown) => void;
  onLayout: () => void;
}

/** One stop's marker: drawn again only when its own item, colour or handlers change. */
const StopMarker = memo(function StopMarker({
  Marker,
  item,
  kind,
  color,
  onPress,
  onLayout,
}: StopMarkerProps) {
  const press = useCallback((event: unknown) => onPress(item, event), [onPress, item]);
  return (
    <Marker coordinate={item.coordinates} layer={kind === 'dot' ? 2 : 3}>
      <MapDot kind={kind} label={item.markerName} color={color} onPress={press} onLayout={onLayout} />
    </Marker>
  );
});

/**
 * The stops once the map is ready: dots below, rings above. The same lists drawn again (the screen's stores
 * change for other reasons) draw no marker again.
 */
export const StopLayers = memo(function StopLayers({
  Marker,
  markers,
  highlights,
  routeColor,
  latestRef,
  ready,
  onDotLayout,
  onStopPress,
}: StopLayersProps) {
  const toCaller = useCallback((item: MapMarkerItem) => latestRef.current.callback(item), [latestRef]);
  const press = onStopPress ?? toCaller;
  if (!ready) return null;
  return (
    <>
      {markers.map((item, index) => (
        <StopMarker
          key={markerKey(item, index)}
          Marker={Marker}
          item={item}
          kind="dot"
          color={dotColor(item, routeColor)}
          onPress={press}
          onLayout={onDotLayout}
        />
      ))}
      {highlights.map((item, index) => (
        <StopMarker
          key={markerKey(item, index)}
          Marker={Marker}
          item={item}
          kind="ring"
          color={routeColor}
          onPress={press}
          onLayout={onDotLayout}
        />
      ))}
    </>
  );
});
