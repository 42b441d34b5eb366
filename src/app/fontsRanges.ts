// What each of the web's two files of a font holds (the files are cut to these ranges at export), written as the
// `unicode-range` of its face, so that a browser fetches the second file only for a text with one of its letters.
import ranges from './fontRanges.json';

export type CodeRange = readonly [number, number];

const hex = (code: number) => code.toString(16).toUpperCase();

/** CSS `unicode-range` of inclusive code point ranges: "U+20-7E, U+20AC". */
export function unicodeRange(list: readonly CodeRange[]): string {
  if (list.length === 0) throw new Error('A font file holds at least one range of characters');
  return list
    .map(([first, last]) => {
      if (!Number.isInteger(first) || !Number.isInteger(last) || first < 0 || last < first || last > 0x10ffff)
        throw new Error(`Not a range of code points: ${first}-${last}`);
      return first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`;
    })
    .join(', ');
}

const pairs = (list: readonly (readonly number[])[]): CodeRange[] =>
  list.map((pair) => {
    if (pair.length !== 2) throw new Error(`A range of characters is a first and a last: ${pair.join(', ')}`);
    return [pair[0], pair[1]];
  });

export const LATIN_RANGES = pairs(ranges.latin);
export const EXTENDED_RANGES = pairs(ranges.extended);
