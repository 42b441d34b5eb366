// GTFS-Realtime input replaces the simulation for the trips it covers and brings its alerts as messages.
import fs from 'fs';
import os from 'os';
import path from 'path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';

import type { FeedModel } from '../gtfs/model';
import { interpret } from '../realtime';
import { startService, type RunningService } from '../service';
import type { Simulation } from '../simulation';
import { call, CARRIS, CLOCK } from './support';

const { transit_realtime } = GtfsRealtimeBindings;

let service: RunningService;
let dir: string;
let feedFile: string;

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
  writeFeed([]);
  service = await startService({
    feed: CARRIS,
    clock: CLOCK,
    seed: 7,
    realtime: [feedFile, path.join(dir, 'missing.pb')],
  });
}, 60000);
afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('trip delays, vehicle positions and alerts from the live feed', async () => {
  const before = (await call(service.url, 'GET', '/portal/stops/010002/arrivals')).body;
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
  const position = Array.from(model.patterns[trip.patternIndex].stops, (s) => model.stops[s].id).indexOf(
    '010002',
  );
  const dayNow = service.agency('DEMO')!.simulation().serviceDays(service.clock.now())[0].now;
  const after = (await call(service.url, 'GET', '/portal/stops/010002/arrivals')).body;
  const live = after.find((a: any) => a.tripId === tripId);
  expect(live.schedulePrediction).toBe(false);
  expect(Math.abs(live.secondsToArrival - (trip.times[position] + 600 - dayNow))).toBeLessThanOrEqual(2);
  expect(live.vehicle).toEqual({ lat: 38.75, lon: -8.96, headingDegrees: 90 });

  const vehicles = (await call(service.url, 'GET', `/portal/routes/${running.route.id}/vehicles`)).body;
  expect(vehicles).toEqual(
    expect.arrayContaining([expect.objectContaining({ tripId, lat: 38.75, lon: -8.96 })]),
  );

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

test('an absolute arrival time of a trip past midnight counts against the service day it runs on', () => {
  // One trip of yesterday's service, calling at 25:00 and 25:05; it is 01:00 now.
  const model = {
    trips: [{ id: 'late', patternIndex: 0, serviceIndex: 0, times: Int32Array.from([90000, 90300]) }],
    tripById: new Map([['late', 0]]),
    patterns: [{ stops: Int32Array.from([0, 1]) }],
    stopById: new Map([
      ['first', 0],
      ['second', 1],
    ]),
    routeById: new Map(),
  } as unknown as FeedModel;
  const simulation = {
    serviceDays: () => [
      { active: Uint8Array.from([0]), now: 3600 },
      { active: Uint8Array.from([1]), now: 90000 },
    ],
  } as unknown as Simulation;
  const nowMs = Date.parse(CLOCK);
  const update = (stopTimeUpdate: object) => [
    { entity: [{ id: 'u', tripUpdate: { trip: { tripId: 'late' }, stopTimeUpdate: [stopTimeUpdate] } }] },
  ];
  const atSecond = interpret(
    update({ stopId: 'second', arrival: { time: nowMs / 1000 + 420 } }),
    model,
    simulation,
    nowMs,
  );
  expect(atSecond.overrides.delays.get('late')).toBe(120);
  const bySequence = interpret(
    update({ stopSequence: 1, arrival: { time: nowMs / 1000 - 60 } }),
    model,
    simulation,
    nowMs,
  );
  expect(bySequence.overrides.delays.get('late')).toBe(-60);
});
