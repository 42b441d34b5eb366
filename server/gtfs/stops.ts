// The feed's agency and publisher, and its stops: boarding places only, with usable coordinates.
import { coordinates, isTimeZone, shortText } from './cells';
import {
  column,
  FeedError,
  optionalTable,
  reportProblems,
  requireTable,
  rowNumber,
  type FeedFiles,
} from './source';
import type { AgencyInfo, FeedInfo, StopRecord } from './types';

/** The first agency of agency.txt, whose time zone must be one, and the publisher of feed_info.txt. */
export function readAgency(
  files: FeedFiles,
  label: string,
): { agency: AgencyInfo; feedInfo: FeedInfo | null } {
  const agencyTable = requireTable(files, 'agency.txt', label, [
    'agency_name',
    'agency_url',
    'agency_timezone',
  ]);
  // A header without rows passes requireTable, so the missing agency has to be caught here.
  const first = agencyTable.rows[0];
  if (!first) throw new FeedError(`${label}: agency.txt has no agency`);
  const agency: AgencyInfo = {
    name: column(agencyTable, 'agency_name')(first),
    url: column(agencyTable, 'agency_url')(first),
    fareUrl: column(agencyTable, 'agency_fare_url')(first),
    email: column(agencyTable, 'agency_email')(first),
    phone: column(agencyTable, 'agency_phone')(first),
    timezone: column(agencyTable, 'agency_timezone')(first),
  };
  if (!isTimeZone(agency.timezone))
    throw new FeedError(
      `${label}: agency.txt: agency_timezone "${agency.timezone.slice(0, 60)}" is not a time zone`,
    );
  // With no required columns, an absent file gives no rows and so a null feedInfo, while a missing
  // column just reads as empty text.
  const infoTable = optionalTable(files, 'feed_info.txt', label, []);
  const info = infoTable.rows[0];
  const feedInfo: FeedInfo | null = info
    ? {
        publisherName: column(infoTable, 'feed_publisher_name')(info),
        publisherUrl: column(infoTable, 'feed_publisher_url')(info),
        contactUrl: column(infoTable, 'feed_contact_url')(info),
        version: column(infoTable, 'feed_version')(info),
      }
    : null;
  return { agency, feedInfo };
}

/** Stops: boarding places only (location_type empty or 0), with coordinates inside their ranges. */
export function readStops(
  files: FeedFiles,
  label: string,
): { stops: StopRecord[]; stopById: Map<string, number> } {
  const stopsTable = requireTable(files, 'stops.txt', label, ['stop_id', 'stop_lat', 'stop_lon']);
  const sId = column(stopsTable, 'stop_id');
  const sName = column(stopsTable, 'stop_name');
  const sLat = column(stopsTable, 'stop_lat');
  const sLon = column(stopsTable, 'stop_lon');
  const sCode = column(stopsTable, 'stop_code');
  // Not a required column: where it is absent every cell reads as empty, and each row counts as a
  // boarding place.
  const sType = column(stopsTable, 'location_type');
  const rawStops: { id: string; name: string; lat: number; lon: number; code: string }[] = [];
  const seenStops = new Set<string>();
  stopsTable.rows.forEach((row, r) => {
    const type = sType(row);
    // Stations, entrances and the like are left out on purpose, so they are not counted as
    // problems.
    if (type !== '' && type !== '0') return;
    const bad = (reason: string) => stopsTable.problems.add(rowNumber(stopsTable, r), reason);
    const id = sId(row);
    if (!id) return bad('no stop_id');
    if (seenStops.has(id)) return bad(`stop_id "${shortText(id)}" appears again`);
    const place = coordinates(sLat(row), sLon(row), 'stop_lat', 'stop_lon');
    if (typeof place === 'string') return bad(place);
    // The id is recorded only once the row has passed every check, so a later row with the same id
    // can still be used when an earlier one had bad coordinates.
    seenStops.add(id);
    rawStops.push({ id, name: sName(row), lat: place.lat, lon: place.lon, code: sCode(row) });
  });
  reportProblems(stopsTable, label);
  if (rawStops.length === 0) throw new FeedError(`${label}: stops.txt has no stop with usable coordinates`);
  // A stop number that stays the same across restarts and feed updates: the numeric stop id when every id
  // is one and they stay distinct as numbers, else the position in id order.
  const numeric = rawStops.every((s) => /^\d{1,15}$/.test(s.id));
  // Ids that differ as text can be equal as numbers: "7" and "007" both give 7, the set is then
  // smaller than the list, and the ids are not used as numbers. Fifteen digits at most keep each
  // number exact.
  const numbers = numeric ? new Set(rawStops.map((s) => Number(s.id))) : null;
  const useIds = numbers !== null && numbers.size === rawStops.length;
  // Sorted as text and counted from 1, so the order of rows in the file has no effect: "A10" gets
  // 1 and "A2" gets 2.
  const idOrder = useIds ? null : new Map([...rawStops.map((s) => s.id)].sort().map((id, i) => [id, i + 1]));
  // Coordinates are rounded to six decimals, so 52.12345678 becomes 52.123457. A stop without a
  // code shows its id instead.
  const stops: StopRecord[] = rawStops.map((s) => ({
    id: s.id,
    name: s.name,
    lat: Math.round(s.lat * 1e6) / 1e6,
    lon: Math.round(s.lon * 1e6) / 1e6,
    pellatonNumber: useIds ? Number(s.id) : idOrder!.get(s.id)!,
    stopCode: s.code || s.id,
  }));
  // The values are positions in `stops`, which readStopTimes stores as the stop of each call, so
  // the array must keep its order from here on. Stop times naming a stop left out above find no
  // entry and are reported there.
  const stopById = new Map(stops.map((s, i) => [s.id, i]));
  return { stops, stopById };
}
