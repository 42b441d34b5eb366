import type { FeatureCollection, LineString } from 'geojson';
import type {
  GeoJSONSource,
  GeoJSONSourceSpecification,
  LayerSpecification,
  LngLatBoundsLike,
  Map as MapLibreMap,
  StyleSpecification,
} from 'maplibre-gl';
import React, { startTransition, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { describeError } from '../../app/detach';
import { firstCardShown, whenIdle } from '../../app/firstCard';
import type { MapRegion } from '../../app/parseCoords';
import { log } from '../../platform/log';
import { watchGrantedPosition } from '../../platform/location';
import { WebMapContext, type WebMapHandle } from './MapContext';
import { addInsets, fitCamera, fitKey, FIT_MAX_ZOOM, framedPoints, regionZoom, type Camera } from './mapFit';
import { pressedStop, webFitInsets } from './mapItems';
import { feedCreditOfAgency, swapBasemap } from './basemap';
import { startMap } from './maplibreLoader';
import { MapMarker } from './MapMarker';
import { StopLayers, useMapModel } from './mapModel';
import type { MapInsets, MapMarkerItem, MapPoint, TransitMapProps } from './mapTypes';
import {
  creditsFoldedByDrag,
  keepCreditsFolded,
  keepHiddenMarkersUnfocusable,
  measureUncoveredOnce,
  pressPoint,
} from './webMapView';

const LINES_SOURCE = 'transit-lines';
/**
 * Stands in for a measurement while there is no container element.
 */
const NO_INSETS: MapInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * Corners are south-west then north-east, each longitude first. A centre longitude of 10 with a
 * lonDelta of 4 spans 8 to 12.
 */
function regionBounds(region: MapRegion): LngLatBoundsLike {
  return [
    [region.lon - region.lonDelta / 2, region.lat - region.latDelta / 2],
    [region.lon + region.lonDelta / 2, region.lat + region.latDelta / 2],
  ];
}

const LINES_LAYER: LayerSpecification = {
  id: LINES_SOURCE,
  type: 'line',
  source: LINES_SOURCE,
  layout: { 'line-join': 'round', 'line-cap': 'round' },
  paint: { 'line-color': ['get', 'color'], 'line-width': 2 },
};

/**
 * The deepest zoom the lines are cut into tiles at (in the map's worker), as the basemap's own tiles are; past it
 * the map draws that tile enlarged. At the home map's zoom of 15 to 16 that is one tile cut and one tile's arrival
 * drawn, rather than four, each of which draws the whole map again.
 */
export const LINES_MAX_ZOOM = 14;
/** The zoom down to which the lines cut at `LINES_MAX_ZOOM` keep the detail of lines cut at that zoom. */
export const LINES_TRUE_ZOOM = 18;
// The library simplifies a tile's lines to 0.375 of its pixels; the deepest tile is simplified that much less, so
// that enlarged to `LINES_TRUE_ZOOM` a line is never more than 0.375 px off its shape.
const LINES_TOLERANCE = 0.375 / 2 ** (LINES_TRUE_ZOOM - LINES_MAX_ZOOM);

const linesSource = (data: FeatureCollection<LineString>): GeoJSONSourceSpecification => ({
  type: 'geojson',
  data,
  maxzoom: LINES_MAX_ZOOM,
  tolerance: LINES_TOLERANCE,
});

/** The style with the map's own lines on top, so that a map starts with them in its first frame. */
function withLines(style: StyleSpecification, data: FeatureCollection<LineString>): StyleSpecification {
  return {
    ...style,
    sources: { ...style.sources, [LINES_SOURCE]: linesSource(data) },
    layers: [...style.layers, LINES_LAYER],
  };
}

/** Whether the map's camera is already where `camera` puts it, with the same padding. */
function sameCamera(map: MapLibreMap, camera: Camera, padding: MapInsets): boolean {
  const at = map.getCenter();
  return (
    Math.abs(at.lng - camera.center.longitude) < 1e-7 &&
    Math.abs(at.lat - camera.center.latitude) < 1e-7 &&
    Math.abs(map.getZoom() - camera.zoom) < 1e-6 &&
    samePadding(map.getPadding(), padding)
  );
}

const samePadding = (a: Partial<MapInsets>, b: MapInsets): boolean =>
  a.top === b.top && a.left === b.left && a.right === b.right && a.bottom === b.bottom;

/**
 * Turns shapes and bare coordinate lists into one GeoJSON collection. Lines with fewer than two
 * points are dropped, as a LineString needs two, and missing lists or coordinates are tolerated.
 * Points become longitude first, and each feature carries the colour that the layer's paint reads.
 * No lines give an empty collection, which clears what was drawn.
 */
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

/** The rider's position and the button that brings it into view, in the part of the map a rider sees. */
function DevicePositionLayer({
  position,
  uncovered,
  showPosition,
}: {
  position: MapPoint | null;
  uncovered: () => MapInsets;
  showPosition: (position: MapPoint) => void;
}) {
  const [buttonTop, setButtonTop] = useState(BUTTON_MARGIN);
  const handle = useContext(WebMapContext);
  const measure = useRef(uncovered);
  useEffect(() => {
    measure.current = uncovered;
  });
  // Below whatever covers the map's top (a drop-down under the header), measured whenever the map settles.
  const known = position !== null;
  useEffect(() => {
    if (!handle || !known) return undefined;
    const place = () => setButtonTop(measure.current().top + BUTTON_MARGIN);
    place();
    handle.map.on('idle', place);
    return () => {
      handle.map.off('idle', place);
    };
  }, [handle, known]);
  if (!position) return null;
  return (
    <>
      {/* Above every stop: the rider's own place is what the rest of the map is read against. */}
      <MapMarker coordinate={position} layer={RIDER_LAYER} pressThrough>
        <View style={styles.position} pointerEvents="none" accessible={false} testID="map-device-position" />
      </MapMarker>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Show my location"
        style={[styles.centreButton, { top: buttonTop }]}
        onPress={() => showPosition(position)}
      >
        <View style={styles.centreIcon} />
      </Pressable>
    </>
  );
}

/** The device's position while location is granted; null until the first fix. */
function useDevicePosition(): MapPoint | null {
  const [position, setPosition] = useState<MapPoint | null>(null);
  useEffect(
    () =>
      watchGrantedPosition(({ coords }) => {
        if (typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') return;
        const { latitude, longitude } = coords;
        setPosition((last) =>
          last && last.latitude === latitude && last.longitude === longitude ? last : { latitude, longitude },
        );
      }),
    [],
  );
  return position;
}

export function TransitMap(props: TransitMapProps) {
  const model = useMapModel(props);
  const { polyGroup, polyList, routeColor, Vehicles, width, height, coveredBottom, latestRef } = model;
  const [startRegion] = useState(props.init);
  const [handle, setHandle] = useState<WebMapHandle | null>(null);
  const [ready, setReady] = useState(false);
  const container = useRef<HTMLDivElement | null>(null);

  // The design's insets are the phones'; the web works out the part of its map that the screen leaves open. The
  // measure looks at what is drawn on top at a few dozen points, each of which lays the page out: it is taken
  // once a task, however many of the map's handlers ask for it then.
  const uncovered = useCallback(
    () => (container.current ? measureUncoveredOnce(container.current, coveredBottom) : NO_INSETS),
    [coveredBottom],
  );

  const position = useDevicePosition();
  const { framing, rider } = model;
  const positionRef = useRef<MapPoint | null>(null);
  useEffect(() => {
    positionRef.current = position;
  }, [position]);
  /** The camera that frames the map's content with the rider's places, or null when there is none. */
  const measureFrame = useCallback(
    (riders: (MapPoint | null | undefined)[]): { camera: Camera; padding: MapInsets; key: string } | null => {
      const box = container.current;
      // A map not on show (a screen hidden under another) has no box to fit into.
      if (!box || box.clientWidth === 0 || box.clientHeight === 0) return null;
      const { markers, highlights, polyList: lines } = latestRef.current;
      const points = framedPoints(framing, { markers, highlights, polyList: lines, riders });
      const padding = uncovered();
      const size = { width: box.clientWidth, height: box.clientHeight };
      const inside = addInsets(padding, webFitInsets(size.width - padding.left - padding.right));
      const maxZoom =
        framing === 'stop' ? (regionZoom(startRegion, size, inside) ?? FIT_MAX_ZOOM) : FIT_MAX_ZOOM;
      const camera = fitCamera(points, size, inside, { maxZoom, cameraPadding: padding });
      return camera ? { camera, padding, key: `${framing}:${fitKey(points, size)}` } : null;
    },
    [framing, latestRef, uncovered, startRegion],
  );
  const frameCamera = handle ? measureFrame : null;
  const lastFit = useRef('');

  // What the map is made with is read when it is made, once its library has come.
  const startWith = useRef({ measureFrame, lines: [polyGroup, polyList, routeColor] as const });
  useEffect(() => {
    startWith.current = { measureFrame, lines: [polyGroup, polyList, routeColor] };
  });
  /** The lines the map holds, as the props they were drawn from: the same props are not drawn again. */
  const drawnLines = useRef<readonly unknown[] | null>(null);

  useEffect(() => {
    let cancelled = false;
    let map: MapLibreMap | null = null;
    let stopCredits: (() => void) | null = null;
    // The map library, its worker and its style are fetched and started with the frame after the first card's.
    firstCardShown()
      .then(startMap)
      .then(({ library, style, transformRequest, later }) => {
        if (cancelled || !container.current) return;
        // Made once, with its final style, its own lines and the camera that frames its content: no first frame
        // elsewhere, no swap and no second fit, each of which would lay out and draw the whole map again.
        const { measureFrame: frameNow, lines } = startWith.current;
        const frame = frameNow([latestRef.current.rider, positionRef.current]);
        const camera = frame
          ? {
              center: [frame.camera.center.longitude, frame.camera.center.latitude] as [number, number],
              zoom: frame.camera.zoom,
            }
          : { bounds: regionBounds(startRegion) };
        map = new library.Map({
          container: container.current,
          style: withLines(style, linesData(lines[0], lines[1], lines[2])),
          ...camera,
          ...(transformRequest ? { transformRequest } : {}),
          // The panels cover the map's foot: the credits sit at its head, where they can be seen.
          attributionControl: false,
          // Labels placed anew show at once rather than fading in over a dozen frames, each of which draws the
          // whole map again: on a phone's CPU (and a software GL) every frame is a long task.
          fadeDuration: 0,
          // Past the basemap's deepest tiles the map draws that tile enlarged, rather than cutting it into the
          // four to sixteen tiles of the view's zoom: each cut tile fetches the same tile again, and its arrival
          // draws the whole map again.
          zoomLevelsToOverscale: undefined,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
        });
        drawnLines.current = lines;
        // The canvas shows from the map's first drawn frame: a frame that composites the new canvas before it (the
        // style's own load) reads back its blank pixels from the software GL, a long task on a phone's CPU.
        const canvas = map.getCanvas();
        canvas.style.visibility = 'hidden';
        map.once('render', () => {
          canvas.style.visibility = '';
        });
        if (frame) {
          // The camera's centre is meant for this padding; set before the first frame, it costs no frame.
          map.jumpTo({ ...camera, padding: frame.padding });
          lastFit.current = frame.key;
        }
        map.touchZoomRotate.disableRotation();
        // The feed is credited with every basemap; the library shows a credit the style repeats only once.
        const feed = feedCreditOfAgency();
        map.addControl(
          new library.AttributionControl({ compact: true, ...(feed ? { customAttribution: feed } : {}) }),
          'top-left',
        );
        const credits = container.current.querySelector<HTMLDetailsElement>('details.maplibregl-ctrl-attrib');
        if (credits) {
          stopCredits = keepCreditsFolded(credits);
          map.on('drag', () => creditsFoldedByDrag(credits));
        }
        map.on('load', () => {
          if (cancelled || !map) return;
          // The stops' markers are rendered in slices that leave the map's frames and input their turn.
          startTransition(() => setReady(true));
          // A basemap that came too late for the start is swapped in once the browser is idle after it came.
          later
            ?.then(async (basemap) => {
              if (!basemap) return;
              await whenIdle();
              if (!cancelled && map) swapBasemap(map, basemap);
            })
            .catch((error: unknown) => log(`${describeError(error)} BASEMAP_LOAD`));
        });
        // So are the vehicles and the rider's position, which the map's handle brings.
        const made = { map, library };
        startTransition(() => setHandle(made));
      })
      .catch((error: unknown) => log(`${describeError(error)} MAP_LOAD`));
    return () => {
      cancelled = true;
      stopCredits?.();
      map?.remove();
    };
  }, [startRegion, latestRef]);

  // A resize draws the whole map again, and a canvas resized is cleared: only a box of another size is worth it.
  useEffect(() => {
    if (!handle) return;
    const box = handle.map.getContainer();
    const canvas = handle.map.getCanvas();
    if (canvas.clientWidth !== box.clientWidth || canvas.clientHeight !== box.clientHeight)
      handle.map.resize();
  }, [handle, width, height]);

  useEffect(() => {
    if (!handle || !ready) return;
    const padding = uncovered();
    if (!samePadding(handle.map.getPadding(), padding)) handle.map.setPadding(padding);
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
          if (corner.style.top !== top) corner.style.top = top;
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
    const drawn = drawnLines.current;
    if (drawn && drawn[0] === polyGroup && drawn[1] === polyList && drawn[2] === routeColor) return;
    drawnLines.current = [polyGroup, polyList, routeColor];
    const data = linesData(polyGroup, polyList, routeColor);
    const source = handle.map.getSource(LINES_SOURCE) as GeoJSONSource | undefined;
    if (source) {
      source.setData(data);
      return;
    }
    handle.map.addSource(LINES_SOURCE, linesSource(data));
    handle.map.addLayer(LINES_LAYER);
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
    const frame = frameCamera?.([latestRef.current.rider, positionRef.current]);
    // The same content in the same box is already framed: a screen shown again keeps the rider's own view.
    if (!handle || !frame || frame.key === lastFit.current) return;
    lastFit.current = frame.key;
    // Content that comes to the same camera (the device's fix where the rider was placed) moves nothing.
    if (sameCamera(handle.map, frame.camera, frame.padding)) return;
    const { center, zoom } = frame.camera;
    handle.map.jumpTo({ center: [center.longitude, center.latitude], zoom, padding: frame.padding });
  }, [handle, frameCamera, latestRef]);
  const fitToDots = useCallback(() => {
    fitFrame.current ??= requestAnimationFrame(fitNow);
  }, [fitNow]);
  // The rider's first known place joins the stops around it; later moves alone leave the rider's view be.
  const riderKnown = framing === 'nearby' && (Boolean(rider) || position !== null);
  useEffect(() => {
    if (riderKnown && ready) fitToDots();
  }, [riderKnown, ready, fitToDots]);

  // The rider's position with the stops around it, or the map centred on the rider where there are none.
  const showPosition = useCallback(
    (at: MapPoint) => {
      if (!handle) return;
      const frame = framing === 'nearby' ? frameCamera?.([rider, at]) : null;
      if (frame) {
        lastFit.current = frame.key;
        const { center, zoom } = frame.camera;
        handle.map.easeTo({ center: [center.longitude, center.latitude], zoom, padding: frame.padding });
      } else {
        handle.map.easeTo({ center: [at.longitude, at.latitude], padding: uncovered() });
      }
    },
    [handle, framing, frameCamera, rider, uncovered],
  );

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
          markers={model.markers}
          highlights={model.highlights}
          routeColor={routeColor}
          latestRef={latestRef}
          ready={ready}
          onDotLayout={fitToDots}
          onStopPress={pressStop}
        />
        <DevicePositionLayer position={position} uncovered={uncovered} showPosition={showPosition} />
      </WebMapContext.Provider>
    </View>
  );
}

// Above the dots (2) and rings (3).
const RIDER_LAYER = 4;
// The location button's place in the row of top controls that fits keep clear of (`TOP_CONTROLS`).
const BUTTON_MARGIN = 12;

/**
 * The box clips markers that the library places beyond the map's edge, and its negative zIndex
 * keeps the whole map behind its siblings.
 */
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
