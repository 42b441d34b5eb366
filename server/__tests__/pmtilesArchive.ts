// Test-only: writes a small PMTiles (version 3) archive of a few vector tiles, cut from GeoJSON layers.
import fs from 'fs';
import zlib from 'zlib';
import type { FeatureCollection } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { zxyToTileId } from 'pmtiles';

/**
 * Builds a whole archive in memory and writes it in one go: a header of fixed size, one root
 * directory, the metadata and the tile data. writePmtiles cuts and compresses each tile and notes
 * where it lies, directory packs those notes with varints, and the header is filled in last
 * because its offsets depend on the lengths of the other parts. box supplies simple polygons that
 * can serve as layers.
 */
const HEADER_BYTES = 127;

function varints(values: number[]): Buffer {
  const bytes: number[] = [];
  for (let value of values) {
    // Seven bits go into each byte, lowest first, and the high bit says that more follow: 300
    // becomes 172, 2. Division is used instead of a shift because tile ids can exceed 32 bits.
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    bytes.push(value);
  }
  return Buffer.from(bytes);
}

/** The archive's one root directory: ids, run lengths, lengths and offsets, each column in turn. */
function directory(entries: { tileId: number; offset: number; length: number }[]): Buffer {
  const ids: number[] = [];
  let last = 0;
  for (const entry of entries) {
    // Ids are stored as differences, so 5, 6, 9 becomes 5, 1, 3. The entries must come in rising
    // order, as a negative difference can't be written as a varint.
    ids.push(entry.tileId - last);
    last = entry.tileId;
  }
  const offsets = entries.map((entry, i) => {
    const previous = entries[i - 1];
    // 0 means that the tile follows directly on the one before; otherwise the offset is stored
    // plus one to keep 0 free. Two tiles of 100 and 50 bytes at offsets 0 and 100 give 1, 0.
    return previous && entry.offset === previous.offset + previous.length ? 0 : entry.offset + 1;
  });
  return Buffer.concat([
    varints([entries.length]),
    varints(ids),
    varints(entries.map(() => 1)),
    varints(entries.map((entry) => entry.length)),
    varints(offsets),
  ]);
}

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  layers: Record<string, FeatureCollection>;
}

/** Writes the tiles (gzipped vector tiles, directory uncompressed) to `file`. */
export function writePmtiles(file: string, tiles: ArchiveTile[]): void {
  // Sorted by tile id before anything is laid out: the directory's differences and the clustered
  // flag in the header both rely on this order.
  const sorted = tiles
    .map((tile) => ({ ...tile, tileId: zxyToTileId(tile.z, tile.x, tile.y) }))
    .sort((a, b) => a.tileId - b.tileId);
  const blobs: Buffer[] = [];
  const entries: { tileId: number; offset: number; length: number }[] = [];
  let offset = 0;
  for (const tile of sorted) {
    const layers: Parameters<typeof fromGeojsonVt>[0] = {};
    for (const [name, data] of Object.entries(tile.layers)) {
      const cut = new GeoJSONVT(data, { maxZoom: tile.z, indexMaxZoom: tile.z }).getTile(
        tile.z,
        tile.x,
        tile.y,
      );
      // A layer with nothing in this tile gives null and is left out.
      if (cut) layers[name] = cut;
    }
    const blob = zlib.gzipSync(fromGeojsonVt(layers, { version: 2, extent: 4096 }));
    entries.push({ tileId: tile.tileId, offset, length: blob.length });
    blobs.push(blob);
    offset += blob.length;
  }
  const root = directory(entries);
  const metadata = Buffer.from(JSON.stringify({ vector_layers: [] }));
  const data = Buffer.concat(blobs);
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'latin1');
  header[7] = 3;
  // The header's offsets, lengths and counts are 64-bit little-endian numbers, which Node writes
  // only from a BigInt.
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const dataOffset = metadataOffset + metadata.length;
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(dataOffset, 40); // no leaf directories
  u64(0, 48);
  u64(dataOffset, 56);
  u64(data.length, 64);
  // Addressed tiles, directory entries and tile contents: all three are equal, since each entry
  // covers one tile and has its own blob.
  u64(entries.length, 72);
  u64(entries.length, 80);
  u64(entries.length, 88);
  header[96] = 1; // clustered
  header[97] = 1; // directories: no compression
  header[98] = 2; // tiles: gzip
  header[99] = 1; // vector tiles
  const zooms = sorted.map((tile) => tile.z);
  header[100] = Math.min(...zooms);
  header[101] = Math.max(...zooms);
  // The bounds are degrees times ten million; 180 gives 1.8 billion, which still fits a signed
  // 32-bit number. They cover nearly the whole world, whichever tiles are written.
  header.writeInt32LE(-180e7, 102);
  header.writeInt32LE(-85e7, 106);
  header.writeInt32LE(180e7, 110);
  header.writeInt32LE(85e7, 114);
  // The suggested starting view: the lowest zoom, centred on longitude 0 and latitude 0.
  header[118] = Math.min(...zooms);
  header.writeInt32LE(0, 119);
  header.writeInt32LE(0, 123);
  fs.writeFileSync(file, Buffer.concat([header, root, metadata, data]));
}

/** A polygon over a box of degrees, as GeoJSON. */
export function box(west: number, south: number, east: number, north: number): FeatureCollection {
  // The ring runs anticlockwise when west is below east and south below north, and it repeats its
  // first corner at the end, as GeoJSON asks of an outer ring.
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [west, south],
              [east, south],
              [east, north],
              [west, north],
              [west, south],
            ],
          ],
        },
      },
    ],
  };
}
