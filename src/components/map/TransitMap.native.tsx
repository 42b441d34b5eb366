/*
 * Draws the phones' map on the native map view, with lines, vehicles and stops as its children.
 * useMapModel turns the props into what is drawn, and latestRef gives callbacks the current values
 * without making them anew. The map opens on the region of the first render. The lines wait for
 * its ready event, and each stop layout reported by StopLayers asks fitToDots to frame the
 * content.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { PixelRatio, Platform, StyleSheet, View } from 'react-native';
import MapView, { Polyline } from 'react-native-maps';

import { framedPoints, regionCorners } from './mapFit';
import { fitInsets, phoneFitInsets } from './mapItems';
import { MapMarker } from './MapMarker';
import { StopLayers, useMapModel } from './mapModel';
import type { TransitMapProps } from './mapTypes';

export function TransitMap(props: TransitMapProps) {
  const { init } = props;
  const model = useMapModel(props);
  const { polyGroup, polyList, routeColor, Vehicles, padding, width, height, latestRef } = model;
  const { framing, rider, coveredBottom } = model;
  // Taken from the first render only: a later init prop neither moves the map nor changes the
  // identity of fitToDots.
  const [startRegion] = useState(() => ({
    latitude: init.lat,
    longitude: init.lon,
    latitudeDelta: init.latDelta,
    longitudeDelta: init.lonDelta,
  }));
  const [ready, setReady] = useState(false);
  const map = useRef<MapView | null>(null);

  const lastFit = useRef('');
  const fitToDots = useCallback(() => {
    // Read through the ref when called, so new markers do not make a new callback, which would run
    // the effect below again.
    const { markers, highlights, polyList: lines, rider: at } = latestRef.current;
    const points = framedPoints(framing, { markers, highlights, polyList: lines, riders: [at] });
    // With nothing to frame, the camera and the last key stay as they were, and points[0] below is
    // sure to exist.
    if (points.length === 0) return;
    // The design's insets frame the dots; the other framings keep clear of the screen's open panel.
    const edgePadding =
      framing === 'dots'
        ? fitInsets(Platform.OS)
        : phoneFitInsets(Platform.OS, PixelRatio.get(), width, coveredBottom);
    // One stop is seen in the region the map starts with, never closer.
    const coordinates =
      framing === 'stop'
        ? regionCorners({
            ...points[0],
            latDelta: startRegion.latitudeDelta,
            lonDelta: startRegion.longitudeDelta,
          })
        : points;
    // The insets are part of the key, so the same stops are fitted again when a panel covers more
    // of the map. In the 'dots' framing the insets depend on the platform alone, so there a new
    // width or coveredBottom moves nothing.
    const key = JSON.stringify([coordinates, edgePadding]);
    // Laid out again (a screen shown again) around the same content: the rider's own view stays.
    if (key === lastFit.current) return;
    lastFit.current = key;
    map.current?.fitToCoordinates(coordinates, { edgePadding, animated: false });
  }, [latestRef, framing, width, coveredBottom, startRegion]);
  // A boolean rather than the position: a rider who moves leaves it true, so the move alone does
  // not run the effect again.
  const riderKnown = framing === 'nearby' && Boolean(rider);
  useEffect(() => {
    if (riderKnown && ready) fitToDots();
  }, [riderKnown, ready, fitToDots]);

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
        <StopLayers
          Marker={MapMarker}
          markers={model.markers}
          highlights={model.highlights}
          routeColor={routeColor}
          latestRef={latestRef}
          ready={ready}
          onDotLayout={fitToDots}
        />
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({ box: { position: 'absolute', top: 0, left: 0, zIndex: -200 } });
