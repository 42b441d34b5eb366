import type { FeatureCollection, LineString } from 'geojson';
import type { GeoJSONSource, LngLatBoundsLike, Map as MapLibreMap } from 'maplibre-gl';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { describeError } from '../../app/detach';
import { firstCardShown } from '../../app/firstCard';
import type { MapRegion } from '../../app/parseCoords';
import { log } from '../../platform/log';
import { watchGrantedPosition } from '../../platform/location';
import { WebMapContext, type WebMapHandle } from './MapContext';
import { fitCoordinates, pressedStop, webFitInsets } from './mapItems';
import { drawBasemap, loadMapLibre, mapStyle } from './maplibreLoader';
import { MapMarker } from './MapMarker';
import { StopLayers, useMapModel } from './mapModel';
import type { MapInsets, MapMarkerItem, MapPoint, TransitMapProps } from './mapTypes';
import { keepHiddenMarkersUnfocusable, measureUncovered, pressPoint } from './webMapView';

const LINES_SOURCE = 'transit-lines';
// A fit to one stop shows the streets around it.
const FIT_MAX_ZOOM = 16;
const NO_INSETS: MapInsets = { top: 0, left: 0, right: 0, bottom: 0 };

function regionBounds(region: MapRegion): LngLatBoundsLike {
  return [
    [region.lon - region.lonDelta / 2, region.lat - region.latDelta / 2],
    [region.lon + region.lonDelta / 2, region.lat + region.latDelta / 2],
  ];
}

function linesData(polyGroup: TransitMapProps['polyGroup'], polyList: MapPoint[][], routeColor: string) {
  const line = (coords: MapPoint[], color: string) => ({
    type: 'Feature' as const,
    properties: { color },
    geometry: { type: 'LineString' as const, coordinates: coords.map((p) => [p.longitude, p.latitude]) },
  });
  const features = [
    ...(polyGroup ?? [])
      .filter((shape) => shape?.coords?.length > 1)
      .map((shape) => line(shape.coords, shape.color || routeColor)),
    ...polyList.filter((coords) => coords?.length > 1).map((coords) => line(coords, routeColor)),
  ];
  return { type: 'FeatureCollection', features } as FeatureCollection<LineString>;
}

/** The rider's position and the button that centres the map on it, in the part of the map a rider sees. */
function DevicePositionLayer({ uncovered }: { uncovered: () => MapInsets }) {
  const [position, setPosition] = useState<MapPoint | null>(null);
  const [buttonTop, setButtonTop] = useState(BUTTON_MARGIN);
  const handle = useContext(WebMapContext);
  const measure = useRef(uncovered);
  useEffect(() => {
    measure.current = uncovered;
  });
  useEffect(
    () =>
      watchGrantedPosition(({ coords }) => {
        if (typeof coords.latitude === 'number' && typeof coords.longitude === 'number') {
          setPosition({ latitude: coords.latitude, longitude: coords.longitude });
        }
      }),
    [],
  );
  // Below whatever covers the map's top (a drop-down under the header), measured whenever the map settles.
  useEffect(() => {
    if (!handle || !position) return undefined;
    const place = () => setButtonTop(measure.current().top + BUTTON_MARGIN);
    place();
    handle.map.on('idle', place);
    return () => {
      handle.map.off('idle', place);
    };
  }, [handle, position]);
  if (!position) return null;
  return (
    <>
      <MapMarker coordinate={position} layer={0}>
        <View style={styles.position} accessible={false} testID="map-device-position" />
      </MapMarker>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Show my location"
        style={[styles.centreButton, { top: buttonTop }]}
        onPress={() =>
          handle?.map.easeTo({ center: [position.longitude, position.latitude], padding: uncovered() })
        }
      >
        <View style={styles.centreIcon} />
      </Pressable>
    </>
  );
}

export function TransitMap(props: TransitMapProps) {
  const model = useMapModel(props);
  const { polyGroup, polyList, routeColor, Vehicles, width, height, coveredBottom, latestRef } = model;
  const [startRegion] = useState(props.init);
  const [handle, setHandle] = useState<WebMapHandle | null>(null);
  const [ready, setReady] = useState(false);
  const container = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let cancelled = false;
    let map: MapLibreMap | null = null;
    let cancelBasemap: (() => void) | null = null;
    // The map library, its worker and its style are fetched and started with the frame after the first card's.
    firstCardShown()
      .then(loadMapLibre)
      .then((library) => {
        if (cancelled || !container.current) return;
        map = new library.Map({
          container: container.current,
          style: mapStyle(),
          bounds: regionBounds(startRegion),
          // The panels cover the map's foot: the credits sit at its head, where they can be seen.
          attributionControl: false,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
        });
        map.touchZoomRotate.disableRotation();
        map.addControl(new library.AttributionControl({ compact: true }), 'top-left');
        map.on('load', () => {
          if (cancelled || !map) return;
          setReady(true);
          cancelBasemap = drawBasemap(map);
        });
        setHandle({ map, library });
      })
      .catch((error: unknown) => log(`${describeError(error)} MAP_LOAD`));
    return () => {
      cancelled = true;
      cancelBasemap?.();
      map?.remove();
    };
  }, [startRegion]);

  useEffect(() => {
    handle?.map.resize();
  }, [handle, width, height]);

  // The design's insets are the phones'; the web works out the part of its map that the screen leaves open.
  const uncovered = useCallback(
    () => (container.current ? measureUncovered(container.current, coveredBottom) : NO_INSETS),
    [coveredBottom],
  );
  useEffect(() => {
    if (handle && ready) handle.map.setPadding(uncovered());
  }, [handle, ready, uncovered, width, height]);

  useEffect(() => (container.current ? keepHiddenMarkersUnfocusable(container.current) : undefined), []);

  // The map's controls in its top corners (the attribution) sit below whatever covers the map's top.
  useEffect(() => {
    if (!handle) return undefined;
    const place = () => {
      const top = `${uncovered().top}px`;
      container.current
        ?.querySelectorAll<HTMLElement>('.maplibregl-ctrl-top-left, .maplibregl-ctrl-top-right')
        .forEach((corner) => {
          corner.style.top = top;
        });
    };
    place();
    handle.map.on('idle', place);
    return () => {
      handle.map.off('idle', place);
    };
  }, [handle, uncovered]);

  useEffect(() => {
    if (!handle || !ready) return;
    const data = linesData(polyGroup, polyList, routeColor);
    const source = handle.map.getSource(LINES_SOURCE) as GeoJSONSource | undefined;
    if (source) {
      source.setData(data);
      return;
    }
    handle.map.addSource(LINES_SOURCE, { type: 'geojson', data });
    handle.map.addLayer({
      id: LINES_SOURCE,
      type: 'line',
      source: LINES_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ['get', 'color'], 'line-width': 2 },
    });
  }, [handle, ready, polyGroup, polyList, routeColor]);

  // Every stop laid out asks for the fit, which comes out the same each time: the asks of one frame make one fit.
  const fitFrame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (fitFrame.current !== null) cancelAnimationFrame(fitFrame.current);
    },
    [],
  );
  const fitNow = useCallback(() => {
    fitFrame.current = null;
    const { markers, highlights } = latestRef.current;
    const coordinates = fitCoordinates(markers, highlights);
    if (!handle || coordinates.length === 0) return;
    const first = coordinates[0];
    const bounds = coordinates.reduce(
      (box, point) => box.extend([point.longitude, point.latitude]),
      new handle.library.LngLatBounds([first.longitude, first.latitude], [first.longitude, first.latitude]),
    );
    const camera = uncovered();
    handle.map.setPadding(camera);
    handle.map.fitBounds(bounds, {
      padding: webFitInsets(width - camera.left - camera.right),
      animate: false,
      maxZoom: FIT_MAX_ZOOM,
    });
  }, [handle, latestRef, uncovered, width]);
  const fitToDots = useCallback(() => {
    fitFrame.current ??= requestAnimationFrame(fitNow);
  }, [fitNow]);

  // Stops drawn close together overlap: a press goes to the stop whose centre is nearest to where it landed.
  const pressStop = useCallback(
    (item: MapMarkerItem, event: unknown) => {
      const { markers, highlights, callback } = latestRef.current;
      const point = pressPoint(event);
      const box = container.current?.getBoundingClientRect();
      if (!handle || !point || !box) return callback(item);
      const items = [...markers, ...highlights];
      const centres = items.map((stop) => {
        const at = handle.map.project([stop.coordinates.longitude, stop.coordinates.latitude]);
        return { x: box.left + at.x, y: box.top + at.y };
      });
      const index = pressedStop(point.x, point.y, centres);
      callback(index >= 0 ? items[index] : item);
    },
    [handle, latestRef],
  );

  return (
    <View style={[styles.box, { width, height }]} accessible={false}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      <WebMapContext.Provider value={handle}>
        {Vehicles}
        <StopLayers
          Marker={MapMarker}
          model={model}
          ready={ready}
          onDotLayout={fitToDots}
          onStopPress={pressStop}
        />
        <DevicePositionLayer uncovered={uncovered} />
      </WebMapContext.Provider>
    </View>
  );
}

// The location button's place in the row of top controls that fits keep clear of (`TOP_CONTROLS`).
const BUTTON_MARGIN = 12;

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, zIndex: -200, overflow: 'hidden' },
  position: {
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#1a73e8',
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  centreButton: {
    position: 'absolute',
    right: BUTTON_MARGIN,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 5,
  },
  centreIcon: { width: 12, height: 12, borderRadius: 6, borderWidth: 3, borderColor: '#1a73e8' },
});
