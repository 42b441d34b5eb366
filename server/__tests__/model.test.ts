// The feed model on its own: dates mapped onto the feed, stable ids, pattern directions, generated towns.
import { generateTown } from '../gtfs/generate';
import { buildFeed, distanceMetres, loadFeed, weekdayOf, type FeedModel } from '../gtfs/model';
import type { FeedFiles } from '../gtfs/source';
import { Simulation } from '../simulation';
import { CARRIS } from './support';

/**
 * Examines the feed model in this process, with no service started: feed files go through loadFeed
 * or buildFeed and the result is inspected. The Carris model is loaded once and shared by several
 * tests, so none of them may change it. The last group puts a Simulation on top of the model and
 * measures how far each vehicle is from its stop at the timetable time, first on the Carris feed
 * and then on a small feed with awkward shapes.
 */
const carris = loadFeed(CARRIS);

test('a date outside the feed maps onto a busy feed date of the same weekday; dates inside stay', () => {
  expect(carris.calendar.start).toBe(20230601);
  // Dates are numbers in the form yyyymmdd. These are a Monday, a Wednesday, a Saturday, a Sunday
  // and, in 2030, a Tuesday, so weekdays and both weekend days are covered.
  for (const date of [20261221, 20261223, 20261226, 20261227, 20300101]) {
    const mapped = carris.calendar.mapDate(date);
    expect(weekdayOf(mapped)).toBe(weekdayOf(date));
    expect(mapped).toBeGreaterThanOrEqual(carris.calendar.start);
    expect(mapped).toBeLessThanOrEqual(carris.calendar.end);
    // At least one service must run on the mapped date; a date of the right weekday without any
    // would give an empty timetable.
    expect(carris.calendar.activeOn(mapped).some((on) => on === 1)).toBe(true);
  }
  expect(carris.calendar.mapDate(20231115)).toBe(20231115);
});

test('pattern ids and stop numbers are the same on every load', () => {
  // A second load from the same files, so ids and numbers that depended on chance or on earlier
  // loads would differ.
  const again = loadFeed(CARRIS);
  expect(again.patterns.map((p) => p.record.id)).toEqual(carris.patterns.map((p) => p.record.id));
  expect(again.stops.map((s) => s.pellatonNumber)).toEqual(carris.stops.map((s) => s.pellatonNumber));
  // A set drops duplicates, so equal sizes mean that no two patterns share an id.
  expect(new Set(carris.patterns.map((p) => p.record.id)).size).toBe(carris.patterns.length);
});

test('circular patterns are loops; others follow direction_id', () => {
  // routeById gives an index, not a route; routePatterns is read at that index and gives indexes
  // into patterns in turn.
  const route = carris.routeById.get('4001_0')!;
  const kinds = carris.routePatterns[route].map((p) => carris.patterns[p].record.directionType);
  expect(kinds).toContain('Loop');
  const all = new Set(carris.patterns.map((p) => p.record.directionType));
  expect([...all].sort()).toEqual(['Inbound', 'Loop', 'Outbound']);
});

test('a generated town: a dozen routes with shapes, a few hundred stops, weekday and weekend timetables', () => {
  const town = buildFeed(generateTown({ name: 'Testville', latitude: 45, longitude: 7 }));
  expect(town.routes).toHaveLength(12);
  expect(town.stops.length).toBeGreaterThanOrEqual(300);
  expect(town.stops.length).toBeLessThan(500);
  expect(town.calendar.serviceIds.sort()).toEqual(['WEEKDAY', 'WEEKEND']);
  expect(town.groups.map((g) => g.name).sort()).toEqual(['Bus', 'Tram']);
  // Crossing stops are served by two routes.
  expect(town.stopRouteIds.filter((ids) => ids.length > 1).length).toBeGreaterThan(20);
  // The same name gives the same town.
  const again = buildFeed(generateTown({ name: 'Testville', latitude: 45, longitude: 7 }));
  expect(again.stops).toEqual(town.stops);
});

test('route groups from the agency settings come first', () => {
  // The groups from the settings keep their given order and precede the Tram and Bus groups that a
  // town has without settings. The first picks routes by id, the second by a regular expression on
  // the short name.
  const town = buildFeed(generateTown({ name: 'Testville' }), {
    routeGroups: [
      { name: 'Crosstown', routeIds: ['R2', 'R3'] },
      { name: 'Low numbers', shortNamePattern: '^[4-5]$' },
    ],
  });
  expect(town.groups.map((g) => g.name)).toEqual(['Crosstown', 'Low numbers', 'Tram', 'Bus']);
  expect(town.groups[0].routes.map((r) => town.routes[r].id)).toEqual(['R2', 'R3']);
});

describe('stops are placed on their shapes in order along the whole shape', () => {
  /** Metres between each stop and the simulated vehicle at the stop's timetable time (where no other stop shares it). */
  const offsets = (model: FeedModel, tripId: string): number[] => {
    const simulation = new Simulation(model, 1);
    const trip = model.trips[model.tripById.get(tripId)!];
    const pattern = model.patterns[trip.patternIndex];
    const result: number[] = [];
    trip.times.forEach((time, k) => {
      // When two neighbouring stops share a time, the vehicle can't be at both, so neither is
      // measured. Before the first stop and after the last the lookup gives undefined, which
      // equals no time, so the ends of the trip are measured like the rest.
      if (trip.times[k - 1] === time || trip.times[k + 1] === time) return;
      const fix = simulation.position(trip, time);
      const stop = model.stops[pattern.stops[k]];
      result.push(distanceMetres(fix.lat, fix.lon, stop.lat, stop.lon));
    });
    return result;
  };

  test('Carris: every vehicle of the loop patterns, and of a long detour, within 150 m of its timetable place', () => {
    const loops = carris.patterns.filter((p) => p.record.directionType === 'Loop');
    expect(loops).toHaveLength(16);
    // One trip stands for each loop pattern, its first; the two ids after them add trips that
    // aren't picked by being loops.
    const trips = [...loops.map((p) => carris.trips[p.trips[0]].id), '4405_0_2_4_1730', '4601_0_2_4_1715'];
    for (const id of trips) {
      const worst = Math.max(...offsets(carris, id));
      // The id is part of the compared object so that a failure names the trip.
      expect({ id, near: worst < 150 }).toEqual({ id, near: true });
    }
    // Distances along the shape may stay equal from one stop to the next but never fall, or a
    // vehicle would have to run backwards.
    for (const pattern of carris.patterns)
      for (let k = 1; k < pattern.stopDistance.length; k++)
        expect(pattern.stopDistance[k]).toBeGreaterThanOrEqual(pattern.stopDistance[k - 1]);
  });

  // A square loop whose first stop lies a little nearer the shape's last segment than its first, a line
  // whose second stop is reached by a 3 km detour although it stands 90 m from the first (its made-up
  // shape_dist_traveled disagrees with the geometry and must not be taken), and a line whose shape is drawn
  // against the direction of its trip.
  const loopFeed = (): FeedFiles => {
    // The generated town supplies the remaining files, among them the WEEKDAY service that the
    // trips below use. The files set here replace its stops, routes, trips, shapes and stop times.
    const files = generateTown({ name: 'Loopton', latitude: 38.7, longitude: -9.1 });
    // The shape ends where it begins. L0 lies about 1.7 m from the last side but 3.7 m from the
    // first, so taking the nearest segment would put the start of the trip at the end of the loop.
    const corner = [
      [38.7, -9.1],
      [38.7, -9.09],
      [38.71, -9.09],
      [38.71, -9.1],
      [38.7, -9.1],
    ];
    // About 3 km north, 87 m across, 3 km back south and then east. D1 belongs on the way back,
    // although the way out passes less than 100 m from it.
    const detour = [
      [38.7, -9.1],
      [38.727, -9.1],
      [38.727, -9.099],
      [38.7, -9.099],
      [38.7, -9.095],
    ];
    files.set(
      'stops.txt',
      'stop_id,stop_name,stop_lat,stop_lon\n' +
        'L0,Loop start,38.70003,-9.10002\nL1,East,38.7,-9.095\nL2,North-east,38.705,-9.09\nL3,North,38.71,-9.095\n' +
        'L4,West,38.705,-9.1\nD0,Before,38.7001,-9.1001\nD1,After the detour,38.7001,-9.0989\nD2,End,38.7001,-9.0951\n' +
        'R0,West end,38.72,-9.0998\nR1,Middle,38.72,-9.095\nR2,East end,38.72,-9.0902\n',
    );
    files.set(
      'routes.txt',
      'route_id,route_short_name,route_long_name,route_type\nLOOP,L,Loop,3\nDET,D,Detour,3\nREV,R,Reversed,3\n',
    );
    files.set(
      'trips.txt',
      'route_id,service_id,trip_id,shape_id\nLOOP,WEEKDAY,loop-1,SQ\nDET,WEEKDAY,detour-1,DT\nREV,WEEKDAY,reversed-1,RV\n',
    );
    // The distance column counts points, not length: 0, 0.1, 0.2 and so on, whatever the length of
    // each segment.
    const shapeRows = (id: string, points: number[][]) =>
      points.map(([lat, lon], i) => `${id},${lat},${lon},${i + 1},${i * 0.1}`).join('\n');
    files.set(
      'shapes.txt',
      `shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled\n${shapeRows('SQ', corner)}\n${shapeRows('DT', detour)}\n` +
        `${shapeRows('RV', [
          [38.72, -9.09],
          [38.72, -9.095],
          [38.72, -9.1],
        ])}\n`,
    );
    // Arrival and departure are the same, so a vehicle has one timetable time at each stop.
    const call = (trip: string, stop: string, i: number, time: string, travelled: string) =>
      `${trip},${time},${time},${stop},${i + 1},${travelled}`;
    // L0 is called at twice, at 08:00 and 08:20, and must get both ends of the square. The
    // detour's stops claim distances of 0, 0.01 and 0.02, while the shape's second point is at
    // 0.1: read literally, D2 would lie a fifth of the way up the first leg, some 600 m north.
    files.set(
      'stop_times.txt',
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled\n' +
        ['L0', 'L1', 'L2', 'L3', 'L4', 'L0']
          .map((s, i) => call('loop-1', s, i, `08:${String(i * 4).padStart(2, '0')}:00`, ''))
          .join('\n') +
        '\n' +
        ['D0', 'D1', 'D2']
          .map((s, i) => call('detour-1', s, i, `09:${String(i * 8).padStart(2, '0')}:00`, String(i * 0.01)))
          .join('\n') +
        '\n' +
        ['R0', 'R1', 'R2'].map((s, i) => call('reversed-1', s, i, `10:0${i * 4}:00`, '')).join('\n') +
        '\n',
    );
    return files;
  };

  test('a made-up loop, a long detour and a shape drawn backwards', () => {
    const model = buildFeed(loopFeed());
    for (const id of ['loop-1', 'detour-1', 'reversed-1']) {
      // The stops stand within about 12 m of their shapes and the two legs of the detour are 87 m
      // apart, so a stop placed on the wrong leg can't pass the limit of 30 m.
      const worst = Math.max(...offsets(model, id));
      expect({ id, near: worst < 30 }).toEqual({ id, near: true });
    }
  });
});
