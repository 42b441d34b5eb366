// The feed model on its own: dates mapped onto the feed, stable ids, pattern directions, generated towns.
import { generateTown } from '../gtfs/generate';
import { buildFeed, loadFeed, weekdayOf } from '../gtfs/model';
import { CARRIS } from './support';

const carris = loadFeed(CARRIS);

test('a date outside the feed maps onto a busy feed date of the same weekday; dates inside stay', () => {
  expect(carris.calendar.start).toBe(20230601);
  for (const date of [20261221, 20261223, 20261226, 20261227, 20300101]) {
    const mapped = carris.calendar.mapDate(date);
    expect(weekdayOf(mapped)).toBe(weekdayOf(date));
    expect(mapped).toBeGreaterThanOrEqual(carris.calendar.start);
    expect(mapped).toBeLessThanOrEqual(carris.calendar.end);
    expect(carris.calendar.activeOn(mapped).some((on) => on === 1)).toBe(true);
  }
  expect(carris.calendar.mapDate(20231115)).toBe(20231115);
});

test('pattern ids and stop numbers are the same on every load', () => {
  const again = loadFeed(CARRIS);
  expect(again.patterns.map((p) => p.record.id)).toEqual(carris.patterns.map((p) => p.record.id));
  expect(again.stops.map((s) => s.pellatonNumber)).toEqual(carris.stops.map((s) => s.pellatonNumber));
  expect(new Set(carris.patterns.map((p) => p.record.id)).size).toBe(carris.patterns.length);
});

test('circular patterns are loops; others follow direction_id', () => {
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
  const town = buildFeed(generateTown({ name: 'Testville' }), {
    routeGroups: [
      { name: 'Crosstown', routeIds: ['R2', 'R3'] },
      { name: 'Low numbers', shortNamePattern: '^[4-5]$' },
    ],
  });
  expect(town.groups.map((g) => g.name)).toEqual(['Crosstown', 'Low numbers', 'Tram', 'Bus']);
  expect(town.groups[0].routes.map((r) => town.routes[r].id)).toEqual(['R2', 'R3']);
});
