import polyline from '@mapbox/polyline';
import { unzipSync, strFromU8 } from 'fflate';
import fs from 'fs';
import Papa from 'papaparse';
import path from 'path';

import { decodePolyline, encodePolyline } from '../../../common/polyline';

const feed = path.resolve(__dirname, '../../../../shared/data/gtfs/carris-metropolitana-a4.zip');
const describeWithFeed = fs.existsSync(feed) ? describe : describe.skip;

describeWithFeed('polyline decoding of every shape of a real feed', () => {
  it('decodes exactly as the reference decoder', () => {
    const files = unzipSync(new Uint8Array(fs.readFileSync(feed)), { filter: (file) => file.name.endsWith('shapes.txt') });
    const name = Object.keys(files)[0];
    const rows = Papa.parse<Record<string, string>>(strFromU8(files[name]), { header: true, skipEmptyLines: true }).data;
    const shapes = new Map<string, [number, number, number][]>();
    for (const row of rows) {
      const list = shapes.get(row.shape_id) ?? [];
      list.push([Number(row.shape_pt_sequence), Number(row.shape_pt_lat), Number(row.shape_pt_lon)]);
      shapes.set(row.shape_id, list);
    }
    // An empty or misread table would otherwise let the loop below pass with nothing compared.
    expect(shapes.size).toBeGreaterThan(100);
    for (const list of shapes.values()) {
      // The sequence was converted with Number above, so 10 sorts after 9; as text it would come
      // first.
      const points = list.sort((a, b) => a[0] - b[0]).map(([, lat, lon]) => [lat, lon] as [number, number]);
      const encoded = encodePolyline(points);
      expect(encoded).toBe(polyline.encode(points));
      expect(decodePolyline(encoded)).toEqual(polyline.decode(encoded));
    }
  });
});
