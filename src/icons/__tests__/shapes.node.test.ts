/*
 * Checks the pictograms' geometry and the path text written from it. One table, `all`, feeds every
 * icon through the same three checks: probe points, path data against outlines, and crossing
 * edges. Two helpers give an independent view of the code under test: a non-zero winding rule to
 * set against the even-odd one, and a small reader that turns path text back into points. The
 * remaining tests pin down `union`, the number of separate pieces, shared shapes and sizes.
 */
import { crossingOutlines, insideEvenOdd, union, type Point, type Shape } from '../geometry';
import { iconShapeSets, largeShapes, noticeShapes, tabBarShapes, mediumShapes } from '../shapes';

/** Non-zero winding: inside when the outlines wind round the point at all. */
function insideNonZero(shape: Shape, [px, py]: Point): boolean {
  // Counts the edges that a ray from the point towards greater x meets: plus one where y grows
  // along the edge, minus one where it falls. Two nested outlines drawn in the same direction give
  // 2, inside here but outside under the even-odd rule.
  let winding = 0;
  for (const outline of shape) {
    for (let i = 0, j = outline.length - 1; i < outline.length; j = i, i += 1) {
      const [xj, yj] = outline[j];
      const [xi, yi] = outline[i];
      const cross = (xi - xj) * (py - yj) - (px - xj) * (yi - yj);
      // One end of the y range is included and the other is not, so a corner shared by two edges
      // is not counted twice.
      if (yj <= py && yi > py && cross > 0) winding += 1;
      else if (yj > py && yi <= py && cross < 0) winding -= 1;
    }
  }
  return winding !== 0;
}

/** The outlines a path of absolute moves and relative lines ("M x y l dx dy dx dy … z") draws, in hundredths. */
function readPath(d: string): [number, number][][] {
  // A minus sign or a second decimal point starts a new number, since compact path data may leave
  // out the space: "l.5-.25" gives l, .5 and -.25.
  const tokens = d.match(/[A-Za-z]|-?(?:\d+(?:\.\d*)?|\.\d+)/g) ?? [];
  const outlines: [number, number][][] = [];
  let command = '';
  let numbers: number[] = [];
  // Applies the numbers gathered since the last letter. "M1 2l.5-.25z" becomes one outline, [100,
  // 200] then [150, 175].
  const flush = () => {
    for (let i = 0; i + 1 < numbers.length; i += 2) {
      const current = outlines[outlines.length - 1];
      if (command === 'M') outlines.push([[numbers[i], numbers[i + 1]]]);
      else if (command === 'l') {
        // Steps are relative to the point before. Adding whole hundredths keeps the sum exact,
        // where adding decimals would drift.
        const [x, y] = current[current.length - 1];
        current.push([x + numbers[i], y + numbers[i + 1]]);
      } else throw new Error(`unexpected command ${command} in ${d.slice(0, 40)}`);
    }
    if (numbers.length % 2 !== 0) throw new Error(`odd count of numbers after ${command}`);
    numbers = [];
  };
  for (const token of tokens) {
    if (/[A-Za-z]/.test(token)) {
      // The numbers gathered so far belong to the previous command, so they must be used up before
      // `command` changes.
      flush();
      command = token;
    } else numbers.push(Math.round(Number(token) * 100));
  }
  // Numbers are handled only when the next letter comes; any after the last letter would otherwise
  // pass unnoticed.
  flush();
  return outlines;
}

/**
 * Each row starts with "set.icon", which fills the %s of the titles, so a failure names its icon.
 */
const all = Object.entries(iconShapeSets).flatMap(([set, icons]) =>
  Object.entries(icons).map(([name, spec]) => [`${set}.${name}`, spec] as const),
);

describe('the icon outlines', () => {
  it.each(all)('%s: probe points fall in the cut-outs and on the shape, inside the view box', (_, spec) => {
    for (const point of [...spec.holes, ...spec.solids]) {
      expect(point[0]).toBeGreaterThanOrEqual(0);
      expect(point[0]).toBeLessThanOrEqual(spec.box);
    }
    for (const hole of spec.holes) expect(insideEvenOdd(spec.shape, hole)).toBe(false);
    for (const solid of spec.solids) expect(insideEvenOdd(spec.shape, solid)).toBe(true);
    expect(spec.d.startsWith('M')).toBe(true);
    expect(spec.d).not.toMatch(/NaN|Infinity/);
  });

  it.each(all)('%s: its path data draws exactly its outlines, to the hundredth', (_, spec) => {
    // Rounds each point, not each step, as the path writer does; rounding steps would let errors
    // add up along an outline.
    const rounded = spec.shape.map((outline) =>
      outline.map(([x, y]) => [Math.round(x * 100), Math.round(y * 100)]),
    );
    expect(readPath(spec.d)).toEqual(rounded);
  });

  it.each(all)('%s: its outlines nest or lie apart, so no overlap is left unfilled', (_, spec) => {
    expect(crossingOutlines(spec.shape)).toEqual([]);
  });

  it('joins overlapping parts into one outline, keeping their holes', () => {
    const square = (x: number, y: number, side: number): Point[] => [
      [x, y],
      [x + side, y],
      [x + side, y + side],
      [x, y + side],
    ];
    const apart: Shape = [...[square(0, 0, 10), square(5, 5, 10)]];
    // Drawn as two outlines, their overlap is a notch; joined, it is filled and the hole stays.
    expect(crossingOutlines(apart)).toEqual([[0, 1]]);
    expect(insideEvenOdd(apart, [7, 7])).toBe(false);
    // The first part is a square with a hole from 2 to 4; the second covers 5 to 15 and does not
    // reach the hole.
    const joined = union([square(0, 0, 10), square(2, 2, 2)], [square(5, 5, 10)]);
    expect(crossingOutlines(joined)).toEqual([]);
    const points: Point[] = [
      [7, 7],
      [1, 1],
      [14, 14],
    ];
    // The points lie in the overlap, in the first square alone and in the second alone.
    expect(points.map((point) => insideEvenOdd(joined, point))).toEqual([true, true, true]);
    expect(insideEvenOdd(joined, [3, 3])).toBe(false);
  });

  it.each([
    // icon, outlines standing free (not held by another): what the drawing shows as separate pieces
    ['the route sign: ring, line and pin in one piece', tabBarShapes.RoutesUnselected.shape, 1],
    ['the streetcar: its collector on the roof, and the bumper below', largeShapes.Streetcar.shape, 2],
  ])('%s', (_, shape, pieces) => {
    // An outline is free when no other single outline holds all its points. The inner edge of a
    // ring lies within the outer edge, so a ring counts as one piece.
    const free = shape.filter((outline, index) =>
      shape.every(
        (other, otherIndex) =>
          otherIndex === index || !outline.every((point) => insideEvenOdd([other], point)),
      ),
    );
    expect(free).toHaveLength(pieces);
  });

  it('cut signs out of the selected tab discs: under the non-zero rule they would be solid', () => {
    for (const name of ['RoutesSelected', 'FavSelected', 'AlertSelected', 'InfoSelected'] as const) {
      const spec = tabBarShapes[name];
      // A non-zero winding at a hole's probe means the sign is open only thanks to the even-odd
      // rule; one such probe per icon is enough.
      expect(spec.holes.some((hole) => insideNonZero(spec.shape, hole))).toBe(true);
    }
  });

  it('share one geometry where the shapes are one', () => {
    expect(noticeShapes.AlertMessage.d).toBe(mediumShapes.AlertMedium.d);
    expect(noticeShapes.Heart.d).toBe(tabBarShapes.FavSelected.d);
    expect([noticeShapes.AlertMessage.size, noticeShapes.AlertMessage.box]).toEqual([94, 28]);
    expect([noticeShapes.Heart.size, noticeShapes.Heart.box]).toEqual([94, 40]);
  });

  it('give every set its design size', () => {
    // Size and box go into one set per icon set, so a single number left shows that both agree for
    // all its icons. NoticeIcons is left out because its sizes and boxes differ, 94 against 28 or
    // 40.
    const sizes = Object.fromEntries(
      Object.entries(iconShapeSets)
        .filter(([set]) => set !== 'NoticeIcons')
        .map(([set, icons]) => [
          set,
          [...new Set(Object.values(icons).flatMap((spec) => [spec.size, spec.box]))],
        ]),
    );
    expect(sizes).toEqual({ TabBarIcons: [40], SmallIcons: [20], LargeIcons: [44], MediumIcons: [28] });
  });
});
