import {
  dotColor,
  fitCoordinates,
  fitInsets,
  mapSize,
  markerKey,
  vehicleRotation,
  type MapMarkerItem,
} from '../mapItems';

const item = (latitude: number, longitude: number, color?: string): MapMarkerItem => ({
  coordinates: { latitude, longitude },
  markerName: `Bus Stop at ${latitude}`,
  color,
});

describe('map items', () => {
  it('identifies a marker by latitude, longitude and place in its list', () => {
    expect(markerKey(item(38.52, -8.89), 0)).toBe('38.52--8.89-0');
    expect(markerKey(item(38.52, -8.89), 3)).not.toBe(markerKey(item(38.52, -8.89), 0));
  });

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
    ['web', { top: 0, right: 100, left: 100, bottom: 75 }],
  ])('fits to the dots on %s with insets %j', (platform, insets) => {
    expect(fitInsets(platform)).toEqual(insets);
  });

  it('takes the start window for a size of 0', () => {
    expect(mapSize(0, 0, { width: 390, height: 844 })).toEqual({ width: 390, height: 844 });
    expect(mapSize(320, 0, { width: 390, height: 844 })).toEqual({ width: 320, height: 844 });
  });

  it('fills a dot without colour with the route colour', () => {
    expect(dotColor(item(1, 2), 'red')).toBe('red');
    expect(dotColor(item(1, 2, '#0a7d32'), 'red')).toBe('#0a7d32');
  });

  it('fits to the coordinates of the dots in order', () => {
    expect(fitCoordinates([item(1, 2), item(3, 4)])).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(fitCoordinates([])).toEqual([]);
  });
});
