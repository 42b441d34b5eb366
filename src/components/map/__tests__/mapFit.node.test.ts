/*
 * Checks the camera arithmetic without a map: points go into fitCamera, and the resulting camera
 * goes back through screenPoint to see where each point would be drawn. Most checks are therefore
 * made in pixels against the room left inside the insets, not against expected zoom numbers. The
 * window and place tables are crossed, so each place is tried in each window. The last suite
 * covers the steps before a fit: which points a framing holds, and the key by which two fits count
 * as the same.
 */
import {
  addInsets,
  fitCamera,
  fitKey,
  FIT_MAX_ZOOM,
  framedPoints,
  geoPoint,
  regionZoom,
  screenPoint,
  worldPoint,
  type MapSize,
} from '../mapFit';
import { webFitInsets } from '../mapItems';
import type { MapInsets, MapMarkerItem, MapPoint } from '../mapTypes';

const at = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });
const stop = (latitude: number, longitude: number): MapMarkerItem => ({
  coordinates: at(latitude, longitude),
  markerName: `Bus Stop at ${latitude},${longitude}`,
});

// A phone and a desktop window, each with the home panel open over 0.45 of its height.
const WINDOWS: [string, MapSize, MapInsets][] = [
  ['phone', { width: 390, height: 844 }, { top: 0, left: 0, right: 0, bottom: 0.45 * 844 + 49 }],
  ['desktop', { width: 1280, height: 800 }, { top: 0, left: 0, right: 0, bottom: 0.45 * 800 + 49 }],
  ['stop screen under a header', { width: 390, height: 844 }, { top: 96, left: 0, right: 0, bottom: 380 }],
];

// Places where a rider stood and the map showed too little: the stops around them, the rider first.
const PLACES: [string, MapPoint[]][] = [
  // Two dots of one stop name 20 m apart, three stops some hundreds of metres away.
  [
    'Barreiro',
    [
      at(38.6585, -9.079),
      at(38.6587, -9.0788),
      at(38.65868, -9.07862),
      at(38.6551, -9.0745),
      at(38.6612, -9.0851),
      at(38.6532, -9.0811),
    ],
  ],
  // The rider north of every stop.
  [
    'Tottenville',
    [
      at(40.5126, -74.2513),
      at(40.5101, -74.2488),
      at(40.5089, -74.2521),
      at(40.5075, -74.2469),
      at(40.5112, -74.2437),
      at(40.5069, -74.2502),
    ],
  ],
  // All within a few metres.
  [
    'St. George',
    [at(40.6431, -74.0737), at(40.64312, -74.07372), at(40.64305, -74.07361), at(40.6432, -74.0738)],
  ],
  // Far apart: a rural stop 30 km from the next ones.
  ['far apart', [at(38.52, -8.89), at(38.79, -8.95), at(38.51, -8.88)]],
];

/**
 * Measures the insets from their own edges, so the right and bottom limits are the size minus the
 * inset. Points exactly on a limit count as inside, which matters because a tight fit puts the
 * outermost points there.
 */
function expectInside(point: { x: number; y: number }, size: MapSize, inside: MapInsets, what: string) {
  // A millionth of a pixel, to absorb rounding in the projection there and back.
  const slack = 1e-6;
  const fits =
    point.x >= inside.left - slack &&
    point.x <= size.width - inside.right + slack &&
    point.y >= inside.top - slack &&
    point.y <= size.height - inside.bottom + slack;
  // Throws its own error instead of using expect, so that a failure names the point, its position
  // and the room it missed.
  if (!fits)
    throw new Error(
      `${what} drawn at ${JSON.stringify(point)}, outside ${JSON.stringify(inside)} of ${JSON.stringify(size)}`,
    );
}

describe('fitting a camera to points', () => {
  it('maps a point to the world and back', () => {
    // Covers both hemispheres in each direction as well as the origin, so a lost sign in either
    // axis would show.
    for (const point of [at(38.6585, -9.079), at(-33.9, 151.2), at(0, 0), at(64.1, -21.9)]) {
      const back = geoPoint(worldPoint(point));
      expect(back.latitude).toBeCloseTo(point.latitude, 9);
      expect(back.longitude).toBeCloseTo(point.longitude, 9);
    }
    expect(worldPoint(at(0, 0))).toEqual({ x: 256, y: 256 });
  });

  describe.each(WINDOWS)('in a %s window', (_name, size, covered) => {
    // The room is narrower than the uncovered part: the margins for controls and dots come on top
    // of what the panel or header hides.
    const inside = addInsets(covered, webFitInsets(size.width));
    it.each(PLACES)(
      'shows every point at %s inside the uncovered part, the camera padded or not',
      (_place, points) => {
        // The map may apply the covered part as camera padding itself or have none. The room stays
        // the same in both runs, so the camera's centre must make up the difference.
        for (const cameraPadding of [covered, { top: 0, left: 0, right: 0, bottom: 0 }]) {
          const camera = fitCamera(points, size, inside, { cameraPadding });
          if (!camera) throw new Error('no camera');
          points.forEach((point, index) =>
            expectInside(screenPoint(point, camera, size, cameraPadding), size, inside, `point ${index}`),
          );
          expect(camera.zoom).toBeLessThanOrEqual(FIT_MAX_ZOOM);
        }
      },
    );

    // Guards against a camera that is correct but too far out, which the test above would accept.
    it('fills the room: the points reach two opposite edges of it, unless the closest zoom holds them', () => {
      // The first place is used because its stops are spread widely enough for the room to decide
      // the zoom. Points within a few metres would stop at the closest zoom and leave the ratio
      // below 1.
      const [, points] = PLACES[0];
      const camera = fitCamera(points, size, inside)!;
      const drawn = points.map((point) => screenPoint(point, camera, size));
      const xs = drawn.map((p) => p.x);
      const ys = drawn.map((p) => p.y);
      const spanX = Math.max(...xs) - Math.min(...xs);
      const spanY = Math.max(...ys) - Math.min(...ys);
      const roomX = size.width - inside.left - inside.right;
      const roomY = size.height - inside.top - inside.bottom;
      // The larger ratio belongs to the axis that limits the zoom and must be 1; the other axis
      // may have room to spare.
      expect(Math.max(spanX / roomX, spanY / roomY)).toBeCloseTo(1, 6);
    });
  });

  it('comes no closer than the closest zoom for one point, and centres it in the room', () => {
    const size = { width: 390, height: 844 };
    const inside = { top: 100, left: 20, right: 20, bottom: 400 };
    const camera = fitCamera([at(38.6585, -9.079)], size, inside, { maxZoom: 15.5 })!;
    // A single point has no extent, so nothing but the limit decides the zoom, and it comes out
    // exactly.
    expect(camera.zoom).toBe(15.5);
    const drawn = screenPoint(at(38.6585, -9.079), camera, size);
    // The room runs from x = 20 to 370, with its middle at 195. Down the screen it runs from 100
    // to 444, with its middle at 272, well above the window's own middle of 422.
    expect(drawn.x).toBeCloseTo(195, 6);
    expect(drawn.y).toBeCloseTo(100 + (844 - 500) / 2, 6);
  });

  it('has no camera without a valid point, and leaves invalid points out', () => {
    const size = { width: 390, height: 844 };
    const none = { top: 0, left: 0, right: 0, bottom: 0 };
    expect(fitCamera([], size, none)).toBeNull();
    // Not a number and a latitude beyond 90 are both invalid, and a list holding nothing else
    // counts as empty.
    expect(fitCamera([at(Number.NaN, 2), at(95, 2)], size, none)).toBeNull();
    const camera = fitCamera([at(38.5, -8.9), at(Number.NaN, 0)], size, none, { maxZoom: 12 });
    // With no insets the centre is the remaining point itself; had the invalid one been counted,
    // the centre would not be a number.
    expect(camera?.center.latitude).toBeCloseTo(38.5, 9);
    expect(camera?.zoom).toBe(12);
  });

  // The insets take 160 of 100 pixels on each axis, which leaves a negative room. A zoom derived
  // from that directly would not be a finite number, so the result must be kept usable.
  it('still answers a camera for a window smaller than its insets', () => {
    const camera = fitCamera(
      [at(1, 1), at(1.01, 1.01)],
      { width: 100, height: 100 },
      { top: 80, left: 80, right: 80, bottom: 80 },
    );
    expect(camera).not.toBeNull();
    expect(Number.isFinite(camera!.zoom)).toBe(true);
  });

  it('sees a region just whole: its corners on the room’s edges', () => {
    const size = { width: 390, height: 844 };
    const inside = { top: 96, left: 37, right: 37, bottom: 420 };
    const region = { lat: 38.5254, lon: -8.89195, latDelta: 0.0302, lonDelta: 0.0021 };
    const zoom = regionZoom(region, size, inside)!;
    // 0.0302 degrees of latitude in 328 px at 38.5 degrees north: a zoom between 12 and 14.
    expect(zoom).toBeGreaterThan(12);
    expect(zoom).toBeLessThan(14);
    // One point with the region's zoom as its limit gives a camera at exactly that zoom, with the
    // region's centre in the middle of the room.
    const camera = fitCamera([at(region.lat, region.lon)], size, inside, { maxZoom: zoom })!;
    const north = screenPoint(at(region.lat + region.latDelta / 2, region.lon), camera, size);
    // Precision 0 allows half a pixel. Mercator stretches latitude towards the pole, so the middle
    // in degrees is not quite the middle in pixels.
    expect(north.y).toBeCloseTo(inside.top, 0);
  });
});

describe('what each framing holds', () => {
  const dots = [stop(1, 1), stop(1.1, 1.1)];
  const rings = [stop(2, 2)];
  const rider = at(3, 3);
  // The rows fix the fallbacks: 'dots' turns to the highlights when there are no markers and
  // ignores the rider, while 'nearby' joins markers, highlights and known riders, but holds
  // nothing when a rider is all there is. The points keep that order.
  it.each([
    ['dots', { markers: dots, highlights: rings, riders: [rider] }, [at(1, 1), at(1.1, 1.1)]],
    ['dots', { markers: [], highlights: rings, riders: [rider] }, [at(2, 2)]],
    [
      'nearby',
      { markers: dots, highlights: rings, riders: [rider, null] },
      [at(1, 1), at(1.1, 1.1), at(2, 2), rider],
    ],
    ['nearby', { markers: [], highlights: rings, riders: [undefined] }, [at(2, 2)]],
    ['nearby', { markers: [], highlights: [], riders: [rider] }, []],
    [
      'route',
      { markers: dots, highlights: [], polyList: [[at(5, 5), at(6, 6)]] },
      [at(1, 1), at(1.1, 1.1), at(5, 5), at(6, 6)],
    ],
    ['stop', { markers: [], highlights: rings, riders: [rider] }, [at(2, 2)]],
  ] as const)('%s of %j', (framing, content, points) => {
    expect(framedPoints(framing, content)).toEqual(points);
  });

  it('keys a fit by its points and the map box alone', () => {
    const points = [at(1, 1), at(2, 2)];
    // The points are equal but newly made, and the width differs by a fifth of a pixel: neither
    // may count as a new fit.
    expect(fitKey(points, { width: 390, height: 844 })).toBe(
      fitKey([at(1, 1), at(2, 2)], { width: 390.2, height: 844 }),
    );
    expect(fitKey(points, { width: 390, height: 844 })).not.toBe(
      fitKey([at(1, 1)], { width: 390, height: 844 }),
    );
    // The same two numbers swapped, as when a phone is turned, must give another key.
    expect(fitKey(points, { width: 390, height: 844 })).not.toBe(fitKey(points, { width: 844, height: 390 }));
  });
});
