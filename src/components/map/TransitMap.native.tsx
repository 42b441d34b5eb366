import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import MapView, { Marker, Polyline } from 'react-native-maps';

import { MapDot } from './MapDot';
import {
  DEFAULT_PADDING,
  dotColor,
  fitCoordinates,
  fitInsets,
  mapSize,
  markerKey,
  type MapMarkerItem,
} from './mapItems';
import type { MapMarkerProps, TransitMapProps } from './mapTypes';

export type { MapMarkerProps, TransitMapProps } from './mapTypes';

const START_WINDOW = Dimensions.get('window');
const noop = () => undefined;

/**
 * A marker whose content is drawn once: it follows view changes only until its content has been laid
 * out (Android otherwise shows custom content blank), then never again.
 */
export function MapMarker({
  coordinate,
  rotation = 0,
  layer = 2,
  accessibilityLabel,
  children,
}: MapMarkerProps) {
  const [tracking, setTracking] = useState(true);
  return (
    <Marker
      coordinate={coordinate}
      rotation={rotation}
      anchor={{ x: 0.5, y: 0.5 }}
      flat
      zIndex={layer}
      tracksViewChanges={tracking}
      accessible={Boolean(accessibilityLabel)}
      accessibilityLabel={accessibilityLabel}
    >
      <View collapsable={false} onLayout={() => setTracking(false)}>
        {children}
      </View>
    </Marker>
  );
}

export function TransitMap({
  init,
  polyGroup = [],
  polyList = [],
  markers = [],
  highlights = [],
  routeColor = 'red',
  Vehicles = null,
  padding = DEFAULT_PADDING,
  bodyWidth = 0,
  bodyHeight = 0,
  callback = noop,
}: TransitMapProps) {
  const [startRegion] = useState(() => ({
    latitude: init.lat,
    longitude: init.lon,
    latitudeDelta: init.latDelta,
    longitudeDelta: init.lonDelta,
  }));
  const [ready, setReady] = useState(false);
  const map = useRef<MapView | null>(null);
  const latest = useRef({ markers, callback });
  const { width, height } = mapSize(bodyWidth, bodyHeight, START_WINDOW);

  useEffect(() => {
    latest.current = { markers, callback };
  });

  const fitToDots = useCallback(() => {
    const coordinates = fitCoordinates(latest.current.markers);
    if (coordinates.length === 0) return;
    map.current?.fitToCoordinates(coordinates, { edgePadding: fitInsets(Platform.OS), animated: false });
  }, []);

  const press = (item: MapMarkerItem) => () => latest.current.callback(item);

  return (
    <View style={[styles.box, { width, height }]} accessible={false} importantForAccessibility="no">
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        initialRegion={startRegion}
        showsUserLocation
        showsMyLocationButton
        mapType={Platform.OS === 'ios' ? 'mutedStandard' : 'standard'}
        mapPadding={padding}
        onMapReady={() => setReady(true)}
      >
        {ready
          ? polyGroup.map((shape, index) => (
              <Polyline
                key={`group-${index}`}
                coordinates={shape.coords}
                strokeWidth={2}
                strokeColor={shape.color || routeColor}
              />
            ))
          : null}
        {ready
          ? polyList.map((coords, index) => (
              <Polyline key={`list-${index}`} coordinates={coords} strokeWidth={2} strokeColor={routeColor} />
            ))
          : null}
        {Vehicles}
        {ready
          ? markers.map((item, index) => (
              <MapMarker key={markerKey(item, index)} coordinate={item.coordinates} layer={2}>
                <MapDot
                  kind="dot"
                  label={item.markerName}
                  color={dotColor(item, routeColor)}
                  onPress={press(item)}
                  onLayout={fitToDots}
                />
              </MapMarker>
            ))
          : null}
        {ready
          ? highlights.map((item, index) => (
              <MapMarker key={markerKey(item, index)} coordinate={item.coordinates} layer={3}>
                <MapDot kind="ring" label={item.markerName} color={routeColor} onPress={press(item)} />
              </MapMarker>
            ))
          : null}
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({ box: { position: 'absolute', top: 0, left: 0, zIndex: -200 } });
