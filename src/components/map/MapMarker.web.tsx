/*
 * Places React content on the web map by portalling it into a div that a MapLibre marker carries.
 * Until the context supplies a map nothing is rendered, though the div and the latest props are
 * already kept. Prop changes then go to the existing marker, which is rebuilt only for another map
 * handle.
 */
import type { Marker } from 'maplibre-gl';
import { useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { WebMapContext } from './MapContext';
import type { MapMarkerProps } from './mapTypes';

/** A marker whose content is React, drawn once into the marker's own element; the map only moves it. */
export function MapMarker({
  coordinate,
  rotation = 0,
  layer = 2,
  accessibilityLabel,
  pressThrough = false,
  children,
}: MapMarkerProps) {
  const handle = useContext(WebMapContext);
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<Marker | null>(null);
  // Lets the creating effect read current values without depending on them; as dependencies they
  // would rebuild the marker on each move.
  const latest = useRef({ coordinate, rotation, layer, accessibilityLabel });
  const { latitude, longitude } = coordinate;

  // Has to stand before the creating effect: effects run in order, so latest is up to date when a
  // marker is made. Before that, marker.current is null and only latest changes.
  useEffect(() => {
    latest.current = { coordinate: { latitude, longitude }, rotation, layer, accessibilityLabel };
    marker.current?.setLngLat([longitude, latitude]).setRotation(rotation);
  }, [latitude, longitude, rotation, layer, accessibilityLabel]);

  useEffect(() => {
    describeMarkerElement(element, layer, accessibilityLabel);
  }, [element, layer, accessibilityLabel]);
  useEffect(() => {
    letPressesThrough(element, pressThrough);
  }, [element, pressThrough]);

  useEffect(() => {
    if (!handle) return undefined;
    const { coordinate: at, rotation: turn } = latest.current;
    const created = new handle.library.Marker({ element, anchor: 'center', rotationAlignment: 'map' })
      .setLngLat([at.longitude, at.latitude])
      .setRotation(turn)
      .addTo(handle.map);
    // The describing effect ran before this marker existed, so the library's own label has to be
    // replaced once more here.
    describeMarkerElement(element, latest.current.layer, latest.current.accessibilityLabel);
    marker.current = created;
    return () => {
      created.remove();
      marker.current = null;
    };
  }, [handle, element]);

  return handle ? createPortal(children, element) : null;
}

function letPressesThrough(element: HTMLElement, through: boolean): void {
  // An empty string clears the inline value, and stylesheets decide again.
  element.style.pointerEvents = through ? 'none' : '';
}

/** The library labels every marker; only the markers that speak for themselves keep a label. */
function describeMarkerElement(element: HTMLElement, layer: number, label: string | undefined): void {
  element.style.zIndex = String(layer);
  if (label) {
    element.setAttribute('aria-label', label);
    element.setAttribute('role', 'img');
  } else {
    element.removeAttribute('aria-label');
    element.removeAttribute('role');
    element.removeAttribute('tabindex');
  }
}
