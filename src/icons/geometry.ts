// Outline geometry of the pictograms: closed outlines as point lists, turned into path data once.
// Everything is polygons (curves sampled finely enough for 94 px) so that shapes can be moved, scaled,
// turned and mirrored exactly before they are written out.
import polygonClipping, { type Polygon, type Ring } from 'polygon-clipping';

export type Point = readonly [number, number];
export type Outline = Point[];
export type Shape = Outline[];

const SEGMENTS = 72;

export function circle(cx: number, cy: number, r: number, segments = SEGMENTS): Outline {
  const points: Outline = [];
  for (let i = 0; i < segments; i += 1) {
    const angle = (2 * Math.PI * i) / segments;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

export function rect(x1: number, y1: number, x2: number, y2: number): Outline {
  return [
    [x1, y1],
    [x2, y1],
    [x2, y2],
    [x1, y2],
  ];
}

/** A polygon whose corners are rounded with radius r (sampled quarter-circle-like arcs). */
export function rounded(points: Outline, r: number, steps = 6): Outline {
  const out: Outline = [];
  const n = points.length;
  for (let i = 0; i < n; i += 1) {
    const prev = points[(i + n - 1) % n];
    const curr = points[i];
    const next = points[(i + 1) % n];
    const toPrev = unit([prev[0] - curr[0], prev[1] - curr[1]]);
    const toNext = unit([next[0] - curr[0], next[1] - curr[1]]);
    const cos = toPrev[0] * toNext[0] + toPrev[1] * toNext[1];
    const half = Math.acos(Math.max(-1, Math.min(1, cos))) / 2;
    const cut = Math.min(r / Math.tan(half), lengthOf(prev, curr) / 2, lengthOf(curr, next) / 2);
    const a: Point = [curr[0] + toPrev[0] * cut, curr[1] + toPrev[1] * cut];
    const b: Point = [curr[0] + toNext[0] * cut, curr[1] + toNext[1] * cut];
    // Quadratic curve a -> corner -> b, sampled.
    for (let s = 0; s <= steps; s += 1) {
      const t = s / steps;
      const u = 1 - t;
      out.push([
        u * u * a[0] + 2 * u * t * curr[0] + t * t * b[0],
        u * u * a[1] + 2 * u * t * curr[1] + t * t * b[1],
      ]);
    }
  }
  return out;
}

/** The outline of a line of the given width along a smooth centre line (flat ends). */
export function thickLine(centre: Outline, width: number): Outline {
  const left: Point[] = [];
  const right: Point[] = [];
  for (let i = 0; i < centre.length; i += 1) {
    const before = centre[Math.max(0, i - 1)];
    const after = centre[Math.min(centre.length - 1, i + 1)];
    const [dx, dy] = unit([after[0] - before[0], after[1] - before[1]]);
    const [nx, ny] = [-dy * (width / 2), dx * (width / 2)];
    left.push([centre[i][0] + nx, centre[i][1] + ny]);
    right.push([centre[i][0] - nx, centre[i][1] - ny]);
  }
  return [...left, ...right.reverse()];
}

export function cubic(p0: Point, p1: Point, p2: Point, p3: Point, steps = 40): Outline {
  const points: Outline = [];
  for (let s = 0; s <= steps; s += 1) {
    const t = s / steps;
    const u = 1 - t;
    points.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return points;
}

export function arcPoints(
  cx: number,
  cy: number,
  r: number,
  fromDeg: number,
  toDeg: number,
  steps = 48,
): Outline {
  const points: Outline = [];
  for (let s = 0; s <= steps; s += 1) {
    const angle = ((fromDeg + ((toDeg - fromDeg) * s) / steps) * Math.PI) / 180;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

export type Transform = (point: Point) => Point;

export const translate =
  (dx: number, dy: number): Transform =>
  ([x, y]) => [x + dx, y + dy];

export const scaleAbout =
  (factor: number, cx: number, cy: number): Transform =>
  ([x, y]) => [cx + (x - cx) * factor, cy + (y - cy) * factor];

/** Turns clockwise on screen (y grows downwards) by `degrees`; negative turns anticlockwise. */
export const rotateAbout = (degrees: number, cx: number, cy: number): Transform => {
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return ([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos];
};

export const mirrorX =
  (cx: number): Transform =>
  ([x, y]) => [2 * cx - x, y];

export function transform(shape: Shape, ...steps: Transform[]): Shape {
  return shape.map((outline) => outline.map((point) => steps.reduce((p, step) => step(p), point)));
}

export function applyToPoint(point: Point, ...steps: Transform[]): Point {
  return steps.reduce((p, step) => step(p), point);
}

const toRing = (outline: Outline): Ring => outline.map(([x, y]) => [x, y] as [number, number]);

/** The region a shape fills under the even-odd rule, as polygons with holes. */
const regionOf = (shape: Shape): Polygon[] =>
  shape.length === 0
    ? []
    : polygonClipping.xor([toRing(shape[0])], ...shape.slice(1).map((outline) => [toRing(outline)]));

/**
 * Parts drawn as one: their union, as outlines that nest or lie apart. Parts that overlap would otherwise
 * leave their overlap empty under the even-odd rule (a notch where a line meets a pin, say).
 */
export function union(...parts: Shape[]): Shape {
  const [first, ...rest] = parts.map(regionOf);
  const merged = polygonClipping.union(first ?? [], ...rest);
  // The library closes each ring by repeating its first point; an outline here closes by itself.
  return merged.flatMap((polygon) =>
    polygon.map((ring) => ring.slice(0, -1).map(([x, y]) => [x, y] as Point)),
  );
}

/** Hundredths of a unit: the precision the outlines are written at. */
const hundredths = (value: number) => Math.round(value * 100);

/** A count of hundredths as short as SVG reads it: no trailing zeros, no leading zero ("-.4", "1.31", "0"). */
function shortNumber(count: number): string {
  const digits = String(Math.abs(count) / 100).replace(/^0\./, '.');
  return count < 0 ? `-${digits}` : digits;
}

/**
 * Path data for the outlines, compact: each outline starts at its first point and goes on by steps relative
 * to the point before (an implied relative line after `l`), the points rounded to hundredths first so that
 * the steps add up to exactly the rounded points; a minus sign stands for the space before it.
 */
export function toPathData(shape: Shape): string {
  return shape
    .map((outline) => {
      const points = outline.map(([x, y]) => [hundredths(x), hundredths(y)] as const);
      const [[x0, y0], ...rest] = points;
      let steps = '';
      rest.forEach(([x, y], i) => {
        for (const step of [x - points[i][0], y - points[i][1]]) {
          const text = shortNumber(step);
          steps += steps === '' || text.startsWith('-') ? text : ` ${text}`;
        }
      });
      return `M${shortNumber(x0)} ${shortNumber(y0)}${steps ? `l${steps}` : ''}z`;
    })
    .join('');
}

/** Even-odd membership: inside when a ray crosses the outlines an odd number of times. */
export function insideEvenOdd(shape: Shape, [px, py]: Point): boolean {
  let inside = false;
  for (const outline of shape) {
    for (let i = 0, j = outline.length - 1; i < outline.length; j = i, i += 1) {
      const [xi, yi] = outline[i];
      const [xj, yj] = outline[j];
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

function unit([x, y]: Point): Point {
  const length = Math.hypot(x, y) || 1;
  return [x / length, y / length];
}

function lengthOf(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

function properCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const side = (p: Point, q: Point, r: Point) =>
    (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
  const d1 = side(c, d, a);
  const d2 = side(c, d, b);
  const d3 = side(a, b, c);
  const d4 = side(a, b, d);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/**
 * Pairs of outlines of a shape whose edges cross. Under the even-odd rule two overlapping outlines leave
 * their overlap unfilled, a notch where the drawing meant one solid; outlines must nest or lie apart.
 */
export function crossingOutlines(shape: Shape): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < shape.length; i += 1) {
    for (let j = i + 1; j < shape.length; j += 1) {
      const a = shape[i];
      const b = shape[j];
      let crossed = false;
      for (let p = 0; p < a.length && !crossed; p += 1) {
        const a1 = a[p];
        const a2 = a[(p + 1) % a.length];
        for (let q = 0; q < b.length && !crossed; q += 1) {
          if (properCross(a1, a2, b[q], b[(q + 1) % b.length])) crossed = true;
        }
      }
      if (crossed) pairs.push([i, j]);
    }
  }
  return pairs;
}

/**
 * One point in each region of a shape: inside an outline and outside the outlines it holds, as far from their
 * edges as a fine grid finds, with whether the even-odd rule fills it (it does when an odd number of outlines
 * hold it). The browser's drawing of the icon must show its colour, or the background, there.
 */
export function regionProbes(shape: Shape, step = 0.1): { point: Point; filled: boolean }[] {
  const probes: { point: Point; filled: boolean }[] = [];
  shape.forEach((outline, index) => {
    const xs = outline.map(([x]) => x);
    const ys = outline.map(([, y]) => y);
    const others = shape.filter((_, other) => other !== index);
    let best: Point | null = null;
    let bestClearance = 0;
    for (let x = Math.min(...xs); x <= Math.max(...xs); x += step) {
      for (let y = Math.min(...ys); y <= Math.max(...ys); y += step) {
        const point: Point = [x, y];
        if (!insideEvenOdd([outline], point)) continue;
        // Outside every outline held inside this one.
        if (
          others.some(
            (other) => insideEvenOdd([other], point) && other.every((p) => insideEvenOdd([outline], p)),
          )
        )
          continue;
        let clearance = Infinity;
        for (const edges of shape) {
          for (let i = 0; i < edges.length; i += 1)
            clearance = Math.min(clearance, segmentDistance(point, edges[i], edges[(i + 1) % edges.length]));
        }
        if (clearance > bestClearance) {
          best = point;
          bestClearance = clearance;
        }
      }
    }
    if (best) probes.push({ point: best, filled: insideEvenOdd(shape, best) });
  });
  return probes;
}

function segmentDistance([px, py]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
