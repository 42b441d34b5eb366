// Feed checks at load: a feed lacking what it needs stops the load with the file named; bad rows are skipped,
// counted and reported once per file, and never reach an answer. Small hand-made feeds of each kind.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { buildFeed, FeedError, loadFeed, type FeedModel } from '../gtfs/model';
import type { FeedFiles } from '../gtfs/source';
import { startService } from '../service';
import { call, recordWarnings } from './support';

/**
 * The sound feed that the cases change one file at a time or a few together. Three trips, one for
 * each route, call at A, B and C at 08:00, 08:05 and 08:10. The routes differ in their colours: R1
 * gives a background only, R2 neither, R3 both. Expected warnings count the header as row 1, so
 * the nine stop times are rows 2 to 10 and the first row appended is row 11.
 */
const BASE: Record<string, string> = {
  'agency.txt': 'agency_name,agency_url,agency_timezone\nTest Transit,https://example.org,Europe/Lisbon\n',
  'stops.txt':
    'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,38.70,-9.10\nB,Beta,38.71,-9.10\nC,Gamma,38.72,-9.10\n',
  'routes.txt':
    'route_id,route_short_name,route_long_name,route_type,route_color,route_text_color\n' +
    'R1,1,Yellow line,3,FFD700,\nR2,2,Plain line,3,,\nR3,3,Given text,3,FDB71A,FFFFFF\n',
  'trips.txt': 'route_id,service_id,trip_id\nR1,ALL,T1\nR2,ALL,T2\nR3,ALL,T3\n',
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
    ['T1', 'T2', 'T3']
      .map((t) => `${t},08:00:00,08:00:00,A,1\n${t},08:05:00,08:05:00,B,2\n${t},08:10:00,08:10:00,C,3\n`)
      .join(''),
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
    'ALL,1,1,1,1,1,1,1,20260101,20271231\n',
};

/**
 * A string replaces the whole text of a file and null takes the file away. An empty string is
 * therefore not the same as null: the file is there but has no header, and the load reports it as
 * empty, not missing. The map is new at each call, so BASE stays as it is.
 */
const files = (changes: Record<string, string | null> = {}): FeedFiles => {
  const result: FeedFiles = new Map(Object.entries(BASE));
  for (const [name, text] of Object.entries(changes)) {
    if (text === null) result.delete(name);
    else result.set(name, text);
  }
  return result;
};

/** Builds a feed and answers the warnings it wrote. */
function build(
  changes: Record<string, string | null>,
  options = {},
): { model: FeedModel; warnings: string[] } {
  // Recording starts before the build because the warnings are written during it, and the lines
  // are read before the recorder is undone.
  const warnings = recordWarnings();
  try {
    const model = buildFeed(files(changes), { label: 'test-feed', ...options });
    return { model, warnings: warnings.lines() };
  } finally {
    // Runs also when buildFeed throws, so that a failed build does not leave the recorder in place
    // for the tests after it.
    warnings.restore();
  }
}

describe('a feed lacking what it needs stops the load, naming the feed and the file', () => {
  // Each case is a name, the changes to BASE and the start of the message. The patterns are
  // anchored at the front, so the feed's label must come first and the file at fault right after
  // it. Where several files are missing, as with only agency.txt left, the one expected is the
  // first the load asks for.
  const cases: [string, Record<string, string | null>, RegExp][] = [
    ['no stops.txt', { 'stops.txt': null }, /^test-feed: stops\.txt is missing/],
    [
      'only agency.txt',
      Object.fromEntries(
        Object.keys(BASE)
          .filter((n) => n !== 'agency.txt')
          .map((n) => [n, null]),
      ),
      /^test-feed: stops\.txt is missing/,
    ],
    ['no agency.txt', { 'agency.txt': null }, /^test-feed: agency\.txt is missing/],
    [
      'a wrong header',
      { 'stops.txt': 'id,name,lat,lon\nA,Alpha,38.7,-9.1\n' },
      /^test-feed: stops\.txt lacks the required columns stop_id, stop_lat, stop_lon/,
    ],
    ['an empty stops.txt', { 'stops.txt': '' }, /^test-feed: stops\.txt is empty/],
    [
      'stops without a usable place',
      { 'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,,\n' },
      /^test-feed: stops\.txt has no stop with usable coordinates/,
    ],
    ['no stop_times.txt', { 'stop_times.txt': null }, /^test-feed: stop_times\.txt is missing/],
    [
      'stop times without times',
      { 'stop_times.txt': 'trip_id,stop_id,stop_sequence\nT1,A,1\n' },
      /^test-feed: stop_times\.txt lacks the required column arrival_time or departure_time/,
    ],
    [
      'no calendar',
      { 'calendar.txt': null },
      /^test-feed: calendar\.txt and calendar_dates\.txt are both missing/,
    ],
    [
      'a calendar without dates',
      { 'calendar.txt': BASE['calendar.txt'].split('\n')[0] + '\n' },
      /^test-feed: calendar\.txt and calendar_dates\.txt give no date of service/,
    ],
    [
      'routes without a route type',
      { 'routes.txt': 'route_id,route_short_name\nR1,1\n' },
      /^test-feed: routes\.txt lacks the required column route_type/,
    ],
    [
      'an unknown time zone',
      { 'agency.txt': 'agency_name,agency_url,agency_timezone\nT,https://example.org,Mars/Olympus\n' },
      /^test-feed: agency\.txt: agency_timezone "Mars\/Olympus" is not a time zone/,
    ],
  ];
  test.each(cases)('%s', (_name, changes, message) => {
    // The feed is built twice because one toThrow checks either the class or the text, not both.
    expect(() => buildFeed(files(changes), { label: 'test-feed' })).toThrow(FeedError);
    expect(() => buildFeed(files(changes), { label: 'test-feed' })).toThrow(message);
  });

  test('folders: an empty one, and one whose stops file is UTF-16', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-checks-'));
    try {
      const empty = path.join(root, 'empty-feed');
      fs.mkdirSync(empty);
      // A folder feed is labelled with the folder's own name. With nothing in it, agency.txt is
      // the file named, before stops.txt.
      expect(() => loadFeed(empty)).toThrow(/^empty-feed: agency\.txt is missing/);
      const utf16 = path.join(root, 'utf16-feed');
      fs.mkdirSync(utf16);
      for (const [name, text] of Object.entries(BASE)) fs.writeFileSync(path.join(utf16, name), text);
      // Overwrites the good stops.txt written by the loop above. The bytes FF FE are the byte
      // order mark of little-endian UTF-16, and the text after them is the same as in BASE.
      fs.writeFileSync(
        path.join(utf16, 'stops.txt'),
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(BASE['stops.txt'], 'utf16le')]),
      );
      expect(() => loadFeed(utf16)).toThrow(/^utf16-feed: stops\.txt is UTF-16 text/);
      // The same folder with the UTF-8 text put back loads, so the encoding alone stopped it.
      fs.writeFileSync(path.join(utf16, 'stops.txt'), BASE['stops.txt']);
      expect(loadFeed(utf16).stops).toHaveLength(3);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * Counting the header as row 1, the rows that fail are 3 to 7, 10 (the open quote), 12 (A again)
 * and 13 (a longitude that is no number): eight in all. Row 9 holds blanks only and is not
 * counted, yet it keeps its number, so C is row 11.
 */
const BAD_STOPS =
  'stop_id,stop_name,stop_lat,stop_lon\n' +
  'A,Alpha,38.70,-9.10\n' +
  'X1,Blank,,\n' +
  'X2,Huge,1e308,-9.1\n' +
  'X3,North of north,95,-9.1\n' +
  'X4,West of west,38.7,-200\n' +
  'X5,Nowhere,0,0\n' +
  'B,Beta,38.71,-9.10\n' +
  '   \n' +
  'X6,"Unbalanced,38.7,-9.1\n' +
  'C,Gamma,38.72,-9.10\n' +
  'A,Alpha again,38.7,-9.1\n' +
  'D,Delta,38.73,abc\n';

describe('bad rows are skipped, counted and reported in one warning per file', () => {
  test('stops: blank, huge, out-of-range and (0, 0) places, a parse error and a repeated id', () => {
    const { model, warnings } = build({ 'stops.txt': BAD_STOPS });
    expect(model.stops.map((s) => s.id)).toEqual(['A', 'B', 'C']);
    // The unbalanced quote costs its own row only: the rows after it are read.
    expect(model.routes).toHaveLength(3);
    // The file name alone is enough to pick the warning out here, since stops.txt is the only file
    // changed.
    const stopWarnings = warnings.filter((w) => w.includes('stops.txt'));
    expect(stopWarnings).toHaveLength(1);
    expect(stopWarnings[0]).toMatch(/^test-feed: stops\.txt: 8 rows not used \(row 3: stop_lat is empty; /);
    expect(stopWarnings[0]).toContain('row 4: stop_lat 1e308 is outside -90 to 90');
    expect(stopWarnings[0]).toContain('row 5: stop_lat 95 is outside');
    expect(stopWarnings[0]).toContain('row 6: stop_lon -200 is outside -180 to 180');
    expect(stopWarnings[0]).toContain('row 7: stop_lat, stop_lon are 0, 0');
    // The warning gives the full count but not every reason: with eight rows the list breaks off
    // in an ellipsis.
    expect(stopWarnings[0]).toMatch(/…\)$/);
    // 38.71 is the middle of the good latitudes 38.70, 38.71 and 38.72. A bad place taken in, such
    // as 0, 0, would move the centre by far more than the five decimals compared allow.
    expect(model.centre.lat).toBeCloseTo(38.71, 5);
    expect(model.centre.lon).toBeCloseTo(-9.1, 5);
  });

  test('stop times: a malformed time leaves its trip out; a stop that was skipped leaves its call out', () => {
    // In row 6 the 99 minutes spoil the time, not the hour, as GTFS lets hours run past 24. The
    // appended rows are 11 (T3 at the skipped stop), 12 (a trip unknown to trips.txt), 13 and 14
    // (T4, with no time at its first stop) and 15 (T5, with a single call).
    const stopTimes =
      BASE['stop_times.txt'].replace('T2,08:05:00,08:05:00,B,2', 'T2,25:99:00,25:99:00,B,2') +
      'T3,08:12:00,08:12:00,X1,4\nT9,08:00:00,08:00:00,A,1\n' +
      'T4,,,A,1\nT4,08:05:00,08:05:00,B,2\nT5,08:00:00,08:00:00,C,1\n';
    // X1 is listed without coordinates, and T4 and T5 are known trips, so each of these rows fails
    // for the reason under test and not for an unknown id. T9 is left out of trips.txt on purpose.
    const { model, warnings } = build({
      'stops.txt': BASE['stops.txt'] + 'X1,Blank,,\n',
      'trips.txt': BASE['trips.txt'] + 'R1,ALL,T4\nR1,ALL,T5\n',
      'stop_times.txt': stopTimes,
    });
    // T3 stays, because only its fourth call was at the skipped stop; T2, T4 and T5 go as whole
    // trips.
    expect(model.trips.map((t) => t.id).sort()).toEqual(['T1', 'T3']);
    // Every pattern is one of the timetable's: no pattern made from the bad rows.
    for (const pattern of model.patterns) expect(Array.from(pattern.stops)).toEqual([0, 1, 2]);
    const timeWarnings = warnings.filter((w) => w.includes('stop_times.txt'));
    // A trip left out counts once, at the row that shows its fault: T2's rows 5 and 7 and T4's row
    // 14 are not in the count. That leaves rows 6, 11, 12, 13 and 15, hence 5, few enough to be
    // listed without an ellipsis.
    expect(timeWarnings).toEqual([
      'test-feed: stop_times.txt: 5 rows not used (row 6: arrival_time "25:99:00" is not a time; trip "T2" left out; ' +
        'row 11: stop_id "X1" is not a usable stop of stops.txt; row 12: trip_id "T9" is not a trip of trips.txt; ' +
        'row 13: trip "T4" has no time at its first or last stop; left out; row 15: trip "T5" calls at one usable stop only; left out)',
    ]);
    // The colon matters: the stop_times.txt warning also mentions stops.txt, but with a semicolon
    // after it, and must not be matched here.
    expect(warnings.filter((w) => w.includes('stops.txt:'))).toHaveLength(1);
  });

  test('calendar, trips and routes rows that cannot be read', () => {
    const { model, warnings } = build({
      'calendar.txt':
        BASE['calendar.txt'] + 'BAD,1,1,1,1,1,1,1,2026-01-01,20271231\nODD,2,1,1,1,1,1,1,20260101,20271231\n',
      // A line of blanks is no row, but it keeps its number.
      'trips.txt': BASE['trips.txt'] + '  \nR9,ALL,T9\n',
      'routes.txt': BASE['routes.txt'] + 'R4,4,Four,bus,,\n',
    });
    expect(model.routes.map((r) => r.id)).toEqual(['R1', 'R2', 'R3']);
    // The order of the files is left open, and so are further warnings; only these three texts
    // must be among them.
    expect(warnings).toEqual(
      expect.arrayContaining([
        'test-feed: routes.txt: 1 row not used (row 5: route_type "bus" is not a route type)',
        'test-feed: trips.txt: 1 row not used (row 6: route_id "R9" is not a route of routes.txt)',
        'test-feed: calendar.txt: 2 rows not used (row 3: start_date "2026-01-01" is not a date; row 4: monday "2" is not 0 or 1)',
      ]),
    );
  });

  test('a clean feed writes no warning', () => {
    // BASE itself gives no warning, so those seen in the other tests come from their changes. R2's
    // empty colours are not reported either.
    expect(build({}).warnings).toEqual([]);
  });
});

describe('route colours', () => {
  test('the feed’s text colour, else black or white by contrast; GTFS defaults, else the agency’s', () => {
    const colours = (model: FeedModel) =>
      Object.fromEntries(model.routes.map((r) => [r.id, [r.color, r.textColor]]));
    // R1 gets black as the better contrast on its light background. R2 has no colours and takes
    // the GTFS defaults, black on white. R3 keeps the white it gives, although contrast alone
    // would choose black there.
    expect(colours(build({}).model)).toEqual({
      R1: ['#FFD700', '#000000'],
      R2: ['#FFFFFF', '#000000'],
      R3: ['#FDB71A', '#FFFFFF'],
    });
    const dark = build({
      'routes.txt': BASE['routes.txt'].replace('R1,1,Yellow line,3,FFD700,', 'R1,1,Navy,3,1A2B5C,'),
    });
    expect(colours(dark.model).R1).toEqual(['#1A2B5C', '#FFFFFF']);
    // The agency's background replaces the GTFS white for a route without its own, and the text
    // colour then follows by contrast from that dark background. In the next case the agency's
    // text colour is taken instead.
    expect(colours(build({}, { routeColors: { color: '#0B3C5D' } }).model).R2).toEqual([
      '#0B3C5D',
      '#FFFFFF',
    ]);
    expect(colours(build({}, { routeColors: { color: '#0B3C5D', textColor: '#F2A900' } }).model).R2).toEqual([
      '#0B3C5D',
      '#F2A900',
    ]);
  });
});

test('no answer carries a place from a bad row', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bad-rows-'));
  const feed = path.join(dir, 'bad-rows-feed');
  fs.mkdirSync(feed);
  for (const [name, text] of Object.entries(BASE)) fs.writeFileSync(path.join(feed, name), text);
  fs.writeFileSync(path.join(feed, 'stops.txt'), BAD_STOPS);
  const warnings = recordWarnings();
  // Lisbon is on UTC in December, so the clock reads 08:07 there: the three trips are between B
  // (08:05) and C (08:10), and the vehicles answers have something to show.
  const service = await startService({ feed, clock: '2026-12-23T08:07:00Z', seed: 1 });
  try {
    const stops = (await call(service.url, 'GET', '/portal/stops')).body;
    expect(stops.map((s: any) => s.id)).toEqual(['A', 'B', 'C']);
    const config = (await call(service.url, 'GET', '/portal/native/configuration')).body;
    const places = [
      ...stops.map((s: any) => [s.lat, s.lon]),
      [config.homeLatitude, config.homeLongitude],
      ...(
        await Promise.all(
          ['R1', 'R2', 'R3'].map(
            async (r) => (await call(service.url, 'GET', `/portal/routes/${r}/vehicles`)).body,
          ),
        )
      )
        .flat()
        .map((v: any) => [v.lat, v.lon]),
    ];
    // Three stops and the home position make four places. More than four means that at least one
    // vehicle was answered, without which the vehicles would go unchecked.
    expect(places.length).toBeGreaterThan(4);
    // The good stops lie from 38.70 to 38.72 at -9.10, and a vehicle between them stays in that
    // range. A place at 0, 0, at latitude 95 or at longitude -200 fails one of these bounds.
    for (const [lat, lon] of places) {
      expect(lat).toBeGreaterThan(38.6);
      expect(lat).toBeLessThan(38.8);
      expect(lon).toBeCloseTo(-9.1, 2);
    }
  } finally {
    // The service is closed before its feed folder is removed.
    await service.close();
    warnings.restore();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
