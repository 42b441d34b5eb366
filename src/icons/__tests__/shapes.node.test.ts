import { insideEvenOdd, type Point, type Shape } from '../geometry';
import { iconShapeSets, noticeShapes, tabBarShapes, mediumShapes } from '../shapes';

/** Non-zero winding: inside when the outlines wind round the point at all. */
function insideNonZero(shape: Shape, [px, py]: Point): boolean {
  let winding = 0;
  for (const outline of shape) {
    for (let i = 0, j = outline.length - 1; i < outline.length; j = i, i += 1) {
      const [xj, yj] = outline[j];
      const [xi, yi] = outline[i];
      const cross = (xi - xj) * (py - yj) - (px - xj) * (yi - yj);
      if (yj <= py && yi > py && cross > 0) winding += 1;
      else if (yj > py && yi <= py && cross < 0) winding -= 1;
    }
  }
  return winding !== 0;
}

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

  it('cut signs out of the selected tab discs: under the non-zero rule they would be solid', () => {
    for (const name of ['RoutesSelected', 'FavSelected', 'AlertSelected', 'InfoSelected'] as const) {
      const spec = tabBarShapes[name];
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
