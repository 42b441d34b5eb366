// The pictograms' outlines, by set. Holes come from the even-odd rule: an outline inside another cuts it.
import {
  applyToPoint,
  arcPoints,
  circle,
  cubic,
  mirrorX,
  rect,
  rotateAbout,
  rounded,
  scaleAbout,
  thickLine,
  toPathData,
  transform,
  translate,
  union,
  type Outline,
  type Point,
  type Shape,
  type Transform,
} from './geometry';

/**
 * Shape and sample points are in box units, while size is in pixels, so the two may differ: the
 * notice alert has a box of 28 at size 94, about 3.36 px to a unit.
 */
export interface IconSpec {
  /** Outer size in px. */
  size: number;
  /** Side of the square view box. */
  box: number;
  shape: Shape;
  d: string;
  /** Points (view-box units) that must show the background: inside a cut-out. */
  holes: Point[];
  /** Points (view-box units) that must show the icon's colour. */
  solids: Point[];
}

/**
 * The sample points are stored as given and not checked against the shape here, so whoever moves
 * an outline has to move its points too.
 */
function spec(size: number, box: number, shape: Shape, holes: Point[], solids: Point[]): IconSpec {
  // The path text of every icon is long to write out; each icon's is written when it is first drawn.
  let d: string | undefined;
  return {
    size,
    box,
    shape,
    // A getter, so loading the sets builds no path text. The first read keeps its result, so a
    // later change to the shape would not reach d. Copying a spec with a spread reads d and builds
    // the text at once.
    get d() {
      d ??= toPathData(shape);
      return d;
    },
    holes,
    solids,
  };
}

// ---- Signs designed on a 28-unit box ----

function heartOutline(cx: number, cy: number, scale: number): Outline {
  const points: Outline = [];
  // 120 steps of 3 degrees. The curve's y runs from -17 at the tip to about 11.9 at the lobes, so
  // adding 2.5 centres it, and the subtraction turns it for a y axis that points down. With scale
  // 0.72 and cy 14.3 the tip falls at 14.3 + 14.5 * 0.72 = 24.74.
  for (let i = 0; i < 120; i += 1) {
    const t = (2 * Math.PI * i) / 120;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    points.push([cx + x * scale, cy - (y + 2.5) * scale]);
  }
  return points;
}

const heart28: Shape = [heartOutline(14, 14.3, 0.72)];
const HEART_CENTRE: Point = [14, 14];

const triangle28: Outline = rounded(
  [
    [14, 3],
    [26.5, 24.5],
    [1.5, 24.5],
  ],
  2.2,
);
/**
 * Bar and dot must stay inside the triangle and apart from each other: the even-odd rule would
 * fill whatever part stuck out.
 */
const exclamation28: Shape = [rounded(rect(12.75, 9, 15.25, 17.8), 1.1, 3), circle(14, 21, 1.45, 32)];
const alert28: Shape = [triangle28, ...exclamation28];
const ALERT_HOLE: Point = [14, 13];
const ALERT_SOLID: Point = [8, 22];

const letterI28: Shape = [circle(14, 8.4, 1.7, 32), rounded(rect(12.5, 11.6, 15.5, 20.6), 0.8, 3)];
/**
 * The letter lies wholly inside the circle and is cut out of it. It is kept as a shape of its own
 * because the selected tab sign uses it without this circle.
 */
const info28: Shape = [circle(14, 14, 12.5), ...letterI28];
const INFO_HOLE: Point = [14, 16];
const INFO_SOLID: Point = [6, 14];

// The route sign: a small ring at lower left, a winding line, and a pin at upper right.
const RING_CENTRE: Point = [6, 22];
const PIN_CENTRE: Point = [21.5, 6.5];
/**
 * The line starts at 6 + 3.6 - 0.6 = 9, which is 3 from the ring's centre and so within its band
 * of 1.6 to 3.6. A start closer to the centre than 1.6 would run into the ring's hole.
 */
const ringOuter = 3.6;
/**
 * The arc covers 260 degrees and leaves open the part around 90 degrees, which is straight down
 * here. The one added point, at y 6.5 + 9.2 = 15.7, closes the gap as the tip; the route line ends
 * beside it at 15.6.
 */
const pinShape: Outline = (() => {
  const r = 4.3;
  // A teardrop: most of a circle with its lower part drawn to a point.
  const arc = arcPoints(PIN_CENTRE[0], PIN_CENTRE[1], r, 140, 400, 60);
  return [...arc, [PIN_CENTRE[0], PIN_CENTRE[1] + 9.2]];
})();
const routeLine: Outline = thickLine(
  cubic([RING_CENTRE[0] + ringOuter - 0.6, 22], [19, 22], [9, 13.5], [PIN_CENTRE[0] - 0.3, 15.6]),
  2.6,
);
/**
 * Ring, line and pin overlap, and in a plain list the even-odd rule would cut holes where they do.
 * The union joins them into one sign, with the small circles as the holes of their own groups.
 */
const route28: Shape = union(
  [circle(RING_CENTRE[0], RING_CENTRE[1], ringOuter, 48), circle(RING_CENTRE[0], RING_CENTRE[1], 1.6, 32)],
  [routeLine],
  [pinShape, circle(PIN_CENTRE[0], PIN_CENTRE[1], 1.7, 32)],
);
/**
 * 3.1 above the pin's centre, between the hole's radius of 1.7 and the pin's of 4.3.
 */
const ROUTE_SOLID: Point = [PIN_CENTRE[0], PIN_CENTRE[1] - 3.1];

// ---- Tab bar (40) ----

const shift6 = translate(6, 6);
/** The selected tab signs: the sign, a little smaller, centred in a disc of diameter 40. */
const intoDisc: Transform[] = [translate(6, 6), scaleAbout(0.78, 20, 20)];
const disc40 = circle(20, 20, 20, 96);

/**
 * Moves a sample point by the same steps as its sign, so both stay together. With intoDisc, [14,
 * 13] shifts to [20, 19] and then shrinks towards [20, 20] to give [20, 19.22].
 */
const at = (point: Point, ...steps: Transform[]) => applyToPoint(point, ...steps);

/**
 * Inside a disc the sign itself is the cut-out, so the points swap roles: ALERT_SOLID is a hole in
 * AlertSelected and ALERT_HOLE a solid. InfoSelected nests three deep: [29, 20] lies in the disc
 * and the inner circle and is empty, while [20, 22] lies in the letter as well and is filled. The
 * shift of 6 is (40 - 28) / 2, which centres a 28-unit sign.
 */
export const tabBarShapes = {
  RoutesSelected: spec(
    40,
    40,
    [disc40, ...transform(route28, ...intoDisc)],
    [at(ROUTE_SOLID, ...intoDisc)],
    [[20, 2]],
  ),
  RoutesUnselected: spec(
    40,
    40,
    transform(route28, shift6),
    [at(RING_CENTRE, shift6)],
    [at(ROUTE_SOLID, shift6)],
  ),
  FavSelected: spec(
    40,
    40,
    [disc40, ...transform(heart28, ...intoDisc)],
    [at(HEART_CENTRE, ...intoDisc)],
    [[20, 2]],
  ),
  FavUnselected: spec(40, 40, transform(heart28, shift6), [[2, 2]], [at(HEART_CENTRE, shift6)]),
  AlertSelected: spec(
    40,
    40,
    [disc40, ...transform(alert28, ...intoDisc)],
    [at(ALERT_SOLID, ...intoDisc)],
    [at(ALERT_HOLE, ...intoDisc), [20, 2]],
  ),
  AlertUnselected: spec(
    40,
    40,
    transform(alert28, shift6),
    [at(ALERT_HOLE, shift6)],
    [at(ALERT_SOLID, shift6)],
  ),
  InfoSelected: spec(
    40,
    40,
    [disc40, circle(20, 20, 14, 96), ...transform(letterI28, translate(6, 6))],
    [[29, 20]],
    [
      [20, 22],
      [20, 3],
    ],
  ),
  InfoUnselected: spec(40, 40, transform(info28, shift6), [at(INFO_HOLE, shift6)], [at(INFO_SOLID, shift6)]),
};

// ---- Small (20) ----

const disc20 = circle(10, 10, 10, 72);
const heart20 = transform(heart28, scaleAbout(20 / 28, 0, 0));

/**
 * The third corner lies inside the line between its neighbours, which gives the needle a notched
 * tail.
 */
const compass20: Shape = transform(
  [
    rounded(
      [
        [17, 3],
        [10.6, 17.2],
        [9.2, 10.8],
        [2.8, 9.4],
      ],
      0.6,
      3,
    ),
  ],
  rotateAbout(-6, 10, 10),
);

/**
 * Shared by Inbound and Outbound. Both arrows end at x 12.2, so one unit of disc stays between
 * arrow and bar.
 */
const bar20 = rect(13.2, 5.2, 15, 14.8);
const arrowRight: Outline = [
  [4.2, 9.1],
  [8.3, 9.1],
  [8.3, 6.2],
  [12.2, 10],
  [8.3, 13.8],
  [8.3, 10.9],
  [4.2, 10.9],
];
/**
 * The mirror image of arrowRight about x = 8.2 (8.3 becomes 8.1), written out by hand, so a change
 * to one has to be repeated in the other.
 */
const arrowLeft: Outline = [
  [12.2, 9.1],
  [8.1, 9.1],
  [8.1, 6.2],
  [4.2, 10],
  [8.1, 13.8],
  [8.1, 10.9],
  [12.2, 10.9],
];

const loopArrow: Outline = (() => {
  const [cx, cy, ro, ri] = [10, 10.3, 5.6, 3.8];
  const [from, to] = [-60, 215];
  const outer = arcPoints(cx, cy, ro, from, to, 60);
  // Runs backwards, from 215 to -60 degrees, so that outer edge, head and inner edge form one
  // closed outline that does not cross itself.
  const inner = arcPoints(cx, cy, ri, to, from, 60);
  const end = (to * Math.PI) / 180;
  // Takes radians, whereas arcPoints takes degrees; that is why end is converted first.
  const radial = (r: number, angle: number): Point => [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  const mid = (ro + ri) / 2;
  // The head points along the direction of travel (increasing angle), beyond the ring's end.
  const tangent: Point = [-Math.sin(end), Math.cos(end)];
  // The middle of the band, radius 4.7, at 215 degrees: about [6.15, 7.60]. Going 3.2 along the
  // tangent puts the tip near [7.99, 4.98]. The head's two corners stand 1.8 beyond the band on
  // either side, at radii 7.4 and 2.
  const base = radial(mid, end);
  const tip: Point = [base[0] + tangent[0] * 3.2, base[1] + tangent[1] * 3.2];
  return [...outer, radial(ro + 1.8, end), tip, radial(ri - 1.8, end), ...inner];
})();

/**
 * Loop's centre counts as solid because the arrow only surrounds it: the disc shows through the
 * middle of the ring.
 */
export const smallShapes = {
  Heart: spec(20, 20, heart20, [[1, 1]], [[10, 10]]),
  Compass: spec(20, 20, compass20, [[3, 16]], [[11, 9]]),
  Inbound: spec(
    20,
    20,
    [disc20, bar20, arrowRight],
    [
      [14.1, 10],
      [6, 10],
    ],
    [
      [10, 2],
      [10, 18],
    ],
  ),
  Outbound: spec(
    20,
    20,
    [disc20, bar20, arrowLeft],
    [
      [14.1, 10],
      [10, 10],
    ],
    [
      [10, 2],
      [10, 18],
    ],
  ),
  Loop: spec(
    20,
    20,
    [disc20, loopArrow],
    [at([10 + 4.7, 10.3])],
    [
      [10, 10.3],
      [10, 1],
    ],
  ),
};

// ---- Large (44) ----

const toLarge = scaleAbout(44 / 28, 0, 0);

const cog44: Shape = (() => {
  const teeth = 8;
  const points: Outline = [];
  const [outer, root] = [17, 12.8];
  for (let i = 0; i < teeth; i += 1) {
    const centre = (360 / teeth) * i;
    const sweep = 360 / teeth;
    // Shares of one tooth's 45 degrees. The first tooth has its top from -7.65 to 7.65 and the
    // valley after it from 14.85 to 30.15; the next top begins at 37.35. The 7.2 degrees between
    // each pair of arcs become the sloping flanks.
    const degrees = [
      centre - sweep * 0.17,
      centre + sweep * 0.17,
      centre + sweep * 0.33,
      centre + sweep * 0.67,
    ];
    const [topFrom, topTo, rootFrom, rootTo] = degrees;
    points.push(...arcPoints(22, 22, outer, topFrom, topTo, 4));
    points.push(...arcPoints(22, 22, root, rootFrom, rootTo, 6));
  }
  return [points, circle(22, 22, 5.6, 48)];
})();

/**
 * Windows and lamps lie inside the body and are cut out. The last two blocks begin at y 34.8,
 * below the body's edge at 34, so they are filled and not cut.
 */
const bus44: Shape = [
  rounded(rect(10.5, 5.5, 33.5, 34), 4, 6),
  rounded(rect(13.5, 11, 30.5, 22.5), 1.5, 3),
  rounded(rect(16, 7.3, 28, 9.3), 0.8, 2),
  circle(16.5, 28.5, 2, 32),
  circle(27.5, 28.5, 2, 32),
  rect(12.5, 34.8, 17.5, 38.5),
  rect(26.5, 34.8, 31.5, 38.5),
];

/**
 * Two of these around one centre make a frame. On the streetcar the outer top is at 5.8 and the
 * inner at 7.9, so the upper post, which ends at 7, meets the frame without reaching into its
 * opening.
 */
const diamond = (cx: number, cy: number, rx: number, ry: number): Outline => [
  [cx, cy - ry],
  [cx + rx, cy],
  [cx, cy + ry],
  [cx - rx, cy],
];
// The current collector stands on the roof: a bar on a diamond frame, joined by a short post above and below.
const streetcar44: Shape = union(
  [
    rounded(rect(12, 14, 32, 37), 3.5, 6),
    rounded(rect(15, 18, 29, 27), 1.5, 3),
    circle(17, 32, 1.7, 32),
    circle(27, 32, 1.7, 32),
  ],
  [rounded(rect(14.5, 3.6, 29.5, 5.4), 0.7, 2)],
  [rect(21.1, 5, 22.9, 7)],
  [diamond(22, 9.6, 5.2, 3.8), diamond(22, 9.6, 2.3, 1.7)],
  [rect(21.1, 12.2, 22.9, 14.6)],
  [rect(16, 37.6, 28, 39.4)],
);

/**
 * Signs borrowed from the 28-unit box grow by 44 / 28 from the corner, and their points with them:
 * [14, 13] becomes about [22, 20.43].
 */
export const largeShapes = {
  Alert: spec(44, 44, transform(alert28, toLarge), [at(ALERT_HOLE, toLarge)], [at(ALERT_SOLID, toLarge)]),
  BackArrow: spec(
    44,
    44,
    [
      [
        [26.5, 9.5],
        [29, 12],
        [19, 22],
        [29, 32],
        [26.5, 34.5],
        [14, 22],
      ],
    ],
    [[30, 22]],
    [[17, 22]],
  ),
  Home: spec(
    44,
    44,
    [
      [
        [22, 8],
        [37, 21.5],
        [33.5, 21.5],
        [33.5, 35],
        [25.5, 35],
        [25.5, 26.5],
        [18.5, 26.5],
        [18.5, 35],
        [10.5, 35],
        [10.5, 21.5],
        [7, 21.5],
      ],
    ],
    [[22, 31]],
    [[22, 16]],
  ),
  Info: spec(44, 44, transform(info28, toLarge), [at(INFO_HOLE, toLarge)], [at(INFO_SOLID, toLarge)]),
  Settings: spec(44, 44, cog44, [[22, 22]], [[22, 12]]),
  Bus: spec(44, 44, bus44, [[22, 16]], [[22, 25]]),
  Streetcar: spec(
    44,
    44,
    streetcar44,
    [
      [22, 22.5],
      [22, 9.6],
    ],
    [[22, 15.5]],
  ),
};

// ---- Medium (28) ----

const chevronDown: Shape = [
  [
    [5.5, 10],
    [8, 7.5],
    [14, 13.5],
    [20, 7.5],
    [22.5, 10],
    [14, 18.5],
  ],
];
/**
 * A quarter turn about the box's centre takes the tip from [14, 18.5] to [18.5, 14]. LeftArrow
 * mirrors this in turn, so editing chevronDown changes all three arrows.
 */
const chevronRight = transform(chevronDown, rotateAbout(-90, 14, 14));

export const mediumShapes = {
  AlertMedium: spec(28, 28, alert28, [ALERT_HOLE], [ALERT_SOLID]),
  CheckMark: spec(
    28,
    28,
    [
      [
        [4.5, 14.5],
        [7, 12],
        [11.5, 16.5],
        [21, 7],
        [23.5, 9.5],
        [11.5, 21.5],
      ],
    ],
    [[14, 22]],
    [[11.5, 19]],
  ),
  DownArrow: spec(28, 28, chevronDown, [[14, 8]], [[14, 16]]),
  RightArrow: spec(28, 28, chevronRight, [[8, 14]], [[16, 14]]),
  LeftArrow: spec(28, 28, transform(chevronRight, mirrorX(14)), [[20, 14]], [[12, 14]]),
};

// ---- Notices (94 px) ----

export const noticeShapes = {
  AlertMessage: spec(94, 28, alert28, [ALERT_HOLE], [ALERT_SOLID]),
  Heart: spec(
    94,
    40,
    tabBarShapes.FavSelected.shape,
    tabBarShapes.FavSelected.holes,
    tabBarShapes.FavSelected.solids,
  ),
};

/**
 * The icon components are built from the separate constants and not from this table, so a new set
 * has to be entered both here and in index.ts.
 */
export const iconShapeSets = {
  TabBarIcons: tabBarShapes,
  SmallIcons: smallShapes,
  LargeIcons: largeShapes,
  MediumIcons: mediumShapes,
  NoticeIcons: noticeShapes,
};
