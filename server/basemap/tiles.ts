// Vector tiles of the embedded basemap: the agency's pattern shapes as a street-like network, its stops, and
// Natural Earth land. The tiles are cut by geojson-vt and encoded by vt-pbf; each tile is built once and kept
// gzipped in a bounded cache.
import fs from 'fs';
import zlib from 'zlib';
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import GeoJSONVT, { type LegacyFeature } from 'geojson-vt';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { fromGeojsonVt } from '@maplibre/vt-pbf';

import type { FeedModel } from '../gtfs/model';

/** The deepest zoom the service cuts; the map draws deeper zooms from these tiles. */
export const TILE_MAX_ZOOM = 14;
/** Natural Earth's coast is a few hundred metres off at street scale: land is cut up to this zoom only. */
export const LAND_MAX_ZOOM = 13;
/** Stops are small dots at high zooms only. */
export const STOPS_MIN_ZOOM = 12;
const EXTENT = 4096;

export const LAYER = { land: 'land', network: 'network', stops: 'stops' } as const;

export class TileRangeError extends Error {}

/** Checks z/x/y as they come from a path: whole numbers within the pyramid. */
export function tileAddress(
  zText: string,
  xText: string,
  yText: string,
): { z: number; x: number; y: number } {
  const [z, x, y] = [zText, xText, yText].map((text) => (/^\d{1,7}$/.test(text) ? Number(text) : NaN));
  if (!Number.isInteger(z) || z > TILE_MAX_ZOOM)
    throw new TileRangeError(`zoom must be 0 to ${TILE_MAX_ZOOM}`);
  const size = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x >= size || y >= size)
    throw new TileRangeError(`x and y must be 0 to ${size - 1} at zoom ${z}`);
  return { z, x, y };
}

/** Every distinct shape of the feed's patterns as a line with its routes' short names, every stop as a named point. */
export function networkFeatures(model: FeedModel): {
  lines: FeatureCollection<LineString>;
  stops: FeatureCollection<Point>;
} {
  // Patterns on one shape share its point array; the line is labelled with the short names of all their routes.
  const refs = new Map<Float64Array, Set<string>>();
  for (const pattern of model.patterns) {
    if (pattern.shape.length < 4) continue;
    const names = refs.get(pattern.shape) ?? new Set<string>();
    const shortName = model.routes[pattern.routeIndex]?.shortName?.trim();
    if (shortName) names.add(shortName);
    refs.set(pattern.shape, names);
  }
  const lines: Feature<LineString>[] = [];
  for (const [shape, names] of refs) {
    const coordinates: [number, number][] = [];
    for (let p = 0; p < shape.length; p += 2) coordinates.push([shape[p + 1], shape[p]]);
    const ref = [...names].sort((a, b) => a.localeCompare(b, 'en', { numeric: true })).join(' · ');
    lines.push({ type: 'Feature', properties: ref ? { ref } : {}, geometry: { type: 'LineString', coordinates } });
  }
  const stops: Feature<Point>[] = model.stops
    .filter((stop) => Number.isFinite(stop.lat) && Number.isFinite(stop.lon))
    .map((stop) => ({
      type: 'Feature',
      properties: stop.name ? { name: stop.name } : {},
      geometry: { type: 'Point', coordinates: [stop.lon, stop.lat] },
    }));
  return {
    lines: { type: 'FeatureCollection', features: lines },
    stops: { type: 'FeatureCollection', features: stops },
  };
}

let landIndex: GeoJSONVT | null = null;

/** Natural Earth's 1:10m land, shared by every agency, cut when the first tile asks for it. */
function land(): GeoJSONVT {
  if (!landIndex) {
    const file = require.resolve('world-atlas/land-10m.json');
    const topology = JSON.parse(fs.readFileSync(file, 'utf8')) as Topology<{ land: GeometryCollection }>;
    landIndex = new GeoJSONVT(feature(topology, topology.objects.land), {
      maxZoom: LAND_MAX_ZOOM,
      extent: EXTENT,
    });
  }
  return landIndex;
}

/** The tiles of one agency's network, cut lazily per tile by geojson-vt. */
export class NetworkTiles {
  private readonly lines: GeoJSONVT;
  private readonly stops: GeoJSONVT;

  constructor(model: FeedModel) {
    const { lines, stops } = networkFeatures(model);
    this.lines = new GeoJSONVT(lines, { maxZoom: TILE_MAX_ZOOM, extent: EXTENT });
    this.stops = new GeoJSONVT(stops, { maxZoom: TILE_MAX_ZOOM, extent: EXTENT });
  }

  /** The tile as a vector tile (protobuf), not compressed; an area without data gives an empty tile. */
  encode(z: number, x: number, y: number): Uint8Array {
    const layers: Parameters<typeof fromGeojsonVt>[0] = {};
    const add = (name: string, tile: { features: LegacyFeature[] } | null) => {
      if (tile && tile.features.length) layers[name] = tile;
    };
    if (z <= LAND_MAX_ZOOM) add(LAYER.land, land().getTile(z, x, y));
    add(LAYER.network, this.lines.getTile(z, x, y));
    if (z >= STOPS_MIN_ZOOM) add(LAYER.stops, this.stops.getTile(z, x, y));
    return fromGeojsonVt(layers, { version: 2, extent: EXTENT });
  }
}

/**
 * Gzipped tiles by agency and address, least recently used first out: an address is one of a bounded
 * pyramid, and the bound keeps a crawl through it from holding every tile.
 */
export class TileCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly limit = 4096) {}

  get(key: string, build: () => Uint8Array): Buffer {
    let entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
    } else {
      entry = zlib.gzipSync(build(), { level: 6 });
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, entry);
    return entry;
  }

  get size(): number {
    return this.entries.size;
  }
}
