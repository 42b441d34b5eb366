// The basemap routes of the reference service: the embedded style and tiles, and a self-hosted extract.
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { FetchSource, PMTiles } from 'pmtiles';

import { feedCredit } from '../../common/feedCredit';
import { startService, type RunningService } from '../service';
import { agencies, call, CARRIS, CLOCK, demoKey, MTA } from './support';
import { box, writePmtiles } from './pmtilesArchive';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

/**
 * The second agency's key, for checks that each key gets its own agency's basemap. The lookup runs
 * as the module loads, so renaming that agency in the shared settings stops the whole suite here.
 */
const townKey = agencies.find((agency) => agency.name === 'Northfield Buses')!.apiKey;

/** Tile column and row of a position at a zoom, and the position's place inside the tile (0 to 4096). */
function tileOf(lat: number, lon: number, z: number) {
  // Web Mercator: the world is n tiles wide and high, with y counted from the north. Longitude
  // -9.1393 at zoom 11 gives fx = 170.8607 / 360 * 2048, about 972.0075, hence column 972 and px
  // about 31. The factor 4096 has to match the extent of the tiles the result is compared with.
  const n = 2 ** z;
  const fx = ((lon + 180) / 360) * n;
  const rad = (lat * Math.PI) / 180;
  const fy = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  return { z, x, y, px: (fx - x) * 4096, py: (fy - y) * 4096 };
}

/** The raw answer, undecoded, so that the compression itself can be seen. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // http.get hands the body over as sent, where fetch would already have unpacked it. The chunks
  // are joined as buffers, because turning compressed bytes into text would damage them.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Fetches and decodes one tile, checking its status, compression and content type on the way, so
 * every test that reads a tile through here checks those too. A null key leaves the Api-Key header
 * out.
 */
async function tile(
  base: string,
  z: number,
  x: number,
  y: number,
  key: string | null = demoKey,
): Promise<VectorTile> {
  const answer = await rawGet(`${base}/basemap/${z}/${x}/${y}.pbf`, {
    'Accept-Encoding': 'gzip',
    ...(key ? { 'Api-Key': key } : {}),
  });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe('gzip');
  expect(answer.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
  return new VectorTile(new PbfReader(zlib.gunzipSync(answer.body)));
}

/**
 * A layer missing from the tile counts as 0, so "no such layer" and "an empty layer" read the same
 * to the tests.
 */
const featureCount = (data: VectorTile, layer: string) => data.layers[layer]?.length ?? 0;

/** Whether a point in tile units lies inside any polygon of the layer (even-odd over all rings). */
function covered(data: VectorTile, layer: string, px: number, py: number): boolean {
  // Without the layer nothing can cover the point, so a tile of open sea that has no land layer
  // answers false.
  const polygons = data.layers[layer];
  if (!polygons) return false;
  let inside = false;
  for (let i = 0; i < polygons.length; i++) {
    for (const ring of polygons.feature(i).loadGeometry()) {
      // b trails a by one and starts at the last point, so the pairs include the edge that closes
      // the ring.
      for (let a = 0, b = ring.length - 1; a < ring.length; b = a++) {
        const [p, q] = [ring[a], ring[b]];
        // Counts the edges crossed by a ray going right from the point, and each crossing flips
        // the answer. In a square from 0 to 10, the point (5, 5) crosses the edge at x = 10 alone
        // and is inside; a hole around it would add a second flip. Comparing both ends with >
        // counts a shared corner once and skips level edges, which also keeps q.y - p.y from being
        // zero.
        if (p.y > py !== q.y > py && px < ((q.x - p.x) * (py - p.y)) / (q.y - p.y) + p.x) inside = !inside;
      }
    }
  }
  return inside;
}

describe('the embedded basemap', () => {
  // One service is shared by all the tests of this block, so the feeds loaded by one test stay
  // loaded for the next.
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ feed: CARRIS, clock: CLOCK, seed: 7 });
  }, SERVICE_TIMEOUT_MS);
  afterAll(async () => {
    // The optional call covers a failed start, where service was never set and a second error here
    // would hide the first.
    await service?.close();
  }, SERVICE_TIMEOUT_MS);

  it(
    'hands out a gzipped style whose tiles come from this service, crediting Natural Earth and the feed',
    async () => {
      // Brotli is offered as well, and gzip is still the expected answer. The raw request is
      // needed to see that header together with the packed body.
      const raw = await rawGet(`${service.url}/basemap/style.json`, {
        'Accept-Encoding': 'gzip, br',
        'Api-Key': demoKey,
      });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe('gzip');
      // The basemap's answers carry the service's security headers like every other.
      expect(raw.headers['x-content-type-options']).toBe('nosniff');
      const style = JSON.parse(zlib.gunzipSync(raw.body).toString('utf8'));
      expect(style.version).toBe(8);
      // Paths on the service's own origin: never an address taken from the request's Host header.
      expect(style.sources.basemap.tiles).toEqual(['/basemap/{z}/{x}/{y}.pbf']);
      expect(style.sources.basemap.attribution).toMatch(/Natural Earth.*Carris Metropolitana.*CC BY 4\.0/);
      // The order is part of the check: a map draws the layers of a style from first to last, so
      // land lies under the network, and the labels come on top.
      expect(style.layers.map((layer: { id: string }) => layer.id)).toEqual([
        'basemap-background',
        'basemap-land',
        'basemap-network-casing',
        'basemap-network',
        'basemap-stops',
        'basemap-line-labels',
        'basemap-stop-labels',
      ]);
      // The labels are drawn with the page's own font: the style names no glyph server.
      expect(style.glyphs).toBeUndefined();
      const labels = style.layers.filter((layer: { type: string }) => layer.type === 'symbol');
      expect(labels.map((layer: { layout: Record<string, unknown> }) => layer.layout['text-field'])).toEqual([
        ['get', 'ref'],
        ['get', 'name'],
      ]);
      // Without gzip the same style comes plain; without a key it is the first agency's; a wrong key is refused.
      const plain = await call(service.url, 'GET', '/basemap/style.json', {
        key: null,
        headers: { 'Accept-Encoding': 'identity' },
      });
      expect(plain.status).toBe(200);
      expect(plain.body).toEqual(style);
      // Another agency's feed loads in the background: until it has, its basemap is asked for again later.
      const early = await call(service.url, 'GET', '/basemap/style.json', { key: townKey });
      // This holds only while nothing has waited for the second agency's feed on this service. A
      // test placed earlier that awaits whenLoaded for it would turn the 503 into a 200.
      expect([early.status, early.headers.get('retry-after'), early.body]).toEqual([
        503,
        '5',
        { error: "the agency's feed is loading" },
      ]);
      await service.whenLoaded('Northfield Buses');
      const town = await call(service.url, 'GET', '/basemap/style.json', { key: townKey });
      expect(town.body.sources.basemap.attribution).toContain('Northfield Buses');
      const refused = await call(service.url, 'GET', '/basemap/style.json', { key: 'f'.repeat(64) });
      expect(refused.status).toBe(401);
    },
    SERVICE_TIMEOUT_MS,
  );

  it(
    'draws the agency network and stops where its feed runs, and nothing of it elsewhere',
    async () => {
      // Awaited again so that this test also works when run by itself, without the wait in the
      // test before.
      await service.whenLoaded('Northfield Buses');
      // The tile is worked out from a stop of the loaded feed, which ensures there is something to
      // draw in it and keeps the test free of fixed tile addresses.
      const stop = service.agency('DEMO')!.model().stops[0];
      const at = tileOf(stop.lat, stop.lon, 14);
      const street = await tile(service.url, at.z, at.x, at.y);
      expect(featureCount(street, 'network')).toBeGreaterThan(0);
      expect(featureCount(street, 'stops')).toBeGreaterThan(0);
      // Stops carry their names and lines their routes' short names, for the labels at street zooms.
      const model = service.agency('DEMO')!.model();
      const stopNames = new Set(model.stops.map((s) => s.name));
      const shortNames = new Set(model.routes.map((r) => r.shortName));
      const named = Array.from(
        { length: featureCount(street, 'stops') },
        (_, i) => street.layers.stops.feature(i).properties.name,
      );
      // Without this check an empty list would pass, as the loop below would have nothing to look
      // at.
      expect(named.length).toBeGreaterThan(0);
      for (const name of named) expect(stopNames).toContain(name);
      const refs = Array.from(
        { length: featureCount(street, 'network') },
        (_, i) => street.layers.network.feature(i).properties.ref,
      );
      expect(refs.filter(Boolean).length).toBeGreaterThan(0);
      // A stretch shared by several lines carries their short names joined by ' · ', so each part
      // is looked up separately. Features without a ref are left out, and the line above makes
      // sure that some have one.
      for (const ref of refs.filter(Boolean))
        for (const part of String(ref).split(' · ')) expect(shortNames).toContain(part);
      // Natural Earth's coast is off by hundreds of metres: no land at street zooms.
      expect(featureCount(street, 'land')).toBe(0);
      // Stops are a street-zoom detail.
      const region = tileOf(stop.lat, stop.lon, 9);
      // This tile covers the same stop, so finding no stops in it is due to the zoom and not to
      // the place.
      const wide = await tile(service.url, region.z, region.x, region.y);
      expect(featureCount(wide, 'network')).toBeGreaterThan(0);
      expect(featureCount(wide, 'stops')).toBe(0);
      // Another agency's key draws that agency's network, which does not run here.
      const other = await tile(service.url, at.z, at.x, at.y, townKey);
      expect(featureCount(other, 'network')).toBe(0);
      const town = service.agency('Northfield Buses')!.model().stops[0];
      const home = tileOf(town.lat, town.lon, 14);
      expect(
        featureCount(await tile(service.url, home.z, home.x, home.y, townKey), 'network'),
      ).toBeGreaterThan(0);
    },
    SERVICE_TIMEOUT_MS,
  );

  // Points on both sides of the coast are needed: a tile filled with land would pass the land
  // rows, and an empty one the water rows. The New York rows show that land is drawn far from
  // where the loaded feed runs.
  it.each([
    ['the Tagus estuary', 38.74, -9.03, false],
    ['Lisbon', 38.7223, -9.1393, true],
    ['Setúbal', 38.5244, -8.8882, true],
    ['the Atlantic off Cascais', 38.64, -9.45, false],
    ['Upper New York Bay', 40.67, -74.05, false],
    ['Lower New York Bay', 40.52, -74.05, false],
    ['Staten Island', 40.58, -74.15, true],
  ])('at zoom 11, %s (%f, %f) is land: %s', async (_name, lat, lon, land) => {
    const at = tileOf(lat, lon, 11);
    const data = await tile(service.url, at.z, at.x, at.y);
    expect(covered(data, 'land', at.px, at.py)).toBe(land);
  });

  // At zoom z, x and y run from 0 to 2^z - 1, so at zoom 3 the column 8 is the first one outside.
  // A negative row and a zoom that is no number have to reach the same checks and get a 400 with
  // its message.
  it.each([
    ['15/0/0', 'zoom must be 0 to 14'],
    ['3/8/0', 'x and y must be 0 to 7 at zoom 3'],
    ['3/0/-1', 'x and y must be 0 to 7 at zoom 3'],
    ['a/0/0', 'zoom must be 0 to 14'],
  ])('refuses the tile address %s', async (address, message) => {
    const answer = await call(service.url, 'GET', `/basemap/${address}.pbf`);
    expect([answer.status, answer.body]).toEqual([400, { error: message }]);
  });

  it('keeps each tile: a second request gets the same bytes, and a tile without gzip comes plain', async () => {
    const first = await rawGet(`${service.url}/basemap/11/975/785.pbf`, { 'Accept-Encoding': 'gzip' });
    const second = await rawGet(`${service.url}/basemap/11/975/785.pbf`, { 'Accept-Encoding': 'gzip' });
    expect(second.body.equals(first.body)).toBe(true);
    // http.get adds no Accept-Encoding of its own, so this request accepts no compression. The
    // plain body must equal the unpacked gzip body byte for byte.
    const plain = await rawGet(`${service.url}/basemap/11/975/785.pbf`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(zlib.gunzipSync(first.body))).toBe(true);
  });

  it('has no extract to serve when none was given', async () => {
    const answer = await call(service.url, 'GET', '/basemap/extract.pmtiles');
    expect(answer.status).toBe(404);
  });
});

describe("the feed's credit", () => {
  // The default agency serving either shared feed: the credit is the feed's own, whatever the agency's row says.
  it.each([
    ['Carris', CARRIS, 'Carris Metropolitana', 'CC BY 4.0'],
    ['MTA', MTA, 'MTA New York City Transit', 'MTA data terms'],
  ])(
    '%s: the configuration, its Info section and the basemap style credit the same publisher and licence',
    async (_name, feed, publisher, licence) => {
      // Each row needs its own service, since the feed is chosen at the start. The finally block
      // closes it even when an expectation fails, so no server is left listening for the next row.
      const running = await startService({ feed, clock: CLOCK, seed: 7 });
      try {
        const { body: config } = await call(running.url, 'GET', '/portal/native/configuration');
        expect(config.feedAttribution).toMatchObject({ publisher, licence });
        const info = config.information.find(
          (section: { title: string }) => section.title === 'Timetable data',
        );
        expect(info.items.map((item: { name: string }) => item.name)).toEqual([
          `Data: ${publisher}`,
          `Licence: ${licence}`,
        ]);
        // Item 1 is the licence, as the order checked above fixes, and its link must be the same
        // address the configuration gives.
        expect(info.items[1].link).toBe(config.feedAttribution.licenceUrl);
        const { body: style } = await call(running.url, 'GET', '/basemap/style.json');
        // The same HTML as the app's credit for other styles, so that the map shows it once.
        expect(style.sources.basemap.attribution).toContain(feedCredit(config.feedAttribution));
        expect(style.sources.basemap.attribution).toContain(`>${licence}</a>`);
      } finally {
        await running.close();
      }
    },
    SERVICE_TIMEOUT_MS,
  );
});

describe('a self-hosted extract', () => {
  let service: RunningService;
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'basemap-'));
    file = path.join(dir, 'extract.pmtiles');
    // Two tiles are enough for the tests below: zoom 0 has both layers, while zoom 1 has only its
    // north-western tile, with land and no water. The counts and layer names read back later
    // depend on this list.
    writePmtiles(file, [
      { z: 0, x: 0, y: 0, layers: { earth: box(-180, -80, 180, 80), water: box(-20, 30, 0, 45) } },
      { z: 1, x: 0, y: 0, layers: { earth: box(-180, 0, 0, 80) } },
    ]);
    service = await startService({ feed: CARRIS, clock: CLOCK, seed: 7, basemap: file });
  }, SERVICE_TIMEOUT_MS);
  afterAll(async () => {
    await service?.close();
    // Removed after the service has closed, because the service answers requests from this file.
    fs.rmSync(dir, { recursive: true, force: true });
  }, SERVICE_TIMEOUT_MS);

  it('hands out a Protomaps-layer style reading the extract through pmtiles://, crediting OpenStreetMap', async () => {
    const { status, body: style } = await call(service.url, 'GET', '/basemap/style.json');
    expect(status).toBe(200);
    expect(style.sources.protomaps.url).toBe('pmtiles:///basemap/extract.pmtiles');
    expect(style.sources.protomaps.attribution).toMatch(/OpenStreetMap contributors.*Carris Metropolitana/);
    const sourceLayers = new Set(
      style.layers.map((layer: { 'source-layer'?: string }) => layer['source-layer']),
    );
    // arrayContaining allows further entries, among them the undefined that a layer without a
    // source-layer, such as a background, puts in the set.
    expect([...sourceLayers]).toEqual(expect.arrayContaining(['earth', 'water', 'roads']));
    // No glyphs are served, so no layer draws text.
    expect(style.layers.filter((layer: { type: string }) => layer.type === 'symbol')).toEqual([]);
  });

  // SIZE stands for the file's length, known only once the archive is written. The rows cover a
  // suffix range, an open end and an end beyond the file, which is cut to the last byte. A start
  // at SIZE is one past the last byte, so it gets 416, as do a reversed range and another unit.
  it.each([
    ['bytes=0-6', 206, 'bytes 0-6/SIZE', 'PMTiles'],
    ['bytes=7-7', 206, 'bytes 7-7/SIZE', '\u0003'],
    ['bytes=-3', 206, 'bytes SIZE-3-SIZE-1/SIZE', null],
    ['bytes=SIZE-2-', 206, 'bytes SIZE-2-SIZE-1/SIZE', null],
    ['bytes=0-999999', 206, 'bytes 0-SIZE-1/SIZE', null],
    ['bytes=SIZE-', 416, 'bytes */SIZE', null],
    ['bytes=5-2', 416, 'bytes */SIZE', null],
    ['lines=0-4', 416, 'bytes */SIZE', null],
  ])('answers the range %s with %s', async (rangeTemplate, status, contentRange, text) => {
    const size = fs.statSync(file).size;
    // Replaces SIZE together with a one-digit subtraction after it. For a file of 500 bytes,
    // 'bytes SIZE-3-SIZE-1/SIZE' becomes 'bytes 497-499/500', while the dash in 'bytes=SIZE-' has
    // no digit after it and stays.
    const fill = (template: string) =>
      template.replace(/SIZE(-\d)?/g, (_m, minus?: string) => String(size + (minus ? Number(minus) : 0)));
    const answer = await rawGet(`${service.url}/basemap/extract.pmtiles`, { Range: fill(rangeTemplate) });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(fill(contentRange));
    expect(answer.headers['accept-ranges']).toBe('bytes');
    if (status === 206) {
      // The first element, the whole match, turns into NaN and is skipped. The end of a byte range
      // is inclusive and that of subarray is not, hence end + 1 below.
      const [, start, end] = /bytes (\d+)-(\d+)/.exec(fill(contentRange))!.map(Number);
      expect(answer.body.equals(fs.readFileSync(file).subarray(start, end + 1))).toBe(true);
    }
    if (text !== null) expect(answer.body.toString('latin1')).toBe(text);
  });

  it('serves the whole file without a range, and the map library reads its tiles back through ranges', async () => {
    const whole = await rawGet(`${service.url}/basemap/extract.pmtiles`, {});
    expect(whole.status).toBe(200);
    expect(whole.body.equals(fs.readFileSync(file))).toBe(true);
    // The library fetches the header, the directory and the tiles as separate byte ranges, so this
    // exercises the range answers the way a map does.
    const archive = new PMTiles(new FetchSource(`${service.url}/basemap/extract.pmtiles`));
    const header = await archive.getHeader();
    expect([header.minZoom, header.maxZoom, header.numAddressedTiles]).toEqual([0, 1, 2]);
    const zero = await archive.getZxy(0, 0, 0);
    const data = new VectorTile(new PbfReader(new Uint8Array(zero!.data)));
    expect(Object.keys(data.layers).sort()).toEqual(['earth', 'water']);
    // Tile 1/1/1 lies within the archive's zooms but was never written, so the library reports it
    // as undefined and does not throw.
    expect(await archive.getZxy(1, 1, 1)).toBeUndefined();
  });

  it('refuses to start on a file that is not a PMTiles archive', async () => {
    const bogus = path.join(dir, 'bogus.pmtiles');
    fs.writeFileSync(bogus, 'not an archive');
    // The start itself has to reject, with the option and the path in the message. No service
    // comes back, so there is nothing to close.
    await expect(startService({ feed: CARRIS, clock: CLOCK, basemap: bogus })).rejects.toThrow(
      `--basemap: ${bogus}: not a PMTiles version 3 archive`,
    );
    // Here opening the file fails, and the system's ENOENT must come through behind the same
    // --basemap prefix.
    await expect(
      startService({ feed: CARRIS, clock: CLOCK, basemap: path.join(dir, 'missing.pmtiles') }),
    ).rejects.toThrow(/--basemap: .*missing\.pmtiles: ENOENT/);
  });
});
