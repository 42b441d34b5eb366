/*
 * Pins down the small pure functions other code builds on: host configuration with its fallbacks,
 * coordinate rounding, cache keys with their time buckets, and the nearest-stop search with its
 * memo. The search is compared with a plain stable sort, since equal distances must keep the order
 * of the input. Most cases are tables of exact values, including the rounding boundaries.
 */
import { parseCoords } from '../../app/parseCoords';
import { readWhiteLabelConfig } from '../../app/whiteLabelConfig';
import { cacheKey, requestKey, timeBucket } from '../cacheKeys';
import { closestStopsMemoKey, findClosestStops, getClosestStopsCache } from '../closestStops';
import { haversineKm } from '../../../common/haversine';
import type { Stop } from '../../../common/records';

const stop = (id: number, lat: number, lon: number): Stop => ({
  id,
  name: `Stop ${id}`,
  lat,
  lon,
  pellatonNumber: id,
  stopCode: String(id),
});

describe('white-label configuration', () => {
  const answering = (key: () => string, name: () => string) => ({ getApiKey: key, getCustomerName: name });
  const fail = () => {
    throw new Error('host failed');
  };
  // Debug mode follows the key alone. When the key call fails the name falls back too, although
  // the name call would have answered 'Agency'; when only the name call fails, 'k1' is kept and
  // just the name falls back.
  it.each([
    ['no module', null, { apiKey: 'DEBUG_MODE', customerName: 'Tessaro Customer', isDebug: true }],
    [
      'both answers',
      answering(
        () => 'k1',
        () => 'Agency',
      ),
      { apiKey: 'k1', customerName: 'Agency', isDebug: false },
    ],
    [
      'first call fails',
      answering(fail, () => 'Agency'),
      { apiKey: 'DEBUG_MODE', customerName: 'Tessaro Customer', isDebug: true },
    ],
    [
      'second call fails',
      answering(() => 'k1', fail),
      { apiKey: 'k1', customerName: 'Tessaro Customer', isDebug: false },
    ],
    [
      'literal sentinel',
      answering(
        () => 'DEBUG_MODE',
        () => 'X',
      ),
      { apiKey: 'DEBUG_MODE', customerName: 'X', isDebug: true },
    ],
  ])('%s', (_label, module, expected) => {
    expect(readWhiteLabelConfig(module)).toEqual(expected);
  });
});

describe('parseCoords', () => {
  // Coordinates are rounded to five decimals, with halves going away from zero on both signs;
  // undefined and NaN become 0.
  it.each([
    [34.123456, -118.1234567, 34.12346, -118.12346],
    [undefined, undefined, 0, 0],
    [NaN, 0, 0, 0],
    [1.000005, -1.000005, 1.00001, -1.00001],
  ])('(%p, %p) gives %p, %p', (lat, lon, expectedLat, expectedLon) => {
    expect(parseCoords(lat, lon)).toEqual({
      lat: expectedLat,
      lon: expectedLon,
      latDelta: 0.0922,
      lonDelta: 0.0421,
    });
  });
});

describe('cache keys', () => {
  it('writes absent, empty and zero arguments as empty text', () => {
    // The key is always four fields joined by "-", so an id of 0 gives the same key as no id.
    expect(requestKey('KEY', 'stops')).toBe('KEY-stops--');
    expect(requestKey('KEY', 'patterns', 7)).toBe('KEY-patterns-7-');
    expect(requestKey('KEY', 'routesPatternsStops', 0, '')).toBe('KEY-routesPatternsStops--');
    expect(requestKey('KEY', 'routesPatternsStops', 'r', 'p')).toBe('KEY-routesPatternsStops-r-p');
  });

  // A bucket is the time rounded to five significant digits, so it changes every 100,000,000 ms,
  // about 27.8 hours. 1734549999999 still rounds down to 1.7345e+12, and one millisecond later the
  // next bucket begins.
  it.each([
    [1734549999999, '1.7345e+12'],
    [1734550000000, '1.7346e+12'],
    [1734600000000, '1.7346e+12'],
    [1734649999999, '1.7346e+12'],
    [1734650000000, '1.7347e+12'],
  ])('bucket of %p is %p', (now, bucket) => {
    expect(timeBucket(now)).toBe(bucket);
    expect(cacheKey('K-stops--', now)).toBe(`K-stops---${bucket}`);
  });
});

describe('nearest stops', () => {
  const stops = [
    stop(1, 1, 1),
    stop(2, 0.5, 0.5),
    stop(3, 0.1, 0.1),
    stop(4, 0.1, 0.1),
    stop(5, 2, 2),
    stop(6, 3, 3),
    stop(7, -0.05, 0),
  ];

  it('keeps the five nearest in the order of a stable sort', () => {
    // Stops 3 and 4 share a spot, so the index breaks their tie explicitly. The literal list
    // further down guards against a mistake in this calculation itself.
    const expected = [...stops]
      .map((s, index) => ({ s, index, d: Math.hypot(s.lat, s.lon) }))
      .sort((a, b) => a.d - b.d || a.index - b.index)
      .slice(0, 5)
      .map((x) => x.s.id);
    expect(findClosestStops(stops, 0, 0).map((s) => s.id)).toEqual(expected);
    expect(findClosestStops(stops, 0, 0).map((s) => s.id)).toEqual([7, 3, 4, 2, 1]);
  });

  it.each([
    ['a city', 0.3],
    ['a block, where short-range rounding matters', 0.001],
    ['one corner with many stops on the same spot', 0.00001],
  ])('agrees with a stable sort by haversine distance over %s', (_label, spread) => {
    // A fixed seed gives the same stops and probes on every run, so a failure can be reproduced.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const many = Array.from({ length: 3000 }, (_, i) =>
      stop(i, 38.7 + random() * spread, -9.1 + random() * spread),
    );
    for (let probe = 0; probe < 20; probe++) {
      const lat = 38.7 + random() * spread;
      const lon = -9.1 + random() * spread;
      // Stops are rounded by parseCoords before measuring, while the probe point is not. At a
      // spread of 0.00001 the latitudes round to 38.7 or 38.70001 and the longitudes to -9.1 or
      // -9.09999, so 3000 stops fall on at most four spots and input order decides nearly
      // everything.
      const expected = many
        .map((s) => ({
          id: s.id,
          d: haversineKm(lat, lon, parseCoords(s.lat, s.lon).lat, parseCoords(s.lat, s.lon).lon),
        }))
        .sort((a, b) => a.d - b.d)
        .slice(0, 5)
        .map((x) => x.id);
      expect(findClosestStops(many, lat, lon).map((s) => s.id)).toEqual(expected);
    }
  });

  it('answers fewer than five and an empty list', () => {
    expect(findClosestStops(stops.slice(0, 3), 0, 0).map((s) => s.id)).toEqual([3, 2, 1]);
    expect(findClosestStops([], 0, 0)).toEqual([]);
  });

  it('memoises per key and answers the old list for a new stop list', () => {
    // Dots are dropped from each part, and the double hyphen is the separator followed by the
    // minus sign of -118.5.
    expect(closestStopsMemoKey('a.b', 34.12345, -118.5)).toBe('ab-3412345--1185');
    const first = getClosestStopsCache(stops, 0.2, 0.2, 'memo-test');
    const second = getClosestStopsCache([stop(99, 0.2, 0.2)], 0.2, 0.2, 'memo-test');
    // The same array object comes back although the second list holds only stop 99: the stop list
    // plays no part in the lookup, only the key and the coordinates do.
    expect(second).toBe(first);
  });
});
