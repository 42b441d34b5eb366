import React, { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import MapView, { Polyline } from 'react-native-maps';

import { fitCoordinates, fitInsets } from './mapItems';
import { MapMarker } from './MapMarker';
import { StopLayers, useMapModel } from './mapModel';
import type { TransitMapProps } from './mapTypes';

export function TransitMap(props: TransitMapProps) {
  const { init } = props;
  const model = useMapModel(props);
  const { polyGroup, polyList, routeColor, Vehicles, padding, width, height, latestRef } = model;
  const [startRegion] = useState(() => ({
    latitude: init.lat,
    longitude: init.lon,
    latitudeDelta: init.latDelta,
    longitudeDelta: init.lonDelta,
  }));
  const [ready, setReady] = useState(false);
  const map = useRef<MapView | null>(null);

  const fitToDots = useCallback(() => {
    const { markers, highlights } = latestRef.current;
    const coordinates = fitCoordinates(markers, highlights);
    if (coordinates.length === 0) return;
    map.current?.fitToCoordinates(coordinates, { edgePadding: fitInsets(Platform.OS), animated: false });
  }, [latestRef]);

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
        <StopLayers Marker={MapMarker} model={model} ready={ready} onDotLayout={fitToDots} />
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({ box: { position: 'absolute', top: 0, left: 0, zIndex: -200 } });
