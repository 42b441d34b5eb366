// Decoding every shape of the Carris feed, against @mapbox/polyline, with identical output.
import polyline from '@mapbox/polyline';
import { strFromU8, unzipSync } from 'fflate';
import fs from 'fs';
import Papa from 'papaparse';
import path from 'path';

import { decodePolyline } from '../common/polyline';
import { median, ms, printFigure } from './format';

/**
 * Rebuilds each shape of the feed from its rows, encodes it with the peer library, and times both
 * decoders on the same strings. Outputs are compared before timing, so a figure is printed only
 * for identical results. TRANSIT_FEED_CARRIS overrides the default feed path.
 */
const feed =
  process.env.TRANSIT_FEED_CARRIS ??
  path.resolve(__dirname, '../../shared/data/gtfs/carris-metropolitana-a4.zip');
// Without the feed the figure counts as not met, yet the exit code is 0, so the run does not fail.
if (!fs.existsSync(feed)) {
  printFigure({
    id: 'P3',
    name: 'polyline-decode-carris',
    ours: '-',
    peer: '-',
    ratio: '-',
    goal: '>=1.0x',
    met: false,
  });
  console.log('P3 skipped: the Carris feed is not at hand');
  process.exit(0);
}
/**
 * The filter keeps the other tables of the archive from being inflated.
 */
const files = unzipSync(new Uint8Array(fs.readFileSync(feed)), {
  filter: (file) => file.name.endsWith('shapes.txt'),
});
const rows = Papa.parse<Record<string, string>>(strFromU8(files[Object.keys(files)[0]]), {
  header: true,
  skipEmptyLines: true,
}).data;
const shapes = new Map<string, [number, number, number][]>();
for (const row of rows) {
  const list = shapes.get(row.shape_id) ?? [];
  list.push([Number(row.shape_pt_sequence), Number(row.shape_pt_lat), Number(row.shape_pt_lon)]);
  shapes.set(row.shape_id, list);
}
/**
 * Points are sorted by sequence number before it is dropped, because the encoding stores
 * differences between neighbours and so depends on order.
 */
const encoded = [...shapes.values()].map((list) =>
  polyline.encode(list.sort((a, b) => a[0] - b[0]).map(([, lat, lon]) => [lat, lon] as [number, number])),
);

for (const text of encoded) {
  if (JSON.stringify(decodePolyline(text)) !== JSON.stringify(polyline.decode(text)))
    throw new Error('different output');
}
const timeAll = (decode: (text: string) => unknown) => {
  const start = process.hrtime.bigint();
  for (const text of encoded) decode(text);
  return Number(process.hrtime.bigint() - start) / 1e6;
};
// Unrecorded rounds let the engine optimise both decoders first.
for (let i = 0; i < 5; i++) {
  timeAll(decodePolyline);
  timeAll(polyline.decode);
}
const oursRuns: number[] = [];
const peerRuns: number[] = [];
// Alternating the decoders spreads any slow drift of the machine over both.
for (let i = 0; i < 21; i++) {
  oursRuns.push(timeAll(decodePolyline));
  peerRuns.push(timeAll(polyline.decode));
}
const ours = median(oursRuns);
const peer = median(peerRuns);
printFigure({
  id: 'P3',
  name: `polyline-decode-carris-${encoded.length}-shapes`,
  ours: ms(ours),
  peer: ms(peer),
  ratio: `${(peer / ours).toFixed(2)}x`,
  goal: '>=1.0x,identical',
  met: peer / ours >= 1.0,
});
