/*
 * Pins down the small calculations behind markers, insets and presses, each a plain function of
 * its arguments, so no setup or order of calls is needed. Most cases are tables whose expected
 * numbers can be worked out by hand. Together they settle how a marker is identified and drawn,
 * which part of the map is free for the camera, and which stop a press belongs to.
 */
import {
  dotColor,
  fitCoordinates,
  fitInsets,
  mapSize,
  pressedStop,
  uncoveredPadding,
  webFitInsets,
  markerKey,
  vehicleRotation,
} from '../mapItems';
import type { MapMarkerItem } from '../mapTypes';

const item = (latitude: number, longitude: number, color?: string): MapMarkerItem => ({
  coordinates: { latitude, longitude },
  markerName: `Bus Stop at ${latitude}`,
  color,
});

describe('map items', () => {
  it('identifies a marker by latitude, longitude and place in its list', () => {
    // The parts are joined by hyphens, so the negative longitude produces two in a row.
    expect(markerKey(item(38.52, -8.89), 0)).toBe('38.52--8.89-0');
    // Two markers may share one position, and the place in the list is what keeps their keys
    // apart.
    expect(markerKey(item(38.52, -8.89), 3)).not.toBe(markerKey(item(38.52, -8.89), 0));
  });

  // The turn is the heading plus 270 and is not brought back below 360, so 180 gives 450. A
  // missing heading counts as 0.
  it.each([
    [90, 360],
    [0, 270],
    [180, 450],
    [undefined, 270],
  ])('turns a vehicle with heading %s by %d degrees', (heading, rotation) => {
    expect(vehicleRotation(heading)).toBe(rotation);
  });

  it.each([
    ['android', { top: 0, right: 100, left: 100, bottom: 750 }],
    ['ios', { top: 0, right: 100, left: 100, bottom: 75 }],
  ])('fits to the dots on %s with insets %j', (platform, insets) => {
    expect(fitInsets(platform)).toEqual(insets);
  });

  it('takes the start window for a size of 0', () => {
    expect(mapSize(0, 0, { width: 390, height: 844 })).toEqual({ width: 390, height: 844 });
    // Width and height fall back separately: the measured 320 is kept while the 0 is replaced by
    // 844.
    expect(mapSize(320, 0, { width: 390, height: 844 })).toEqual({ width: 320, height: 844 });
  });

  it('fills a dot without colour with the route colour', () => {
    expect(dotColor(item(1, 2), 'red')).toBe('red');
    expect(dotColor(item(1, 2, '#0a7d32'), 'red')).toBe('#0a7d32');
  });

  it('fits to the dots in order, and to the rings only when there are no dots', () => {
    const dots = [item(1, 2), item(3, 4)];
    const rings = [item(5, 6)];
    expect(fitCoordinates(dots, rings)).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(fitCoordinates([], rings)).toEqual([{ latitude: 5, longitude: 6 }]);
    expect(fitCoordinates([], [])).toEqual([]);
  });

  // Each edge adds what the clipping box cuts off to what covers the rest: on the route map, 917 -
  // 764 = 153 below, plus 380. In the small window 200 + 380 exceeds the 360 left beside a strip
  // of 40, so both lose half of the excess 220, giving 90 and 270.
  it.each([
    // what: map box, clipping boxes, covered edges, camera insets
    [
      'the home map: its box runs on under the tab bar, the open panel covers the foot',
      { top: 0, bottom: 844, left: 0, right: 390 },
      [{ top: 0, bottom: 764, left: 0, right: 390 }],
      { top: 0, bottom: 380 },
      { top: 0, bottom: 80 + 380, left: 0, right: 0 },
    ],
    [
      'the route map: below the header, a drop-down over its top',
      { top: 73, bottom: 917, left: 0, right: 390 },
      [{ top: 0, bottom: 764, left: 0, right: 390 }],
      { top: 64, bottom: 380 },
      { top: 64, bottom: 153 + 380, left: 0, right: 0 },
    ],
    [
      'a window too small for what covers it keeps a middle strip of a tenth of the map',
      { top: 0, bottom: 400, left: 0, right: 800 },
      [],
      { top: 200, bottom: 380 },
      { top: 90, bottom: 270, left: 0, right: 0 },
    ],
    [
      'a map wider than its screen is clipped at the sides',
      { top: 0, bottom: 800, left: -20, right: 1300 },
      [{ top: 0, bottom: 800, left: 0, right: 1280 }],
      { top: 0, bottom: 0 },
      { top: 0, bottom: 0, left: 20, right: 20 },
    ],
  ])('keeps the camera in the uncovered part: %s', (_, map, clips, covered, insets) => {
    expect(uncoveredPadding(map, clips, covered)).toEqual(insets);
  });

  // The side margin follows the width within limits: 65 is a sixth of 390, whereas a sixth of 1280
  // would be 213 and comes out as 100, and a sixth of 120 would be 20 and comes out as 37.
  it.each([
    [390 - 0, { top: 66.5, bottom: 37, left: 65, right: 65 }],
    [1280, { top: 66.5, bottom: 37, left: 100, right: 100 }],
    [120, { top: 66.5, bottom: 37, left: 37, right: 37 }],
  ])(
    'fits a map %d wide below its top controls, a stop area at the foot and the side margins that fit',
    (width, insets) => {
      expect(webFitInsets(width)).toEqual(insets);
    },
  );

  describe('a press among stops drawn close together', () => {
    // Two stops 4 px apart (a few metres at a city zoom) and one far off.
    const centres = [
      { x: 100, y: 100 },
      { x: 104, y: 100 },
      { x: 300, y: 300 },
    ];
    // Where areas overlap the nearest centre wins, not the first in the list: the press at 101.9,
    // 98 lies about 2.8 px from the first stop and 2.9 from the second. A press that reaches no
    // stop gives -1.
    it.each([
      ['on the first centre', 100, 100, 0],
      ["on the second centre, inside the first one's area too", 104, 100, 1],
      ['just on the first side of the middle', 101.9, 98, 0],
      ["at the edge of the second one's area only", 122, 100, 1],
      ['outside every area', 200, 200, -1],
      ['on the far stop', 310, 290, 2],
    ])('%s goes to stop %#', (_, x, y, expected) => {
      expect(pressedStop(x, y, centres)).toBe(expected);
    });
  });
});
