/*
 * Guards the generated outlines module against drifting from the shapes it is drawn from, first as
 * exact file text, then icon by icon through the imported values.
 */
import fs from 'fs';

import { iconShapeSets } from '../src/icons/shapes';
import { iconOutlines } from '../src/icons/outlines';
import { iconOutlinesSource, OUTLINES_FILE } from './iconOutlines';

describe('the generated icon outlines', () => {
  it('are what the shapes give today (run `npm run icons` after changing a shape)', () => {
    expect(fs.readFileSync(OUTLINES_FILE, 'utf8')).toBe(iconOutlinesSource());
  });

  it('hold every icon of every set, each with its size and a path', () => {
    const names = (sets: Record<string, object>) =>
      Object.entries(sets).flatMap(([set, icons]) => Object.keys(icons).map((name) => `${set}.${name}`));
    // Arrays compare in order, so sets and icons must also be listed alike. Passing this first
    // means the lookup by set and name below finds an entry for each shape.
    expect(names(iconOutlines)).toEqual(names(iconShapeSets));
    for (const [set, icons] of Object.entries(iconShapeSets)) {
      for (const [name, spec] of Object.entries(icons)) {
        const outline = (
          iconOutlines as Record<string, Record<string, { size: number; box: number; d: string }>>
        )[set][name];
        // The set and name are on both sides only so that a mismatch shows which icon it belongs
        // to.
        expect({ set, name, ...outline }).toEqual({ set, name, size: spec.size, box: spec.box, d: spec.d });
        expect(outline.d).toMatch(/^M-?[\d.]+ -?[\d.]+l/);
      }
    }
  });
});
