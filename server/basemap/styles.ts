// The map styles the service hands out: the embedded basemap of the agency's own network, and the
// Protomaps-layer style of a self-hosted extract.
import { layers as protomapsLayers, namedFlavor } from '@protomaps/basemaps';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

import { LAND_MAX_ZOOM, LAYER, TILE_MAX_ZOOM } from './tiles';

export const BASEMAP_SOURCE = 'basemap';
export const EXTRACT_SOURCE = 'protomaps';
export const EXTRACT_PATH = '/basemap/extract.pmtiles';

/** The colours of the embedded basemap; the tests look for them in screenshots. */
export const BASEMAP_COLORS = {
  water: '#aacbe4',
  land: '#eef0eb',
  casing: '#c3c8d2',
  street: '#ffffff',
  stop: '#9aa1ad',
  label: '#4f5666',
} as const;

/** The page's own medium face (the map draws labels with it, as the style names no glyphs). */
export const LABEL_FONT = 'AvenirNext-Medium';
/** Route names along the lines from this zoom, stop names from the next: the street zooms. */
export const LABELS_MIN_ZOOM = 15;
export const STOP_LABELS_MIN_ZOOM = 16;

const NATURAL_EARTH = '<a href="https://www.naturalearthdata.com/">Natural Earth</a>';
const OPENSTREETMAP = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>';

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The agency's feed credit: its name, and its licence where the settings name one. */
export function feedAttribution(feedName: string, licence?: { name: string; link?: string }): string {
  const credit = `Transit data: ${escapeHtml(feedName)}`;
  if (!licence) return credit;
  const name = escapeHtml(licence.name);
  const link = licence.link && /^https?:\/\//.test(licence.link) ? escapeHtml(licence.link) : null;
  return `${credit}, ${link ? `<a href="${link}">${name}</a>` : name}`;
}

/**
 * The embedded basemap. Sea is the background up to street zooms, where it turns to the land tint while the
 * land polygons fade out: Natural Earth's coast is not drawn where it would be visibly off. The network draws
 * as white streets with a grey casing, thin lines at town zooms and about the width of a main road (some 14 m)
 * at street zooms; stops are small grey dots, not pressable.
 */
/** `origin` is the service's public origin, or '' for paths on the style's own origin. */
export function embeddedStyle(origin: string, attribution: string): StyleSpecification {
  const fade = [LAND_MAX_ZOOM - 1, LAND_MAX_ZOOM + 0.5] as const;
  const layers: LayerSpecification[] = [
    {
      id: 'basemap-background',
      type: 'background',
      paint: {
        'background-color': [
          'interpolate',
          ['linear'],
          ['zoom'],
          fade[0],
          BASEMAP_COLORS.water,
          fade[1],
          BASEMAP_COLORS.land,
        ],
      },
    },
    {
      id: 'basemap-land',
      type: 'fill',
      source: BASEMAP_SOURCE,
      'source-layer': LAYER.land,
      maxzoom: LAND_MAX_ZOOM + 1,
      paint: {
        'fill-color': BASEMAP_COLORS.land,
        'fill-opacity': ['interpolate', ['linear'], ['zoom'], fade[0], 1, fade[1], 0],
        'fill-antialias': false,
      },
    },
    {
      id: 'basemap-network-casing',
      type: 'line',
      source: BASEMAP_SOURCE,
      'source-layer': LAYER.network,
      minzoom: 9,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': BASEMAP_COLORS.casing,
        'line-width': ['interpolate', ['exponential', 2], ['zoom'], 9, 0.6, 12, 2, 14, 4, 18, 60],
      },
    },
    {
      id: 'basemap-network',
      type: 'line',
      source: BASEMAP_SOURCE,
      'source-layer': LAYER.network,
      minzoom: 12,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': BASEMAP_COLORS.street,
        'line-width': ['interpolate', ['exponential', 2], ['zoom'], 12, 0.8, 14, 2.5, 18, 46],
      },
    },
    {
      id: 'basemap-stops',
      type: 'circle',
      source: BASEMAP_SOURCE,
      'source-layer': LAYER.stops,
      minzoom: 14,
      paint: {
        'circle-color': BASEMAP_COLORS.stop,
        'circle-radius': ['interpolate', ['linear'], ['zoom'], 14, 1.5, 18, 4],
        'circle-stroke-color': BASEMAP_COLORS.street,
        'circle-stroke-width': 1,
      },
    },
    // Labels at street zooms, drawn by the map with the page's own font (the style names no glyphs): the routes'
    // short names along their lines, and the stops' names beside their dots, below the app's own markers.
    {
      id: 'basemap-line-labels',
      type: 'symbol',
      source: BASEMAP_SOURCE,
      'source-layer': LAYER.network,
      minzoom: LABELS_MIN_ZOOM,
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 300,
        'text-field': ['get', 'ref'],
        'text-font': [LABEL_FONT],
        'text-size': 11,
        'text-max-angle': 30,
      },
      paint: {
        'text-color': BASEMAP_COLORS.label,
        'text-halo-color': BASEMAP_COLORS.street,
        'text-halo-width': 1.5,
      },
    },
    {
      id: 'basemap-stop-labels',
      type: 'symbol',
      source: BASEMAP_SOURCE,
      'source-layer': LAYER.stops,
      minzoom: STOP_LABELS_MIN_ZOOM,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [LABEL_FONT],
        'text-size': 11,
        'text-anchor': 'top',
        // Below the stop, clear of the app's 37 px stop marker drawn over it.
        'text-offset': [0, 1.7],
        'text-max-width': 9,
        'text-optional': true,
      },
      paint: {
        'text-color': BASEMAP_COLORS.label,
        'text-halo-color': BASEMAP_COLORS.street,
        'text-halo-width': 1.5,
      },
    },
  ];
  return {
    version: 8,
    name: 'Embedded basemap',
    sources: {
      [BASEMAP_SOURCE]: {
        type: 'vector',
        tiles: [`${origin}/basemap/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
        attribution: `${NATURAL_EARTH} · ${attribution}`,
      },
    },
    layers,
  };
}

/** A self-hosted extract with Protomaps' layers; no labels, as the service has no glyphs to offer. */
export function extractStyle(origin: string, attribution: string): StyleSpecification {
  return {
    version: 8,
    name: 'Self-hosted extract',
    sources: {
      [EXTRACT_SOURCE]: {
        type: 'vector',
        url: `pmtiles://${origin}${EXTRACT_PATH}`,
        attribution: `${OPENSTREETMAP} · ${attribution}`,
      },
    },
    layers: protomapsLayers(EXTRACT_SOURCE, namedFlavor('light')) as LayerSpecification[],
  };
}
