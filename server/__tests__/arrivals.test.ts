// What the arrivals of a stop offer a rider, on a small made-up feed: times that are not the timetable's are
// predictions, and trips a rider cannot board at a stop (they end there, or take no one on) are not offered.
import { generateTown } from '../gtfs/generate';
import { buildFeed, type FeedModel } from '../gtfs/model';
import { Simulation, type ArrivalRecord } from '../simulation';

/**
 * Line 1 runs A, B, C, E and only sets down at C (pickup_type 1); line 2 runs D, B, E. Both end at E. Trips every
 * 10 minutes from 08:00, 4 minutes between stops, in UTC.
 */
function terminusFeed() {
  const files = generateTown({ name: 'Terminal Town', latitude: 45, longitude: 0.2 });
  files.set(
    'stops.txt',
    'stop_id,stop_name,stop_lat,stop_lon\n' +
      'A,Alpha,45.000,0.200\nB,Bravo,45.004,0.200\nC,Charlie,45.008,0.200\nD,Delta,45.004,0.196\nE,Terminus,45.012,0.200\n',
  );
  files.set('routes.txt', 'route_id,route_short_name,route_long_name,route_type\nL1,1,One,3\nL2,2,Two,3\n');
  const trips: string[] = [];
  const times: string[] = [];
  const clock = (seconds: number) =>
    [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
  for (let i = 0; i < 12; i++) {
    for (const [route, stops] of [
      ['L1', ['A', 'B', 'C', 'E']],
      ['L2', ['D', 'B', 'E']],
    ] as const) {
      const trip = `${route}-${i}`;
      trips.push(`${route},WEEKDAY,${trip}`);
      stops.forEach((stop, k) => {
        const at = clock(8 * 3600 + i * 600 + k * 240);
        times.push(`${trip},${at},${at},${stop},${k + 1},${route === 'L1' && stop === 'C' ? 1 : 0}`);
      });
    }
  }
  files.set('trips.txt', `route_id,service_id,trip_id\n${trips.join('\n')}\n`);
  files.set(
    'stop_times.txt',
    `trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type\n${times.join('\n')}\n`,
  );
  return buildFeed(files);
}

const model: FeedModel = terminusFeed();
const simulation = new Simulation(model, 7);
// A Wednesday, at a second of the day.
const at = (secondsOfDay: number) => Date.UTC(2026, 11, 23) + secondsOfDay * 1000;
const stopIndex = (id: string) => model.stopById.get(id)!;
const tripOf = (id: string) => model.trips[model.tripById.get(id)!];
const stopArrivals = (stop: string, ms: number) => simulation.stopArrivals(stopIndex(stop), ms);
const patternOf = (tripId: string) => tripOf(tripId).patternIndex;

describe('arrivals a rider can board', () => {
  const nine = at(9 * 3600);

  test.each([
    ['the end of every trip', 'E'],
    ['a stop where line 1 only sets down, served by nothing else', 'C'],
  ])('none at %s, although trips reach it', (_name, stop) => {
    for (const ms of [at(8 * 3600), nine, at(9 * 3600 + 1500)]) expect(stopArrivals(stop, ms)).toEqual([]);
    // The trips do reach it: the pattern's arrivals (the route screen's times) still hold it.
    const reaching = model.patterns
      .map((_pattern, index) => simulation.patternArrivals(index, nine))
      .flat()
      .filter((arrival) => arrival.stop.id === stop);
    expect(reaching.length).toBeGreaterThan(0);
  });

  test('a stop both lines serve on the way offers both, and the start of line 1 offers line 1', () => {
    const atB = stopArrivals('B', nine);
    expect(new Set(atB.map((arrival) => arrival.route.id))).toEqual(new Set(['L1', 'L2']));
    expect(new Set(stopArrivals('A', nine).map((arrival) => arrival.route.id))).toEqual(new Set(['L1']));
  });

  test('the stop lists of the patterns are whole, ends and set-down stops included', () => {
    const lists = model.patterns.map((pattern) =>
      Array.from(pattern.stops, (s) => model.stops[s].id).join(','),
    );
    expect(lists.sort()).toEqual(['A,B,C,E', 'D,B,E']);
  });
});

describe('times moved from the timetable are predictions', () => {
  // The first day's trips of line 1, with the delay the simulation gives each.
  const day = simulation.serviceDays(at(8 * 3600))[0];
  const late = model.trips.find((trip) => trip.id.startsWith('L1-') && simulation.delay(trip, day) >= 60)!;
  const ownAt = (list: ArrivalRecord[], tripId: string) =>
    list.filter((arrival) => arrival.tripId === tripId);

  test('a trip late leaving: every time moved by its wait, and marked as predicted', () => {
    expect(late).toBeDefined();
    const departure = late.times[0];
    const wait = 30;
    const ms = at(departure + wait);
    const [record] = ownAt(stopArrivals('B', ms), late.id);
    expect(record).toMatchObject({
      schedulePrediction: false,
      secondsToArrival: late.times[1] - late.times[0],
    });
    expect(record.vehicle).toBeUndefined();
    const alongPattern = ownAt(simulation.patternArrivals(patternOf(late.id), ms), late.id);
    expect(alongPattern.length).toBeGreaterThan(0);
    for (const arrival of alongPattern) expect(arrival.schedulePrediction).toBe(false);
  });

  test('trips with no news keep their timetable times exactly, marked as the timetable', () => {
    const now = late.times[0] - 300;
    for (const stop of ['A', 'B']) {
      const waiting = stopArrivals(stop, at(now)).filter((arrival) => tripOf(arrival.tripId).times[0] > now);
      expect(waiting.length).toBeGreaterThan(0);
      for (const arrival of waiting) {
        const trip = tripOf(arrival.tripId);
        const position = Array.from(model.patterns[trip.patternIndex].stops).indexOf(stopIndex(stop));
        expect(arrival).toMatchObject({
          schedulePrediction: true,
          secondsToArrival: trip.times[position] - now,
        });
      }
    }
  });
});
