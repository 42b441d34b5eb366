import { EXTENDED_RANGES, LATIN_RANGES, unicodeRange, type CodeRange } from '../fontsRanges';

describe('the ranges of the web font files', () => {
  it.each<[CodeRange[], string]>([
    [[[0x20, 0x7e]], 'U+20-7E'],
    [
      [
        [0x20, 0x7e],
        [0x20ac, 0x20ac],
      ],
      'U+20-7E, U+20AC',
    ],
    [[[0, 0x10ffff]], 'U+0-10FFFF'],
  ])('writes %j as %s', (ranges, css) => {
    expect(unicodeRange(ranges)).toBe(css);
  });

  it.each<[CodeRange[]]>([[[]], [[[0x7e, 0x20]]], [[[-1, 3]]], [[[0x20, 0x110000]]], [[[1.5, 3]]]])(
    'refuses %j',
    (ranges) => {
      expect(() => unicodeRange(ranges)).toThrow();
    },
  );

  // A browser takes a letter from the first file whose face's range holds it: a letter in both ranges would be
  // cut into both files, and one outside the first would fetch the second file for an ordinary text.
  it('holds the Western European letters in the first file and no letter in both', () => {
    const inRanges = (ranges: readonly CodeRange[], code: number) =>
      ranges.some(([first, last]) => first <= code && code <= last);
    const text = 'Rua da Conceição, nº 12 – Praça São João · Setúbal “Largo” 5 €; Ærø Øst, Straße, Ñandú…';
    const outside = [...text].filter((letter) => !inRanges(LATIN_RANGES, letter.codePointAt(0) as number));
    expect(outside).toEqual([]);
    const both: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1)
      if (inRanges(LATIN_RANGES, code) && inRanges(EXTENDED_RANGES, code)) both.push(code);
    expect(both).toEqual([]);
    expect(inRanges(EXTENDED_RANGES, 'ő'.codePointAt(0) as number)).toBe(true);
  });
});
