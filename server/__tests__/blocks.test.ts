// Vehicles of blocks: where trips carry a block_id, the simulated vehicle keeps one id across the trips of
// its block, waits at the terminal between them, and never leaves on a trip before it has ended the one
// before; trips without a block keep a vehicle of their own. A small hand-made feed.
import { buildFeed, type FeedModel } from '../gtfs/model';
import type { FeedFiles } from '../gtfs/source';
import { Simulation } from '../simulation';

/** Stops A to C northwards; block B1 runs T1 (A to C) then T2 (C to A), T3 runs alone. */
const files = (turnaround: { t2Start: string; t2End: string }): FeedFiles =>
  new Map(
    Object.entries({
      'agency.txt': 'agency_name,agency_url,agency_timezone\nTest Transit,https://example.org,UTC\n',
      'stops.txt':
        'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,38.70,-9.10\nB,Beta,38.71,-9.10\nC,Gamma,38.72,-9.10\n',
      'routes.txt': 'route_id,route_short_name,route_type\nR1,1,3\n',
      'trips.txt': 'route_id,service_id,trip_id,block_id\nR1,ALL,T1,B1\nR1,ALL,T2,B1\nR1,ALL,T3,\n',
      'stop_times.txt':
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
        'T1,08:00:00,08:00:00,A,1\nT1,08:05:00,08:05:00,B,2\nT1,08:10:00,08:10:00,C,3\n' +
        `T2,${turnaround.t2Start},${turnaround.t2Start},C,1\nT2,08:25:00,08:25:00,B,2\nT2,${turnaround.t2End},${turnaround.t2End},A,3\n` +
        'T3,08:00:00,08:00:00,A,1\nT3,08:05:00,08:05:00,B,2\nT3,08:10:00,08:10:00,C,3\n',
      'calendar.txt':
        'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
        'ALL,1,1,1,1,1,1,1,20260101,20271231\n',
    }),
  );

const at = (time: string): number => Date.parse(`2026-06-10T${time}Z`);
const trip = (model: FeedModel, id: string) => model.trips[model.tripById.get(id)!];

test('the block is read from trips.txt: its trips by first departure', () => {
  const model = buildFeed(files({ t2Start: '08:20:00', t2End: '08:30:00' }));
  expect(model.blocks).toHaveLength(1);
  expect(model.blocks[0].id).toBe('B1');
  expect(Array.from(model.blocks[0].trips, (t) => model.trips[t].id)).toEqual(['T1', 'T2']);
  expect(trip(model, 'T3').block).toBe(-1);
});

describe('a block keeps one vehicle across its trips', () => {
  const model = buildFeed(files({ t2Start: '08:20:00', t2End: '08:30:00' }));
  // A seed whose block and lone trip both show their vehicles on the day (most do).
  const seed = [...Array(50).keys()].find((s) => {
    const sim = new Simulation(model, s);
    const day = sim.serviceDays(at('08:00:00'))[0];
    return sim.tracked(trip(model, 'T1'), day) && sim.tracked(trip(model, 'T3'), day);
  })!;
  const simulation = new Simulation(model, seed);
  const vehicles = (time: string) => simulation.routeVehicles(0, at(time));

  test.each([
    // T1 leaves by 08:05 at the latest and arrives at 08:09 at the earliest.
    ['08:06:00', 'T1', 'on its first trip'],
    // T1 has arrived at C by 08:15, T2 leaves no sooner than 08:19.
    ['08:16:00', 'T2', 'waiting at the terminal'],
    // T2 has left by 08:25 and arrives no sooner than 08:29.
    ['08:27:00', 'T2', 'on its second trip'],
  ])('at %s the block vehicle runs %s (%s)', (time, tripId) => {
    const list = vehicles(time);
    const block = list.filter((v) => v.id === 'block-B1');
    expect(block).toHaveLength(1);
    expect(block[0].tripId).toBe(tripId);
    if (tripId === 'T2' && time === '08:16:00') {
      // Where T2 leaves from: stop C.
      expect(block[0].lat).toBeCloseTo(38.72, 4);
      expect(block[0].lon).toBeCloseTo(-9.1, 4);
    }
  });

  test('a trip without a block keeps its own vehicle id, and none once it has ended', () => {
    expect(
      vehicles('08:06:00')
        .filter((v) => v.tripId === 'T3')
        .map((v) => v.id),
    ).toEqual(['T3']);
    expect(vehicles('08:16:00').filter((v) => v.tripId === 'T3')).toEqual([]);
  });

  test('after the block has ended, its vehicle is gone', () => {
    expect(vehicles('08:40:00').filter((v) => v.id === 'block-B1')).toEqual([]);
  });
});

test('a trip of a block leaves no sooner than the block’s trip before it has arrived', () => {
  // One minute to turn around: a late first trip makes the second leave late.
  const model = buildFeed(files({ t2Start: '08:11:00', t2End: '08:21:00' }));
  const t1 = trip(model, 'T1');
  const t2 = trip(model, 'T2');
  let carried = 0;
  for (let seed = 0; seed < 200; seed++) {
    const simulation = new Simulation(model, seed);
    const day = simulation.serviceDays(at('08:00:00'))[0];
    const arrives = t1.times[2] + simulation.delay(t1, day);
    const leaves = t2.times[0] + simulation.delay(t2, day);
    expect(leaves).toBeGreaterThanOrEqual(arrives);
    if (leaves === arrives) carried++;
    // Never two vehicles of the block at once.
    for (let minute = 0; minute <= 30; minute += 1) {
      const time = `08:${String(minute).padStart(2, '0')}:30`;
      const list = simulation.routeVehicles(0, at(time)).filter((v) => v.id === 'block-B1');
      expect([seed, time, list.length <= 1]).toEqual([seed, time, true]);
    }
  }
  // The first trip's delay was carried over on many of the seeds.
  expect(carried).toBeGreaterThan(20);
});
