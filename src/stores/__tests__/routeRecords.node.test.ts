/*
 * Feeds small hand-built records to the functions of `routeRecords` and compares what they return,
 * without a store or a service. The makers at the top fill in the remaining fields, so a test
 * names only the ids, route names or seconds it is about. Patterns share one two-point shape,
 * which lets expected shape lists be written as `decodeShape(SHAPE)`. Some inputs are deeply
 * frozen, so a builder that wrote to them would throw, and `toBe` checks that a stop is handed
 * through as the same object.
 */
import { encodePolyline } from '../../../common/polyline';
import type { Arrival, Identifier, Pattern, PatternStop, Route, Stop } from '../../../common/records';
import {
  buildNearbyStopEntries,
  buildRoutePatternDetail,
  buildStopPatternList,
  decodeShape,
  isStopRecord,
  sortPatternsByRouteName,
} from '../routeRecords';

/**
 * The colour comes from the id (1 gives "#000001", 10 gives "#000010"), so a tag or shape that
 * took its colour from the wrong route shows up.
 */
const route = (id: Identifier, name: string, shortName = name): Route => ({
  id,
  name,
  shortName,
  color: `#${String(id).padStart(6, '0')}`,
  textColor: '#ffffff',
  description: `${name} line`,
  routeType: 'Bus',
});
const SHAPE = encodePolyline([
  [38.6, -8.9],
  [38.61, -8.91],
]);
/**
 * Without a route the key is left out altogether, not set to undefined.
 */
const pattern = (id: Identifier, onRoute?: Route): Pattern => ({
  id,
  name: `to ${id}`,
  shape: SHAPE,
  directionType: 'Outbound',
  ...(onRoute ? { route: onRoute } : {}),
});
/**
 * The number is made of the digits in the id: "s1" gives 1, and an id without digits gives 0.
 */
const stop = (id: Identifier, name = `Stop ${id}`): Stop => ({
  id,
  name,
  lat: 38.6,
  lon: -8.9,
  pellatonNumber: Number(String(id).replace(/\D/g, '')) || 0,
  stopCode: `C${id}`,
});
/**
 * The route is the same for every arrival, whatever its pattern, so only the pattern id and the
 * stop id can tie an arrival to other records.
 */
const arrival = (patternId: Identifier, stopId: Identifier, seconds = 300): Arrival => ({
  secondsToArrival: seconds,
  schedulePrediction: false,
  pattern: { id: patternId, name: `to ${patternId}` },
  route: route(1, 'A'),
  stop: { id: stopId, pellatonNumber: 1 },
});
/**
 * Freezes the members before the object itself and returns the same object, so identity checks
 * with `toBe` still hold. It has no guard against cycles: a record that contains itself would
 * recurse without end.
 */
const deepFrozen = <T>(value: T): T => {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFrozen);
    Object.freeze(value);
  }
  return value;
};

describe('decodeShape', () => {
  test('points become latitude/longitude records', () => {
    expect(decodeShape(SHAPE)).toEqual([
      { latitude: 38.6, longitude: -8.9 },
      { latitude: 38.61, longitude: -8.91 },
    ]);
  });
  // Each value sits in its own row array, so null and undefined reach the test as arguments.
  test.each([[undefined], [null], [''], [42]])('%p gives no points', (shape) => {
    expect(decodeShape(shape)).toEqual([]);
  });
});

describe('sortPatternsByRouteName', () => {
  test('character-code order: capitals before small letters, equal names keep their order, no name last', () => {
    const patterns = [
      pattern('p-alpha', route(1, 'alpha')),
      pattern('p-none'),
      pattern('p-Zulu', route(2, 'Zulu')),
      pattern('p-10a', route(3, '10')),
      pattern('p-beta', route(4, 'Beta')),
      pattern('p-10b', route(5, '10')),
    ];
    // A copy of the order before the call; comparing with it afterwards shows that the sort did
    // not happen in place.
    const input = [...patterns];
    // By first character code: "1" is 49, "B" 66, "Z" 90, "a" 97. A locale-aware comparison would
    // put "alpha" before "Beta".
    expect(sortPatternsByRouteName(patterns).map((p) => p.id)).toEqual([
      'p-10a',
      'p-10b',
      'p-beta',
      'p-Zulu',
      'p-alpha',
      'p-none',
    ]);
    expect(patterns).toEqual(input);
  });
});

describe('buildNearbyStopEntries', () => {
  const routeA = route(1, 'A', 'A');
  const routeB = route(2, 'B', 'B');

  test('a stop with patterns but no arrivals: noArrivals, each route label once, the stop', () => {
    const patterns = deepFrozen([pattern('a1', routeA), pattern('a2', routeA), pattern('b1', routeB)]);
    const theStop = deepFrozen(stop('s1'));
    const { entries, nearby } = buildNearbyStopEntries(theStop, patterns, []);
    expect(entries.map((e) => e.id)).toEqual(['a1', 'a2', 'b1']);
    expect(entries[0].noArrivals).toBe(true);
    expect(entries[0].stop).toBe(theStop);
    // The tag's id is that of the first pattern with the label ("a1"), not the route's id 1; "a2"
    // repeats label A and adds no tag.
    expect(
      entries[0].routesForStop?.map((t) => [t.label, t.backgroundColor, t.textColor, t.type, t.id]),
    ).toEqual([
      ['A', routeA.color, '#ffffff', 'route', 'a1'],
      ['B', routeB.color, '#ffffff', 'route', 'b1'],
    ]);
    expect(entries[0].routesForStop?.[0].navigate).toBeUndefined();
    // `in` looks for the key itself, so even a marker set to undefined on a later entry would
    // fail.
    expect(entries.slice(1).some((e) => 'noArrivals' in e || 'routesForStop' in e || 'stop' in e)).toBe(
      false,
    );
    expect(nearby).toMatchObject({ id: 's1', name: 'Stop s1' });
    // One shape per pattern, though the three patterns have only two labels between them.
    expect(nearby.polyGroup).toHaveLength(3);
    expect(nearby.polyGroup[2]).toEqual({ coords: decodeShape(SHAPE), color: routeB.color });
  });

  test('arrivals are matched by exact id, in answer order; others are dropped', () => {
    const patterns = [pattern(5, routeA), pattern('6', routeB)];
    // Pattern 5 takes the 600 and the 120 second arrivals, unsorted. The text "5" is not the
    // number 5, and 7 names no pattern, so both drop out.
    const arrivals = [
      arrival(5, 's1', 600),
      arrival('5', 's1'),
      arrival('6', 's1', 60),
      arrival(5, 's1', 120),
      arrival(7, 's1'),
    ];
    const { entries } = buildNearbyStopEntries(stop('s1'), patterns, arrivals);
    expect(entries[0].arrivals.map((a) => a.secondsToArrival)).toEqual([600, 120]);
    expect(entries[1].arrivals).toEqual([arrivals[2]]);
    expect(entries[0].noArrivals).toBe(false);
  });

  test.each([
    ['answered without arrivals: none now', false, { noArrivals: true, timesUnavailable: undefined }],
    ['no answer (no network): times unknown, not none', true, { noArrivals: false, timesUnavailable: true }],
  ])('a stop %s', (_name, unavailable, marks) => {
    const { entries } = buildNearbyStopEntries(
      stop('s1'),
      [pattern('a1', routeA), pattern('b1', routeB)],
      [],
      unavailable,
    );
    // `toEqual` treats an undefined property like a missing one, so the first case passes whether
    // or not the entry has the `timesUnavailable` key.
    expect({ noArrivals: entries[0].noArrivals, timesUnavailable: entries[0].timesUnavailable }).toEqual(
      marks,
    );
    expect(entries[0].routesForStop?.map((tag) => tag.label)).toEqual(['A', 'B']);
    expect(entries.slice(1).some((e) => 'timesUnavailable' in e)).toBe(false);
  });

  test('a stop without patterns: an empty shape list and no entries', () => {
    const { entries, nearby } = buildNearbyStopEntries(stop('s9'), [], [arrival('x', 's9')]);
    expect(entries).toEqual([]);
    expect(nearby.polyGroup).toEqual([]);
  });
});

describe('buildStopPatternList', () => {
  const route10 = route(10, 'Ten', '10');

  test('no arrivals: the first entry lists one tag per pattern, duplicate labels kept, and no stop', () => {
    const list = buildStopPatternList(deepFrozen([pattern('x', route10), pattern('y', route10)]), []);
    expect(list[0].noArrivals).toBe(true);
    // Unlike the nearby entries above, which list each label once.
    expect(list[0].routesForStop?.map((t) => t.label)).toEqual(['10', '10']);
    expect('stop' in list[0]).toBe(false);
    expect(list.polyGroup).toEqual([
      { coords: decodeShape(SHAPE), color: route10.color },
      { coords: decodeShape(SHAPE), color: route10.color },
    ]);
  });

  test('with arrivals (even ones of no listed pattern) there are no markers', () => {
    // The arrival matches no pattern, yet its presence alone suppresses the markers: the first
    // entry has an empty list and no `noArrivals`.
    const list = buildStopPatternList([pattern('x', route10)], [arrival('other', 's1')]);
    expect(list[0]).not.toHaveProperty('noArrivals');
    expect(list[0]).not.toHaveProperty('routesForStop');
    expect(list[0].arrivals).toEqual([]);
  });

  test('a stop without patterns gives an empty list with an empty shape list', () => {
    const list = buildStopPatternList([], []);
    // Spreading leaves the array's extra `polyGroup` property behind, so only the elements are
    // compared here.
    expect([...list]).toEqual([]);
    expect(list.polyGroup).toEqual([]);
  });
});

describe('buildRoutePatternDetail', () => {
  // Routes 1 and 3 share the label "1", so only the first of them may become a tag.
  const routeList = [
    route(1, 'One', '1'),
    route(2, 'Two', '2'),
    route(3, 'Three', '1'),
    route(4, 'Four', '4'),
  ];
  const stops: PatternStop[] = deepFrozen([
    { stop: stop('s1'), routes: [2, 1, 3] },
    { stop: stop('s2'), routes: [1, 4] },
    { stop: stop('s3'), routes: ['4', 2] },
  ]);

  test('only stops named by the arrivals get tags: routes in list order, first of each label, exact ids', () => {
    const arrivals = [arrival('p', 's1'), arrival('p', 's3')];
    const detail = buildRoutePatternDetail(deepFrozen(pattern('p')), arrivals, stops, routeList);
    // Stop s1 names 2, 1, 3; in list order that is labels 1, 2, 1, and the repeat goes. Stop s2
    // has no arrival, hence no tags. For s3 the text "4" does not equal route id 4, which leaves
    // "2".
    expect(detail.stops.map((s) => s.tags.map((t) => t.label))).toEqual([['1', '2'], [], ['2']]);
    expect(detail.stops[0].tags[0]).toEqual({
      id: 1,
      label: '1',
      backgroundColor: routeList[0].color,
      textColor: '#ffffff',
      stopId: 's1',
    });
    expect(detail.poly).toEqual(decodeShape(SHAPE));
    expect(detail.arrivals).toEqual(arrivals);
    expect(detail.stops[1].stop).toBe(stops[1].stop);
    // The tags go onto new records; the stop list passed in stays without them.
    expect(stops[0]).not.toHaveProperty('tags');
  });
});

describe('isStopRecord', () => {
  // A position given as text is accepted, and the second case has no name, so a name is not
  // required.
  it.each([
    ['a stop with a text id', { id: '010015', lat: 38.7, lon: -8.9, name: 'A' }, true],
    ['a stop with a number id', { id: 7, lat: '38.7', lon: '-8.9' }, true],
    ['no id', { lat: 38.7, lon: -8.9 }, false],
    ['an id of another type', { id: null, lat: 38.7, lon: -8.9 }, false],
    ['no position', { id: 'x', lat: 38.7 }, false],
    ['not an object', 'x', false],
    ['nothing', undefined, false],
  ])('%s', (_label, value, expected) => {
    expect(isStopRecord(value)).toBe(expected);
  });
});
