import polyline from '@mapbox/polyline';
import { strFromU8, unzipSync } from 'fflate';
import fs from 'fs';
import Papa from 'papaparse';
import path from 'path';

import { dataDir } from '../../server/agencies';
import { decodePolyline, encodePolyline } from '../polyline';

describe('polyline', () => {
  it('round-trips and matches the reference decoder', () => {
    const points: [number, number][] = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
      [-0.00001, 0.00001],
    ];
    const encoded = encodePolyline(points);
    expect(encoded).toBe(polyline.encode(points));
    expect(decodePolyline(encoded)).toEqual(polyline.decode(encoded));
    expect(decodePolyline('')).toEqual([]);
  });

  // Every shape of a real feed: a missing feed fails the test, it does not pass it by.
  it('codes every shape of the Carris feed exactly as the reference coder', () => {
    const feed = path.join(dataDir(), 'carris-metropolitana-a4.zip');
    expect(fs.existsSync(feed)).toBe(true);
    const files = unzipSync(new Uint8Array(fs.readFileSync(feed)), {
      filter: (file) => file.name.endsWith('shapes.txt'),
    });
    const name = Object.keys(files)[0];
    const rows = Papa.parse<Record<string, string>>(strFromU8(files[name]), {
      header: true,
      skipEmptyLines: true,
    }).data;
    const shapes = new Map<string, [number, number, number][]>();
    for (const row of rows) {
      const list = shapes.get(row.shape_id) ?? [];
      list.push([Number(row.shape_pt_sequence), Number(row.shape_pt_lat), Number(row.shape_pt_lon)]);
      shapes.set(row.shape_id, list);
    }
    expect(shapes.size).toBeGreaterThan(100);
    for (const list of shapes.values()) {
      const points = list.sort((a, b) => a[0] - b[0]).map(([, lat, lon]) => [lat, lon] as [number, number]);
      const encoded = encodePolyline(points);
      expect(encoded).toBe(polyline.encode(points));
      expect(decodePolyline(encoded)).toEqual(polyline.decode(encoded));
    }
  });
});
