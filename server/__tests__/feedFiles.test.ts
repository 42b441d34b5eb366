// Feed files read as streams of bytes: a stop_times.txt larger than the longest string the engine allows
// loads, multi-byte characters cut by a read chunk's end come out whole, and the cause of a failure is named:
// not UTF-8 only when the bytes are not, truncated or damaged archives as such. Feeds are written into a
// scratch folder.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { zipSync, strToU8 } from 'fflate';

import { loadFeed } from '../gtfs/model';
import { entryChunks, listZip } from '../gtfs/zip';

/** The longest string V8 makes, in UTF-16 code units. */
const STRING_LIMIT = 0x1fffffe8;
/** The size of the chunks files are read in. */
const CHUNK = 4 << 20;

/**
 * One trip with three calls is enough here, since these tests are about how bytes are read and not
 * about the rows.
 */
const BASE: Record<string, string> = {
  'agency.txt': 'agency_name,agency_url,agency_timezone\nTest Transit,https://example.org,Europe/Lisbon\n',
  'stops.txt':
    'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,38.70,-9.10\nB,Beta,38.71,-9.10\nC,Gamma,38.72,-9.10\n',
  'routes.txt': 'route_id,route_short_name,route_type\nR1,1,3\n',
  'trips.txt': 'route_id,service_id,trip_id\nR1,ALL,T1\n',
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
    'T1,08:00:00,08:00:00,A,1\nT1,08:05:00,08:05:00,B,2\nT1,08:10:00,08:10:00,C,3\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
    'ALL,1,1,1,1,1,1,1,20260101,20271231\n',
};

/**
 * One folder shared by the tests of this file and removed after the last. Each feed needs a name
 * of its own in it, because mkdirSync fails on a folder that exists.
 */
let scratch: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'feed-files-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A folder feed: the base files with some replaced. */
function folderFeed(name: string, changes: Record<string, string | Buffer> = {}): string {
  const dir = path.join(scratch, name);
  fs.mkdirSync(dir);
  // The changes are spread after BASE, so they win. A Buffer is written byte for byte, which lets
  // a test put in text that is not UTF-8.
  for (const [file, text] of Object.entries({ ...BASE, ...changes }))
    fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

function zipFeed(name: string): { file: string; bytes: Uint8Array } {
  // The bytes are returned beside the path, so that a test can cut or alter them and write them
  // over the same file.
  const bytes = zipSync(
    Object.fromEntries(Object.entries(BASE).map(([file, text]) => [file, strToU8(text)])),
  );
  const file = path.join(scratch, name);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

describe('files are read as streams of bytes', () => {
  test('a stop_times.txt larger than the longest string loads', () => {
    const dir = folderFeed('huge', {});
    // Each row carries a long note, so that a few tens of thousands of trips make more than half a gigabyte.
    const note = 'x'.repeat(4000);
    // 45,000 trips of three rows with a 4,000-character note make 540,000,000 bytes from the notes
    // alone, just above the limit of 536,870,888. Fewer trips or a shorter note could fall below
    // it.
    const trips = 45000;
    fs.writeFileSync(
      path.join(dir, 'trips.txt'),
      'route_id,service_id,trip_id\n' + Array.from({ length: trips }, (_, t) => `R1,ALL,T${t}\n`).join(''),
    );
    // Written trip by trip through a descriptor, as the whole text could not be held in one
    // string.
    const fd = fs.openSync(path.join(dir, 'stop_times.txt'), 'w');
    fs.writeSync(fd, 'trip_id,arrival_time,departure_time,stop_id,stop_sequence,note\n');
    for (let t = 0; t < trips; t++) {
      const hour = String(5 + (t % 18)).padStart(2, '0');
      fs.writeSync(
        fd,
        `T${t},${hour}:00:00,${hour}:00:00,A,1,${note}\nT${t},${hour}:05:00,${hour}:05:00,B,2,${note}\n` +
          `T${t},${hour}:10:00,${hour}:10:00,C,3,${note}\n`,
      );
    }
    fs.closeSync(fd);
    expect(fs.statSync(path.join(dir, 'stop_times.txt')).size).toBeGreaterThan(STRING_LIMIT);
    const model = loadFeed(dir);
    expect(model.trips).toHaveLength(trips);
    expect(model.trips[trips - 1].id).toBe(`T${trips - 1}`);
    // The last trip is number 44999, and 44999 % 18 is 17, so it starts at 22:00: 79200, 79500 and
    // 79800 seconds. Its being right shows that the file was read to its end.
    expect(Array.from(model.trips[trips - 1].times)).toEqual([
      (5 + ((trips - 1) % 18)) * 3600,
      (5 + ((trips - 1) % 18)) * 3600 + 300,
      (5 + ((trips - 1) % 18)) * 3600 + 600,
    ]);
    // Each trip calls at B once, so a row lost anywhere in the middle would show in this count.
    expect(model.stopEvents[model.stopById.get('B')!].times).toHaveLength(trips);
    // Frees more than half a gigabyte at once instead of waiting for the end of the file's tests.
    fs.rmSync(dir, { recursive: true, force: true });
  }, 120000);

  // A character of 2, 3 and 4 bytes placed so that the first read chunk ends inside it.
  test.each([
    ['ã', 2],
    ['€', 3],
    ['🚌', 4],
  ])('a %s cut by the end of a read chunk comes out whole', (character, bytes) => {
    const header = 'stop_id,stop_name,stop_lat,stop_lon\n';
    const lead = 'A,';
    // The header and lead take 38 bytes, so the filler is 4194304 - 38 - 1 = 4194265 letters, and
    // the character starts at byte 4194303, the last of the first chunk. This holds only while
    // CHUNK equals the size the reader uses.
    const filler = CHUNK - Buffer.byteLength(header + lead) - 1;
    const name = `${'n'.repeat(filler)}${character}x`;
    const text = `${header}${lead}${name},38.70,-9.10\nB,Beta,38.71,-9.10\nC,Gamma,38.72,-9.10\n`;
    const at = Buffer.byteLength(header + lead) + filler;
    // The chunk boundary falls after the first byte of the character.
    expect(at).toBe(CHUNK - 1);
    expect(
      Buffer.from(text)
        .subarray(at, at + bytes)
        .toString(),
    ).toBe(character);
    const model = loadFeed(folderFeed(`split-${bytes}`, { 'stops.txt': text }));
    // slice counts UTF-16 units, so for the four-byte character it compares only the second half
    // of its surrogate pair and the x. The endsWith check below covers the whole character.
    expect(model.stops[0].name.slice(-2)).toBe(`${character}x`.slice(-2));
    expect(model.stops[0].name.endsWith(`${character}x`)).toBe(true);
    expect(model.stops.map((s) => s.id)).toEqual(['A', 'B', 'C']);
  });

  test.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
  ])('lines ending with %s read alike, with or without a byte order mark', (_name, ending) => {
    const withEnding = (text: string) => text.replace(/\n/g, ending);
    const changes = Object.fromEntries(Object.entries(BASE).map(([file, text]) => [file, withEnding(text)]));
    // Only stops.txt gets the mark, so one load covers files with and without it. Left in the
    // text, it would become part of the first column's name, and stop_id would not be found.
    changes['stops.txt'] = '\ufeff' + changes['stops.txt'];
    const model = loadFeed(folderFeed(`endings-${_name}`, changes));
    expect(model.stops.map((s) => [s.id, s.name])).toEqual([
      ['A', 'Alpha'],
      ['B', 'Beta'],
      ['C', 'Gamma'],
    ]);
    expect(Array.from(model.trips[0].times)).toEqual([28800, 29100, 29400]);
  });
});

describe('a feed that cannot be read names the cause', () => {
  test('a file that is not UTF-8 is named as such; a UTF-8 one with the same letters loads', () => {
    // In Latin-1 the â is the single byte E2, which in UTF-8 opens a three-byte character; the
    // plain n after it makes the sequence invalid.
    const latin1 = Buffer.from(BASE['stops.txt'].replace('Alpha', 'Alfândega'), 'latin1');
    expect(() => loadFeed(folderFeed('latin1', { 'stops.txt': latin1 }))).toThrow(
      /^latin1: stops\.txt is not UTF-8 text$/,
    );
    const utf8 = BASE['stops.txt'].replace('Alpha', 'Alfândega');
    expect(loadFeed(folderFeed('utf8', { 'stops.txt': utf8 })).stops[0].name).toBe('Alfândega');
  });

  test('a file whose last character is cut short is not UTF-8', () => {
    // The file ends after two of the euro sign's three bytes. No later byte contradicts them, so
    // the fault can only be found when the end of the file is reached.
    const cut = Buffer.concat([
      Buffer.from(BASE['stops.txt'].trimEnd() + ' '),
      Buffer.from('€').subarray(0, 2),
    ]);
    expect(() => loadFeed(folderFeed('cut-character', { 'stops.txt': cut }))).toThrow(
      /^cut-character: stops\.txt is not UTF-8 text$/,
    );
  });

  test.each([
    ['half of it', 0.5],
    ['all but its last bytes', 0.98],
  ])('a zip archive cut to %s is named truncated', (_name, share) => {
    const { file, bytes } = zipFeed(`cut-${share}.zip`);
    // The whole archive loads first, so the failure below comes from the cut.
    expect(loadFeed(file).stops).toHaveLength(3);
    // A zip archive ends with the record that locates its directory, so even the smaller cut
    // damages the part a reader needs first.
    fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length * share)));
    expect(() => loadFeed(file)).toThrow(/^cut-[\d.]+\.zip: the zip archive is truncated/);
  });

  test('a zip archive whose entry has a changed byte is named damaged, with the entry', () => {
    const { file, bytes } = zipFeed('damaged.zip');
    const damaged = Buffer.from(bytes);
    // A byte inside stop_times.txt's compressed data: after its local header and name.
    const at = damaged.indexOf('stop_times.txt') + 'stop_times.txt'.length + 5;
    // Flips all eight bits, so the byte is sure to change. indexOf finds the name in the entry's
    // local header, which comes before the directory at the archive's end; the directory is left
    // intact and the entry can still be found and named.
    damaged[at] ^= 0xff;
    fs.writeFileSync(file, damaged);
    expect(() => loadFeed(file)).toThrow(/^damaged\.zip: the zip archive is damaged \(stop_times\.txt/);
  });

  test('a file that is no zip archive', () => {
    const file = path.join(scratch, 'plain.zip');
    fs.writeFileSync(file, 'not a zip at all');
    expect(() => loadFeed(file)).toThrow(/^plain\.zip: not a zip archive or folder of GTFS files$/);
  });
});

describe('zip entries read as they are inflated (the way of entries too large to inflate at once)', () => {
  const streamed = (file: string, name: string): Buffer => {
    const fd = fs.openSync(file, 'r');
    try {
      const entry = listZip(fd).find((e) => e.name === name)!;
      // The spread draws the chunks to the last one before the finally closes the descriptor they
      // are read from.
      return Buffer.concat([...entryChunks(fd, entry, 0)]);
    } finally {
      fs.closeSync(fd);
    }
  };

  test('give the same bytes as inflating at once', () => {
    const { file } = zipFeed('streamed.zip');
    // The comparison is with the text that was zipped, so it does not rest on the other way of
    // inflating.
    for (const name of Object.keys(BASE)) expect(streamed(file, name).toString()).toBe(BASE[name]);
  });

  test('a changed byte or a cut entry is named damaged', () => {
    const { file, bytes } = zipFeed('streamed-damaged.zip');
    const damaged = Buffer.from(bytes);
    const at = damaged.indexOf('stop_times.txt') + 'stop_times.txt'.length + 5;
    damaged[at] ^= 0xff;
    fs.writeFileSync(file, damaged);
    // The pattern is not anchored at a feed name: the zip functions are called directly here,
    // without loadFeed.
    expect(() => streamed(file, 'stop_times.txt')).toThrow(/the zip archive is damaged \(stop_times\.txt/);
  });
});
