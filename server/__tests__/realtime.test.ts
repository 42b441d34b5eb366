// GTFS-Realtime input replaces the simulation for the trips it covers and brings its alerts as messages.
import fs from 'fs';
import os from 'os';
import path from 'path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

import type { FeedModel, TripModel } from '../gtfs/model';
import { decode, interpret } from '../realtime';
import { startService, type RunningService } from '../service';
import { Simulation } from '../simulation';
import { call, CARRIS, CLOCK, recordWarnings } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

/**
 * Feeds GTFS-Realtime messages in and checks the arrivals, vehicles and messages that come out.
 * The first two tests go through the whole service: they rewrite a protobuf file, call
 * `refreshRealtime` and read the HTTP API. The later ones call `interpret` directly, on a
 * hand-made model or on the service's model with a separate simulation, where the resulting
 * overrides are installed as `simulation.live`. The service is started once for all of them, so
 * tests that write the feed file empty it again before they end.
 */
const { transit_realtime } = GtfsRealtimeBindings;

let service: RunningService;
let dir: string;
let feedFile: string;

/**
 * Replaces the whole file, so an entity left out of the next call is gone from the feed. The
 * header timestamp is the test clock in seconds, to agree with the time the service runs at.
 */
const writeFeed = (entity: object[]) => {
  const message = transit_realtime.FeedMessage.fromObject({
    header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(Date.parse(CLOCK) / 1000) },
    entity,
  });
  fs.writeFileSync(feedFile, transit_realtime.FeedMessage.encode(message).finish());
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'realtime-'));
  feedFile = path.join(dir, 'feed.pb');
  // A valid message without entities has to be in place before the service starts with this file
  // as a source. The second source, missing.pb, is not created here, so the service also has to
  // cope with an unreadable source beside a good one.
  writeFeed([]);
  service = await startService({
    feed: CARRIS,
    clock: CLOCK,
    seed: 7,
    realtime: [feedFile, path.join(dir, 'missing.pb')],
  });
}, SERVICE_TIMEOUT_MS);
afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
}, SERVICE_TIMEOUT_MS);

test('trip delays, vehicle positions and alerts from the live feed', async () => {
  const before = (await call(service.url, 'GET', '/portal/stops/010002/arrivals')).body;
  // Prefers a trip that already has a live prediction; otherwise the first arrival will do, since
  // the update below has to make it live anyway.
  const running = before.find((a: any) => !a.schedulePrediction) ?? before[0];
  const tripId: string = running.tripId;
  writeFeed([
    {
      id: 'u1',
      tripUpdate: { trip: { tripId }, stopTimeUpdate: [{ stopSequence: 1, arrival: { delay: 600 } }] },
    },
    { id: 'v1', vehicle: { trip: { tripId }, position: { latitude: 38.75, longitude: -8.96, bearing: 90 } } },
    {
      id: 'a1',
      alert: {
        activePeriod: [
          {
            start: Math.floor(Date.parse('2026-12-20T00:00:00Z') / 1000),
            end: Math.floor(Date.parse('2026-12-31T00:00:00Z') / 1000),
          },
        ],
        informedEntity: [{ routeId: running.route.id }, { stopId: 'no-such-stop' }],
        headerText: {
          translation: [
            { text: 'Desvio', language: 'pt' },
            { text: 'Detour', language: 'en' },
          ],
        },
        descriptionText: { translation: [{ text: 'Buses use the next street.', language: 'en' }] },
      },
    },
  ]);
  await service.refreshRealtime();
  await new Promise((resolve) => setTimeout(resolve, 1100));

  const model = service.agency('DEMO')!.model();
  const trip = model.trips.find((t) => t.id === tripId)!;
  // The stop's index in the pattern is also the index of its time in `trip.times`.
  const position = Array.from(model.patterns[trip.patternIndex].stops, (s) => model.stops[s].id).indexOf(
    '010002',
  );
  // Timetable times are seconds of the service day, so the present must be put on that scale
  // before the two can be subtracted.
  const dayNow = service.agency('DEMO')!.simulation().serviceDays(service.clock.now())[0].now;
  const after = (await call(service.url, 'GET', '/portal/stops/010002/arrivals')).body;
  const live = after.find((a: any) => a.tripId === tripId);
  expect(live.schedulePrediction).toBe(false);
  // Timetable time plus the 600 seconds of delay, less the present: a call due at 36000 seen at
  // 36300 is 300 seconds away. The two seconds of slack cover the clock being read separately here
  // and by the request.
  expect(Math.abs(live.secondsToArrival - (trip.times[position] + 600 - dayNow))).toBeLessThanOrEqual(2);
  expect(live.vehicle).toEqual({ lat: 38.75, lon: -8.96, headingDegrees: 90 });

  const vehicles = (await call(service.url, 'GET', `/portal/routes/${running.route.id}/vehicles`)).body;
  expect(vehicles).toEqual(
    expect.arrayContaining([expect.objectContaining({ tripId, lat: 38.75, lon: -8.96 })]),
  );

  // The unknown stop is left out of the assignments while the known route stays, and the English
  // header is used although the Portuguese one comes first.
  const messages = (await call(service.url, 'GET', `/portal/v1/routes/${running.route.id}/messages`)).body;
  expect(messages).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        id: 'rt-a1',
        name: 'Detour',
        text: 'Buses use the next street.',
        assignments: { global: false, routes: [running.route.id], stops: [] },
      }),
    ]),
  );

  // A feed that stops naming the alert withdraws it.
  writeFeed([]);
  await service.refreshRealtime();
  const later = (await call(service.url, 'GET', '/portal/v1/messages')).body;
  expect(later.map((m: any) => m.id)).not.toContain('rt-a1');
});

test('an alert naming only unknown routes is logged once while the feed repeats it, and reaches no rider', async () => {
  writeFeed([
    {
      id: 'nowhere',
      alert: {
        informedEntity: [{ routeId: 'no-such-route' }],
        headerText: { translation: [{ text: 'Lost' }] },
      },
    },
  ]);
  const warnings = recordWarnings();
  try {
    await service.refreshRealtime();
    // The second refresh reads the same feed again, and the exact one-element list below fails if
    // it logs the alert a second time.
    await service.refreshRealtime();
    // Keeps warnings about other things, such as the missing source, out of the comparison.
    const lines = warnings.lines().filter((line) => line.includes('nowhere'));
    expect(lines).toEqual([
      'realtime: alert "nowhere" dropped: it names only routes, stops or trips the timetable does not know',
    ]);
  } finally {
    warnings.restore();
    // Done in `finally` so that a failed expectation does not leave this alert in the feed the
    // shared service reads.
    writeFeed([]);
    await service.refreshRealtime();
  }
  const messages = (await call(service.url, 'GET', '/portal/v1/messages')).body;
  expect(messages.map((m: any) => m.id)).not.toContain('rt-nowhere');
});

test('an absolute arrival time of a trip past midnight counts against the service day it runs on', () => {
  // One trip of yesterday's service, calling at 25:00 and 25:05; it is 01:00 now.
  const model = {
    trips: [
      {
        id: 'late',
        patternIndex: 0,
        serviceIndex: 0,
        times: Int32Array.from([90000, 90300]),
        sequences: null,
      },
    ],
    tripById: new Map([['late', 0]]),
    patterns: [{ stops: Int32Array.from([0, 1]) }],
    stopById: new Map([
      ['first', 0],
      ['second', 1],
    ]),
    routeById: new Map(),
  } as unknown as FeedModel;
  // It is 3600 seconds into today, when the trip's service does not run, and 3600 + 86400 = 90000
  // seconds into yesterday, when it does. Only the second entry can therefore be matched to the
  // trip.
  const simulation = {
    serviceDays: () => [
      { active: Uint8Array.from([0]), now: 3600, realDate: 20261223 },
      { active: Uint8Array.from([1]), now: 90000, realDate: 20261222 },
    ],
  } as unknown as Simulation;
  const nowMs = Date.parse(CLOCK);
  const update = (stopTimeUpdate: object) => [
    { entity: [{ id: 'u', tripUpdate: { trip: { tripId: 'late' }, stopTimeUpdate: [stopTimeUpdate] } }] },
  ];
  // An arrival 420 seconds from now is 90420 on yesterday's scale, 120 after the timetable's
  // 90300. Counted against today it would be 4020, almost a day early. The first stop has no
  // report before it, which NaN marks.
  const atSecond = interpret(
    update({ stopId: 'second', arrival: { time: nowMs / 1000 + 420 } }),
    model,
    simulation,
    nowMs,
  ).overrides.trips.get('late')!;
  expect(atSecond.realDate).toBe(20261222);
  expect(Array.from(atSecond.delays)).toEqual([NaN, 120]);
  // Sequence 1 is the first stop, as this trip has no sequence numbers of its own. A minute ago is
  // 89940, so the delay is 89940 - 90000 = -60, and it carries on to the second stop.
  const bySequence = interpret(
    update({ stopSequence: 1, arrival: { time: nowMs / 1000 - 60 } }),
    model,
    simulation,
    nowMs,
  );
  expect(Array.from(bySequence.overrides.trips.get('late')!.delays)).toEqual([-60, -60]);
});

// These tests share one model and one simulation at a fixed instant. Each installs its feed with
// `apply`, or none at all, and reads the outcome from the simulation without going through HTTP.
describe('trip updates, cancellations, added trips and alerts as the GTFS-Realtime reference has them', () => {
  let model: FeedModel;
  let simulation: Simulation;
  const nowMs = Date.parse(CLOCK);
  let today: number;

  /** A feed message built and encoded with the bindings, then decoded as a live source is. */
  const feed = (entity: object[]) =>
    decode(
      transit_realtime.FeedMessage.encode(
        transit_realtime.FeedMessage.fromObject({
          header: { gtfsRealtimeVersion: '2.0', timestamp: nowMs / 1000 },
          entity,
        }),
      ).finish(),
    );
  // Installs the overrides as a whole, so a second call replaces those of the first instead of
  // adding to them. The result is returned for the tests that look at alerts and dropped entities.
  const apply = (entity: object[], at = nowMs) => {
    const decoded = interpret([feed(entity)], model, simulation, at);
    simulation.live = decoded.overrides;
    return decoded;
  };
  /** The trip's arrivals on its pattern, by stop position: seconds and whether from the timetable. */
  const calls = (trip: TripModel, at = nowMs) => {
    // The simulation answers for all trips on the pattern, so the list is cut down to this one. It
    // is sorted by time first, because the count of calls at a stop relies on that order, and by
    // position last, so that it lines up with `trip.times`.
    const pattern = model.patterns[trip.patternIndex];
    const arrivals = simulation.patternArrivals(trip.patternIndex, at).filter((a) => a.tripId === trip.id);
    const seen = new Map<string, number>();
    return arrivals
      .sort((a, b) => a.secondsToArrival - b.secondsToArrival)
      .map((a) => {
        // A loop calls at one stop twice: the nth arrival at a stop is its nth call.
        const nth = seen.get(a.stop.id) ?? 0;
        seen.set(a.stop.id, nth + 1);
        // On a pattern A, B, A the positions of A are 0 and 2: its earlier arrival gets 0 and its
        // later one 2.
        const positions = Array.from(pattern.stops.keys()).filter(
          (p) => model.stops[pattern.stops[p]].id === a.stop.id,
        );
        return { position: positions[nth], seconds: a.secondsToArrival, schedule: a.schedulePrediction };
      })
      .sort((a, b) => a.position - b.position);
  };
  /** A trip of today that leaves in 5 to 20 minutes and calls at 12 stops or more, none twice. */
  const upcoming = (skip = 0): TripModel => {
    // `skip` picks a later match, so that tests can work on different trips; the result is
    // undefined when too few match. Twelve stops leave room for the positions the tests address,
    // up to 8. A set of stops as large as the number of times means that no stop is called at
    // twice, so a stop id names one position.
    const day = simulation.serviceDays(nowMs)[0];
    const found = model.trips.filter(
      (t) =>
        day.active[t.serviceIndex] === 1 &&
        t.times[0] > day.now + 300 &&
        t.times[0] < day.now + 1200 &&
        t.times.length >= 12 &&
        new Set(model.patterns[t.patternIndex].stops).size === t.times.length,
    );
    return found[skip];
  };

  beforeAll(() => {
    model = service.agency('DEMO')!.model();
    // A simulation of its own, so that setting `live` here does not touch the one the running
    // service uses. The service is ready by now because the outer hook runs before this one.
    simulation = new Simulation(model, 7);
    today = simulation.serviceDays(nowMs)[0].now;
  });
  afterEach(() => {
    // Without this the overrides of one test would still shape the arrivals of the next.
    simulation.live = null;
  });

  test('a delay for a trip that has not started moves all its stops, live, also past its timetable departure', () => {
    const trip = upcoming();
    apply([
      {
        id: 'd',
        tripUpdate: {
          trip: { tripId: trip.id },
          stopTimeUpdate: [{ stopSequence: 1, departure: { delay: 480 } }],
        },
      },
    ]);
    // The single update at the first stop carries to the end of the trip. A stop due 600 seconds
    // from now is expected in 600 + 480 = 1080 seconds.
    const expected = (at: number) =>
      Array.from(trip.times, (time, position) => ({ position, seconds: time + 480 - at, schedule: false }));
    expect(calls(trip)).toEqual(expected(today));
    // A minute after the timetable's departure it still has not left: the first stop keeps its prediction.
    const later = nowMs + (trip.times[0] + 60 - today) * 1000;
    // The first stop is then 480 - 60 = 420 seconds away, so it must not be removed just because
    // its timetable time has passed.
    expect(calls(trip, later)).toEqual(expected(trip.times[0] + 60));
  });

  test('each stop time update holds from its stop until the next; earlier stops keep the timetable', () => {
    const trip = upcoming(1);
    // Feeds name stops by the timetable's sequence numbers, which need not run 1, 2, 3; a trip
    // without stored numbers counts from 1.
    const sequence = (p: number) => (trip.sequences ? trip.sequences[p] : p + 1);
    apply([
      {
        id: 'two',
        tripUpdate: {
          trip: { tripId: trip.id },
          stopTimeUpdate: [
            { stopSequence: sequence(3), arrival: { delay: 60 } },
            {
              stopId: model.stops[model.patterns[trip.patternIndex].stops[8]].id,
              arrival: { time: nowMs / 1000 + (trip.times[8] + 480 - today) },
            },
          ],
        },
      },
    ]);
    expect(calls(trip)).toEqual(
      Array.from(trip.times, (time, position) => {
        // The first update covers positions 3 to 7 with 60 seconds. The second gives an absolute
        // time that lies 480 seconds after the timetable at position 8, so 480 holds from there
        // on. Positions 0 to 2 have no report and stay marked as timetable predictions.
        const delay = position < 3 ? 0 : position < 8 ? 60 : 480;
        return { position, seconds: time + delay - today, schedule: position < 3 };
      }),
    );
  });

  test('a cancelled trip and a skipped stop are removed', () => {
    // Two different trips, so that the cancellation cannot hide what the skipped stop does.
    const [cancelled, skipping] = [upcoming(2), upcoming(3)];
    const skippedStop = model.patterns[skipping.patternIndex].stops[4];
    apply([
      { id: 'c', tripUpdate: { trip: { tripId: cancelled.id, scheduleRelationship: 'CANCELED' } } },
      {
        id: 's',
        tripUpdate: {
          trip: { tripId: skipping.id },
          stopTimeUpdate: [
            { stopSequence: skipping.sequences ? skipping.sequences[0] : 1, departure: { delay: 120 } },
            { stopId: model.stops[skippedStop].id, scheduleRelationship: 'SKIPPED' },
          ],
        },
      },
    ]);
    expect(calls(cancelled)).toEqual([]);
    const atFirst = model.patterns[cancelled.patternIndex].stops[0];
    expect(simulation.stopArrivals(atFirst, nowMs).map((a) => a.tripId)).not.toContain(cancelled.id);
    // The trip has not left at `nowMs`, when a missing vehicle would prove little. The timetable
    // time of its third stop is a moment at which it would be under way.
    const late = nowMs + (cancelled.times[2] - today) * 1000;
    const route = model.patterns[cancelled.patternIndex].routeIndex;
    expect(simulation.routeVehicles(route, late).map((v) => v.tripId)).not.toContain(cancelled.id);
    const skipped = calls(skipping);
    // Position 4 alone is gone, and the delay of 120 seconds given at the first stop holds on both
    // sides of the gap.
    expect(skipped.map((c) => c.position)).toEqual(Array.from(skipping.times.keys()).filter((p) => p !== 4));
    for (const c of skipped) expect(c.seconds).toBe(skipping.times[c.position] + 120 - today);
    expect(simulation.stopArrivals(skippedStop, nowMs).map((a) => a.tripId)).not.toContain(skipping.id);
  });

  test('an added trip appears at the stops the feed gives, but its last; one off every pattern is ignored and logged', () => {
    // A known timetable trip supplies the pattern; it must have at least ten stops, as position 9
    // is used below.
    const pattern = model.patterns[model.trips[model.tripById.get('4405_0_2_4_1730')!].patternIndex];
    const route = model.routes[pattern.routeIndex];
    const given = [2, 5, 9];
    // Positions 2, 5 and 9 come 720, 900 and 1140 seconds from now, so the times rise along the
    // pattern.
    const stopTime = (p: number) => ({
      stopId: model.stops[pattern.stops[p]].id,
      arrival: { time: nowMs / 1000 + 600 + p * 60 },
    });
    const { dropped } = apply([
      {
        id: 'add',
        tripUpdate: {
          trip: { tripId: 'extra-1', routeId: route.id, scheduleRelationship: 'ADDED' },
          stopTimeUpdate: given.map(stopTime),
        },
      },
      {
        id: 'add-backwards',
        tripUpdate: {
          trip: { tripId: 'extra-2', routeId: route.id, scheduleRelationship: 'ADDED' },
          stopTimeUpdate: [9, 2].map(stopTime),
        },
      },
      {
        id: 'copy',
        tripUpdate: {
          trip: { tripId: '4405_0_2_4_1730', scheduleRelationship: 'DUPLICATED' },
          stopTimeUpdate: [{ stopSequence: 1, arrival: { delay: 300 } }],
        },
      },
    ]);
    // The same route and two of the same stops are refused when given as 9 then 2, because a
    // pattern must contain them in travelling order. The duplicated trip is refused although the
    // timetable knows its id.
    expect(dropped).toEqual([
      `added trip "extra-2" ignored: its stops are not those of any of the route's patterns, in order`,
      'DUPLICATED trip "4405_0_2_4_1730" ignored: not supported',
    ]);
    // Neither the added trip nor the refused ones may leave an override on a timetable trip.
    expect(simulation.live!.trips.size).toBe(0);
    // Offered at the stops it calls at, but the last: it ends there, and no one boards it.
    const last = given[given.length - 1];
    const atEnd = simulation.stopArrivals(pattern.stops[last], nowMs).filter((a) => a.tripId === 'extra-1');
    expect(atEnd).toEqual([]);
    for (const p of given.slice(0, -1)) {
      const arrival = simulation.stopArrivals(pattern.stops[p], nowMs).find((a) => a.tripId === 'extra-1');
      expect(arrival).toMatchObject({
        secondsToArrival: 600 + p * 60,
        schedulePrediction: false,
        route: { id: route.id },
      });
    }
    const onPattern = simulation
      .patternArrivals(model.patterns.indexOf(pattern), nowMs)
      .filter((a) => a.tripId === 'extra-1');
    // The pattern's own list still holds all three calls, the last included; only the list for a
    // stop leaves out the final one.
    expect(onPattern).toHaveLength(3);
    expect(
      simulation.patternArrivals(model.patterns.indexOf(pattern), nowMs).some((a) => a.tripId === 'extra-2'),
    ).toBe(false);
  });

  test('alerts naming only what the timetable does not know are dropped and logged, not sent to everyone', () => {
    const trip = model.trips[0];
    // An alert on a trip is expected to be assigned to that trip's route, which is reached through
    // its pattern.
    const tripRoute = model.routes[model.patterns[trip.patternIndex].routeIndex].id;
    const alert = (id: string, informedEntity: object[]) => ({
      id,
      alert: { informedEntity, headerText: { translation: [{ text: `Alert ${id}` }] } },
    });
    const { alerts, dropped } = apply([
      alert('unknown', [
        { routeId: 'no-such-route' },
        { stopId: 'no-such-stop' },
        { trip: { tripId: 'no-such-trip' } },
      ]),
      alert('agency', [{ agencyId: '44' }]),
      alert('by-trip', [{ trip: { tripId: trip.id } }, { routeId: 'no-such-route' }]),
      alert('stop', [{ stopId: '010002' }]),
    ]);
    // An agency makes the alert global, whereas unknown names must not: `by-trip` keeps its one
    // known route, and `unknown` has nothing left and is absent. The ids carry the `rt-` prefix
    // here but not in the dropped lines, which quote the feed's own id.
    expect(Object.fromEntries(alerts.map((a) => [a.id, a.assignments]))).toEqual({
      'rt-agency': { global: true, routes: [], stops: [] },
      'rt-by-trip': { global: false, routes: [tripRoute], stops: [] },
      'rt-stop': { global: false, routes: [], stops: ['010002'] },
    });
    expect(dropped).toEqual([
      'alert "unknown" dropped: it names only routes, stops or trips the timetable does not know',
    ]);
  });

  test('a late trip that has not left keeps its next stops, their times running on without a jump', () => {
    // A tracked trip of today, leaving in 10 to 40 minutes, that leaves later than it reaches its second stop.
    const day = simulation.serviceDays(nowMs)[0];
    // No live feed is installed, so the delay is the simulation's own. It exceeds the run to the
    // second stop by more than a minute, so that stop's timetable time passes while the trip is
    // still waiting at the first.
    const trip = model.trips.find(
      (t) =>
        day.active[t.serviceIndex] === 1 &&
        t.times[0] > today + 600 &&
        t.times[0] < today + 2400 &&
        simulation.delay(t, day) > t.times[1] - t.times[0] + 60 &&
        simulation.tracked(t, day),
    )!;
    expect(trip).toBeDefined();
    const delay = simulation.delay(trip, day);
    let previous: number | null = null;
    // Samples every 10 seconds from a minute before the timetable departure to a minute after the
    // delayed one, so the change from waiting to moving falls inside the range.
    for (let t = trip.times[0] - 60; t <= trip.times[0] + delay + 60; t += 10) {
      const at = nowMs + (t - today) * 1000;
      const next = calls(trip, at).find((c) => c.position === 1);
      // Comparing `t` along with the flag makes a failure show the moment at which the stop
      // vanished.
      expect({ t, present: next !== undefined }).toEqual({ t, present: true });
      if (previous !== null) {
        // Ten seconds on, the countdown should be about ten lower, with a second of slack for
        // rounding and room to stand still: after 200, anything from 189 to 201 passes.
        expect(next!.seconds).toBeLessThanOrEqual(previous + 1);
        expect(next!.seconds).toBeGreaterThanOrEqual(previous - 11);
      }
      previous = next!.seconds;
    }
  });
});
