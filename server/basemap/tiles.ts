// Vector tiles of the embedded basemap: the agency's pattern shapes as a street-like network, its stops, and
// Natural Earth land. The tiles are cut by geojson-vt and encoded by vt-pbf; each tile is built once and kept
// gzipped in a bounded cache. The cut indexes themselves never grow after they are built (see FixedIndex).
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

/** What geojson-vt keeps of a cut tile: its features, and the source geometry while it is not cut further. */
interface CutTile {
  source: unknown[] | null;
}

/** The parts of a geojson-vt index that a drill-down into a scratch copy needs. */
interface IndexInternals {
  tiles: Record<number, CutTile>;
  tileCoords: unknown[];
  stats: Record<number, number>;
  total: number;
  splitTile(features: unknown[], z: number, x: number, y: number, cz: number, cx: number, cy: number): void;
  getTile(z: number, x: number, y: number): { features: LegacyFeature[] } | null;
}

const tileId = (z: number, x: number, y: number) => ((1 << z) * y + x) * 32 + z;

/**
 * A geojson-vt index cut once, down to a fixed zoom, that never grows: the library keeps every tile a request
 * drills down to, and the parents on the way, for good, so a crawl of distinct tiles would hold them all. A
 * deeper tile is cut from its indexed ancestor into a scratch copy of the index, answered and dropped.
 */
export class FixedIndex {
  private readonly index: IndexInternals;

  constructor(data: ConstructorParameters<typeof GeoJSONVT>[0], maxZoom: number) {
    // Small index tiles keep each drill-down short (well under a millisecond for the land's coasts).
    const options = { maxZoom, extent: EXTENT, indexMaxZoom: Math.min(8, maxZoom), indexMaxPoints: 2000 };
    this.index = new GeoJSONVT(data, options) as unknown as IndexInternals;
  }

  getTile(z: number, x: number, y: number): { features: LegacyFeature[] } | null {
    const index = this.index;
    if (index.tiles[tileId(z, x, y)]) return index.getTile(z, x, y);
    let [z0, x0, y0] = [z, x, y];
    let parent: CutTile | undefined;
    while (!parent && z0 > 0) {
      z0--;
      x0 >>= 1;
      y0 >>= 1;
      parent = index.tiles[tileId(z0, x0, y0)];
    }
    if (!parent?.source) return null;
    // The scratch copy shares the options and the source geometry (which cutting never changes) and has tiles
    // of its own, so the index's own tiles are never touched.
    const scratch = Object.create(index) as IndexInternals;
    Object.assign(scratch, { tiles: {}, tileCoords: [], stats: {}, total: 0 });
    scratch.splitTile(parent.source, z0, x0, y0, z, x, y);
    return scratch.getTile(z, x, y);
  }

  /** How many tiles the index holds. */
  get retained(): number {
    return Object.keys(this.index.tiles).length;
  }
}

let landIndex: FixedIndex | null = null;

/** Natural Earth's 1:10m land, shared by every agency, cut when the first tile asks for it. */
export function land(): FixedIndex {
  if (!landIndex) {
    const file = require.resolve('world-atlas/land-10m.json');
    const topology = JSON.parse(fs.readFileSync(file, 'utf8')) as Topology<{ land: GeometryCollection }>;
    landIndex = new FixedIndex(feature(topology, topology.objects.land), LAND_MAX_ZOOM);
  }
  return landIndex;
}

/** The tiles of one agency's network, cut per tile by geojson-vt from indexes that do not grow. */
export class NetworkTiles {
  private readonly lines: FixedIndex;
  private readonly stops: FixedIndex;

  constructor(model: FeedModel) {
    const { lines, stops } = networkFeatures(model);
    this.lines = new FixedIndex(lines, TILE_MAX_ZOOM);
    this.stops = new FixedIndex(stops, TILE_MAX_ZOOM);
  }

  /** How many cut tiles the network's indexes hold. */
  get retained(): number {
    return this.lines.retained + this.stops.retained;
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
