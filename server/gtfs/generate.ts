// Generated towns: GTFS feeds made up from a seed, for agencies without a real feed and for scale tests.
// Streets form a grid; each route runs along one street, and stops at crossings serve both routes.
import { seededRandom } from '../seededRandom';
import fs from 'fs';
import path from 'path';

import type { FeedFiles } from './source';

export interface TownOptions {
  name: string;
  /** Centre of the town; made up from the name when absent. */
  latitude?: number;
  longitude?: number;
  /** At least this many stops (the grid rounds up). */
  stops?: number;
  seed?: number;
  /** Trips this many times as often as the usual timetable (a larger feed from the same town). */
  frequency?: number;
}

const STREET_WORDS = [
  'Oak',
  'Maple',
  'Cedar',
  'Elm',
  'Birch',
  'Willow',
  'Chestnut',
  'Aspen',
  'Hawthorn',
  'Linden',
  'Alder',
  'Rowan',
  'Station',
  'Market',
  'Church',
  'Mill',
  'Bridge',
  'Harbour',
  'Castle',
  'Park',
  'Garden',
  'Meadow',
  'Orchard',
  'Quarry',
  'North',
  'South',
  'East',
  'West',
  'High',
  'Union',
  'Victoria',
  'Albert',
  'King',
  'Queen',
  'Prince',
  'Duke',
];
const COLORS = [
  '1F77B4',
  'D62728',
  '2CA02C',
  '9467BD',
  '8C564B',
  'E377C2',
  '17BECF',
  'BCBD22',
  'FF7F0E',
  '393B79',
  '637939',
  '843C39',
];

/**
 * Math.imul keeps each product within 32 bits, and the final shift makes the result unsigned. That
 * matters because the seed goes into `%` to index STREET_WORDS, where a negative remainder would
 * find no word.
 */
function hashName(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Hours are not wrapped at 24, as GTFS expects for trips running past midnight: 86760 seconds
 * gives 24:06:00, which still belongs to the service day the trip began on.
 */
const clock = (seconds: number) =>
  `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(Math.floor(seconds % 60))}`;
const csv = (value: string | number) =>
  typeof value === 'string' && /[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : String(value);

/** A fixed-offset zone near the town's longitude, so its timetable runs in daylight there. */
function zoneFor(longitude: number): string {
  const offset = Math.round(longitude / 15);
  if (offset === 0) return 'UTC';
  // Etc zones carry the inverted POSIX sign: longitude -74 rounds to offset -5 and gives
  // Etc/GMT+5, which is five hours behind UTC.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** The town's street grid: its size, where routes run, and the place of each crossing. */
interface Grid {
  seed: number;
  longitude: number;
  small: boolean;
  size: number;
  every: number;
  lines: number;
  offset: number;
  spacing: number;
  position: (x: number, y: number) => [number, number];
  streetName: (i: number, kind: string) => string;
  rowLine: (y: number) => boolean;
}

function townGrid(options: TownOptions): Grid {
  const seed = options.seed ?? hashName(options.name);
  const random = seededRandom(seed);
  const latitude = options.latitude ?? Math.round((random() * 100 - 45) * 1000) / 1000;
  const longitude = options.longitude ?? Math.round((random() * 340 - 170) * 1000) / 1000;
  const target = Math.max(50, options.stops ?? 320);
  const small = target <= 1000;

  // Grid of street crossings; routes on every `every`-th row and column.
  const spacing = 320;
  let size: number;
  let every: number;
  if (small) {
    every = 5;
    size = 6 * every; // six streets each way: twelve routes
    while (size * 6 * 2 - 36 < target) size += 2;
  } else {
    every = 2;
    size = Math.ceil(Math.sqrt((4 * target) / 3)) + 1;
    while (Math.ceil(size / every) * size * 2 - Math.ceil(size / every) ** 2 < target) size++;
  }
  const lines = small ? 6 : Math.ceil(size / every);
  const offset = small ? Math.floor((size - (lines - 1) * every) / 2) : 0;
  const metresPerLat = 111320;
  const metresPerLon = 111320 * Math.cos((latitude * Math.PI) / 180);
  return {
    seed,
    longitude,
    small,
    size,
    every,
    lines,
    offset,
    spacing,
    position: (x, y) => [
      latitude + ((y - size / 2) * spacing) / metresPerLat,
      longitude + ((x - size / 2) * spacing) / metresPerLon,
    ],
    streetName: (i, kind) =>
      `${STREET_WORDS[(i * 7 + seed) % STREET_WORDS.length]}${i >= STREET_WORDS.length ? ` ${Math.floor(i / STREET_WORDS.length) + 1}` : ''} ${kind}`,
    rowLine: (y) =>
      small ? (y - offset) % every === 0 && y >= offset && (y - offset) / every < lines : y % every === 0,
  };
}

interface RouteLine {
  id: string;
  shortName: string;
  longName: string;
  type: number;
  color: string;
  stops: string[];
}

/** The stops of the town (written as rows of stops.txt) and its routes, one along each street segment. */
function layRoutes(
  grid: Grid,
  stopRow: (row: string) => void,
): { routes: RouteLine[]; stopCoords: Map<string, [number, number]>; stopNames: Map<string, string> } {
  const { size, every, lines, offset, small, streetName, rowLine } = grid;
  const stopAt = new Map<number, string>();
  const stopCoords = new Map<string, [number, number]>();
  const stopNames = new Map<string, string>();
  const stopId = (x: number, y: number, name: string): string => {
    const key = y * size + x;
    let id = stopAt.get(key);
    if (!id) {
      id = String(10000 + stopAt.size);
      stopAt.set(key, id);
      const [lat, lon] = grid.position(x, y);
      stopCoords.set(id, [lat, lon]);
      stopNames.set(id, name);
      stopRow([id, id.slice(1), csv(name), lat.toFixed(6), lon.toFixed(6), '0'].join(','));
    }
    return id;
  };
  const routes: RouteLine[] = [];
  const segmentLength = small ? size : 36;
  for (let direction = 0; direction < 2; direction++) {
    for (let l = 0; l < lines; l++) {
      const fixed = offset + l * every;
      if (fixed >= size) continue;
      const street = streetName(direction * lines + l, direction === 0 ? 'Street' : 'Avenue');
      for (let start = 0; start < size - 1; start += segmentLength) {
        const end = Math.min(size, start + segmentLength + 1);
        if (end - start < 3) continue;
        const stops: string[] = [];
        for (let k = start; k < end; k++) {
          const [x, y] = direction === 0 ? [k, fixed] : [fixed, k];
          const crossing =
            direction === 0
              ? small
                ? (x - offset) % every === 0 && x >= offset
                : x % every === 0
              : rowLine(y);
          const cross = crossing
            ? `${street} & ${streetName((1 - direction) * lines + Math.floor((k - offset) / every), direction === 0 ? 'Avenue' : 'Street')}`
            : `${street} ${k * 10 + 1}`;
          stops.push(stopId(x, y, cross));
        }
        const n = routes.length + 1;
        routes.push({
          id: `R${n}`,
          shortName: String(n),
          longName: `${street}${size > segmentLength ? ` (${Math.floor(start / segmentLength) + 1})` : ''}`,
          type: small && n === 1 ? 0 : 3,
          color: COLORS[n % COLORS.length],
          stops,
        });
      }
    }
  }
  return { routes, stopCoords, stopNames };
}

/** Where the rows of the town's files go: one call per row, headers first. */
type RowSink = (file: string, row: string) => void;

const HEADERS: Record<string, string> = {
  'stops.txt': 'stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type',
  'routes.txt':
    'route_id,route_short_name,route_long_name,route_desc,route_type,route_color,route_text_color',
  'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id',
  'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
  'shapes.txt': 'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence',
};

/** The shape of a route in one direction: its stops, with the street bending a little between them. */
function writeShape(
  grid: Grid,
  shapeId: string,
  stops: string[],
  coords: Map<string, [number, number]>,
  sink: RowSink,
) {
  let sequence = 1;
  for (let s = 0; s < stops.length; s++) {
    const [lat, lon] = coords.get(stops[s])!;
    sink('shapes.txt', `${shapeId},${lat.toFixed(6)},${lon.toFixed(6)},${sequence++}`);
    if (s < stops.length - 1) {
      const [nlat, nlon] = coords.get(stops[s + 1])!;
      const bend = (((grid.seed + s) % 5) - 2) * 0.00004;
      sink(
        'shapes.txt',
        `${shapeId},${((lat + nlat) / 2 + (lon === nlon ? 0 : bend)).toFixed(6)},${((lon + nlon) / 2 + (lat === nlat ? 0 : bend)).toFixed(6)},${sequence++}`,
      );
    }
  }
}

/** The routes, their shapes and their trips in both directions on weekdays and at weekends. */
function writeTimetable(
  grid: Grid,
  { routes, stopCoords, stopNames }: ReturnType<typeof layRoutes>,
  frequency: number,
  sink: RowSink,
): void {
  const services: [string, number, number, number][] = grid.small
    ? [
        ['WEEKDAY', 5.5 * 3600, 23.5 * 3600, 12 * 60],
        ['WEEKEND', 7 * 3600, 22 * 3600, 30 * 60],
      ]
    : [
        ['WEEKDAY', 6 * 3600, 21 * 3600, 45 * 60],
        ['WEEKEND', 8 * 3600, 20 * 3600, 90 * 60],
      ];
  for (const route of routes) {
    sink(
      'routes.txt',
      [
        route.id,
        route.shortName,
        csv(route.longName),
        csv(`Along ${route.longName}`),
        route.type,
        route.color,
        'FFFFFF',
      ].join(','),
    );
    for (let direction = 0; direction < 2; direction++) {
      const stops = direction === 0 ? route.stops : [...route.stops].reverse();
      const shapeId = `${route.id}_${direction}`;
      writeShape(grid, shapeId, stops, stopCoords, sink);
      const headsign = stopNames.get(stops[stops.length - 1])!;
      for (const [service, first, last, everyS] of services) {
        const headway = everyS / frequency;
        let t = 0;
        for (let departure = first + direction * (headway / 2); departure <= last; departure += headway) {
          const tripId = `${route.id}_${service}_${direction}_${t++}`;
          sink('trips.txt', [route.id, service, tripId, csv(headsign), direction, shapeId].join(','));
          let time = departure;
          stops.forEach((stop, s) => {
            const at = clock(time);
            sink('stop_times.txt', `${tripId},${at},${at},${stop},${s + 1}`);
            // 20 km/h with a stop every 320 m, plus a short dwell.
            time += Math.round(grid.spacing / 5.6) + 15;
          });
        }
      }
    }
  }
}

/** The files of the town that are one line or two. */
function smallFiles(options: TownOptions, grid: Grid): Record<string, string> {
  return {
    'agency.txt':
      `agency_id,agency_name,agency_url,agency_timezone,agency_lang,agency_phone,agency_fare_url,agency_email\n` +
      `1,${csv(options.name)},https://example.org/,${zoneFor(grid.longitude)},en,555-0100,https://example.org/fares,info@example.org\n`,
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
      'WEEKDAY,1,1,1,1,1,0,0,20200101,20991231\nWEEKEND,0,0,0,0,0,1,1,20200101,20991231\n',
  };
}

export function generateTown(options: TownOptions): FeedFiles {
  const grid = townGrid(options);
  const rows = new Map(Object.entries(HEADERS).map(([file, header]) => [file, [header]]));
  const sink: RowSink = (file, row) => rows.get(file)!.push(row);
  const laid = layRoutes(grid, (row) => sink('stops.txt', row));
  writeTimetable(grid, laid, options.frequency ?? 1, sink);
  const small = smallFiles(options, grid);
  const files: FeedFiles = new Map();
  files.set('agency.txt', small['agency.txt']);
  for (const file of ['stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt', 'shapes.txt'])
    files.set(file, rows.get(file)!.join('\n') + '\n');
  files.set('calendar.txt', small['calendar.txt']);
  return files;
}

/**
 * Writes a generated town as a folder feed, a row at a time: with a high `frequency`, a feed whose
 * stop_times.txt is larger than any string could hold.
 */
export function writeTown(dir: string, options: TownOptions): void {
  fs.mkdirSync(dir, { recursive: true });
  const grid = townGrid(options);
  for (const [file, text] of Object.entries(smallFiles(options, grid)))
    fs.writeFileSync(path.join(dir, file), text);
  const open = new Map<string, { fd: number; pending: string[]; length: number }>();
  const flush = (out: { fd: number; pending: string[]; length: number }) => {
    fs.writeSync(out.fd, out.pending.join(''));
    out.pending = [];
    out.length = 0;
  };
  for (const [file, header] of Object.entries(HEADERS)) {
    const out = { fd: fs.openSync(path.join(dir, file), 'w'), pending: [`${header}\n`], length: 0 };
    open.set(file, out);
  }
  const sink: RowSink = (file, row) => {
    const out = open.get(file)!;
    out.pending.push(`${row}\n`);
    out.length += row.length + 1;
    if (out.length > 1 << 20) flush(out);
  };
  try {
    writeTimetable(
      grid,
      layRoutes(grid, (row) => sink('stops.txt', row)),
      options.frequency ?? 1,
      sink,
    );
  } finally {
    for (const out of open.values()) {
      flush(out);
      fs.closeSync(out.fd);
    }
  }
}
