// The vehicle icon against every route colour of the bundled feeds: its chevron must stand out on each.
import fs from 'fs';
import path from 'path';
import { unzipSync, strFromU8 } from 'fflate';
import Papa from 'papaparse';

import { dataDir } from '../../../server/agencies';
import { contrastRatio, parseHexColor } from '../contrast';
import { chevronColor, LEGIBLE_CONTRAST } from '../vehicleColors';

function routeColours(feed: string): string[] {
  // Matches on the base name, so the file is found inside a folder of the archive too, and the
  // other entries are not unpacked.
  const files = unzipSync(new Uint8Array(fs.readFileSync(path.join(dataDir(), feed))), {
    filter: (file) => path.posix.basename(file.name) === 'routes.txt',
  });
  const text = Object.values(files).map((bytes) => strFromU8(bytes))[0];
  if (!text) throw new Error(`${feed} has no routes.txt`);
  const rows = Papa.parse<Record<string, string>>(text.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: true,
  }).data;
  // A route without a colour yields a bare "#", which has no contrast ratio and so lands in the
  // `weak` list below.
  return [...new Set(rows.map((row) => `#${row.route_color ?? ''}`))];
}

describe('contrastRatio', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#FFFFFF', 1],
    ['FFFFFF', '#777777', 4.48],
  ])('%s on %s', (a, b, ratio) => {
    // Two digits means within 0.005, so 4.48 stands for a ratio just under 4.5.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test.each([['red'], [''], ['#12345'], [undefined]])('%s is no colour it reads', (color) => {
    expect(parseHexColor(color)).toBeNull();
  });
});

describe.each([['carris-metropolitana-a4.zip'], ['mta-staten-island-bus.zip']])(
  'the vehicle chevron on %s',
  (feed) => {
    // Read while the tests are being collected, so an unreadable feed fails before either test
    // runs.
    const colours = routeColours(feed);

    test('stands out from every route colour of the feed', () => {
      // Without this, a feed that yielded no colours would pass both tests with nothing checked.
      expect(colours.length).toBeGreaterThan(3);
      // Keeps each colour with its ratio, so a failure prints the offending pairs.
      const weak = colours
        .map((colour) => [colour, contrastRatio(chevronColor(colour), colour)] as const)
        .filter(([, ratio]) => ratio === null || ratio < LEGIBLE_CONTRAST);
      expect(weak).toEqual([]);
    });

    test('stays white wherever white stands out', () => {
      for (const colour of colours) {
        // An unreadable colour counts as 0 and is skipped here; the test above reports it.
        if ((contrastRatio('#ffffff', colour) ?? 0) >= LEGIBLE_CONTRAST)
          expect(chevronColor(colour)).toBe('#ffffff');
      }
    });
  },
);
