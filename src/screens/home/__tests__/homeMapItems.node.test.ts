/*
 * Checks how store records become things to draw on the map. The first group sorts stops by their
 * number of shapes into dots, rings or nothing; the second turns arrivals into vehicle markers.
 * Small builders make the records, and the expectations compare the results with the same input
 * objects.
 */
import type { Arrival } from '../../../../common/records';
import type { NearbyStop, ShapeLine } from '../../../stores/routeRecords';
import { arrivalVehicleMarkers } from '../../../components/map/mapItems';
import { deriveHomeMapItems } from '../homeMapItems';

/**
 * One point is enough, because the expectations look at the number and colour of the shapes and
 * not at their course.
 */
const line = (color: string): ShapeLine => ({ coords: [{ latitude: 1, longitude: 2 }], color });
/**
 * The id doubles as an index into the coordinate tables: `stop(3, …)` lies at 38.53, -8.87. Only 1
 * to 4 are usable; slot 0 is a filler, and an id of 5 would give undefined coordinates.
 */
const stop = (id: number, polyGroup: ShapeLine[]): NearbyStop => ({
  id,
  name: `Stop ${id}`,
  lat: [0, 38.51, 38.52, 38.53, 38.54][id],
  lon: [0, -8.89, -8.88, -8.87, -8.86][id],
  pellatonNumber: id,
  stopCode: String(id),
  polyGroup,
});

describe('home map items', () => {
  it('draws one-pattern stops as dots, several-pattern stops as rings, and no-pattern stops not at all', () => {
    // The shape counts 1, 0, 2 and 1 reach each branch, and the two dots stand apart so that their
    // order is checked across the stops between them.
    const stops = [
      stop(1, [line('#111111')]),
      stop(2, []),
      stop(3, [line('#333333'), line('#444444')]),
      stop(4, [line('#555555')]),
    ];
    const { markers, highlights, polyGroup } = deriveHomeMapItems(stops);
    expect(markers).toEqual([
      {
        coordinates: { latitude: 38.51, longitude: -8.89 },
        markerName: 'Bus Stop at Stop 1',
        color: '#111111',
        data: stops[0],
      },
      {
        coordinates: { latitude: 38.54, longitude: -8.86 },
        markerName: 'Bus Stop at Stop 4',
        color: '#555555',
        data: stops[3],
      },
    ]);
    expect(highlights).toEqual([
      {
        coordinates: { latitude: 38.53, longitude: -8.87 },
        markerName: 'Bus Stop at Stop 3',
        data: stops[2],
      },
    ]);
    // `toEqual` takes a key set to undefined for an absent one, so the absence of the key itself
    // needs its own check.
    expect(highlights[0]).not.toHaveProperty('color');
    expect(markers[0]).not.toHaveProperty('stop');
    expect(markers[0]).not.toHaveProperty('tags');
    // Stop 2 adds nothing and stop 3 adds both its shapes in place, so the colours follow the
    // order of the stops, rings included.
    expect(polyGroup.map((shape) => shape.color)).toEqual(['#111111', '#333333', '#444444', '#555555']);
  });

  it('gives nothing to fit when every stop has several patterns, and copes with an absent list', () => {
    const allRings = deriveHomeMapItems([stop(1, [line('a'), line('b')]), stop(2, [line('c'), line('d')])]);
    expect(allRings.markers).toEqual([]);
    expect(allRings.highlights).toHaveLength(2);
    // An absent list still gives three arrays, so a caller can map over them without a guard.
    expect(deriveHomeMapItems(undefined)).toEqual({ markers: [], highlights: [], polyGroup: [] });
  });
});

describe('nearby vehicle markers', () => {
  // Leaving out `vehicle` makes an arrival without one. The cast lets the fixture pass as a whole
  // `Arrival` whatever fields it leaves out.
  const arrival = (routeName: string, vehicle?: Arrival['vehicle']): Arrival =>
    ({
      secondsToArrival: 60,
      schedulePrediction: false,
      pattern: { id: 'p', name: 'P' },
      route: {
        id: 'r',
        name: routeName,
        shortName: routeName,
        color: '#00aa00',
        textColor: '#fff',
        description: '',
        routeType: 'bus',
      },
      stop: { id: 's', pellatonNumber: 1 },
      vehicle,
    }) as Arrival;

  it('marks each arrival with a vehicle, labelled with the route name', () => {
    const bus = { lat: 38.5, lon: -8.9, headingDegrees: 90 };
    // Three arrivals give two markers, as the middle one has no vehicle. The heading of 0 in the
    // last shows that zero is kept as a heading and not taken for a missing one.
    const items = arrivalVehicleMarkers([
      arrival('4501', bus),
      arrival('4502'),
      arrival('4501', { ...bus, headingDegrees: 0 }),
    ]);
    // The keys are left out here and only checked for being distinct below, so their format can
    // change without breaking the test.
    expect(
      items.map(({ lat, headingDegrees, label, color }) => ({ lat, headingDegrees, label, color })),
    ).toEqual([
      { lat: 38.5, headingDegrees: 90, label: 'Vehicle on route 4501', color: '#00aa00' },
      { lat: 38.5, headingDegrees: 0, label: 'Vehicle on route 4501', color: '#00aa00' },
    ]);
    // The same vehicle at two nearby stops is drawn twice, under distinct keys.
    expect(new Set(items.map((item) => item.key)).size).toBe(2);
    expect(arrivalVehicleMarkers([])).toEqual([]);
    // A vehicle without a readable position cannot be placed: the map would throw on it.
    expect(
      arrivalVehicleMarkers([arrival('4501', { ...bus, lat: Number.NaN }), arrival('4501', bus)]),
    ).toHaveLength(1);
  });
});
