/*
 * Checks the functions that turn a pattern, a vehicle list and an arrival list into marker data
 * for a map. Each test passes small literal records in and compares the plain objects that come
 * out, so no map is rendered. The vehicle tests compare key, colour and label together, since the
 * key shows which list position a marker came from.
 */
import type { Arrival, VehiclePosition } from '../../../../common/records';
import type { RoutePatternDetail } from '../../../stores/routeRecords';
import { arrivalVehicleMarkers } from '../../../components/map/mapItems';
import { routeVehicleMarkers, stopMarkersOf } from '../routeMapItems';

describe('route map items', () => {
  it('makes one uncoloured stop marker per pattern stop, carrying the entry and its tags', () => {
    const entry = {
      stop: { id: 's1', name: 'Main St', lat: 38.5, lon: -8.9 },
      routes: [],
      tags: [{ label: '10' }],
    };
    // The fixture holds just the fields that stopMarkersOf reads, hence the cast through unknown.
    const pattern = { id: 'p', stops: [entry] } as unknown as RoutePatternDetail;
    expect(stopMarkersOf(pattern)).toEqual([
      {
        coordinates: { latitude: 38.5, longitude: -8.9 },
        markerName: 'Bus Stop at Main St',
        stop: entry.stop,
        data: entry,
        tags: entry.tags,
      },
    ]);
    // While no pattern is selected the answer is an empty list, so callers can map over it without
    // a check.
    expect(stopMarkersOf(undefined)).toEqual([]);
  });

  it('labels route vehicles with the description and falls back to the route colour', () => {
    const vehicles = [
      { lat: 1, lon: 2, headingDegrees: 90, color: '#00ff00' },
      { lat: 3, lon: 4, headingDegrees: 0 },
      { lat: Number.NaN, lon: 4, headingDegrees: 0 },
      { lat: 5, lon: 6, headingDegrees: 10, color: '' },
    ] as VehiclePosition[];
    // The NaN latitude drops the third record, yet the last key still ends in 3: the index is
    // taken from the input list, not from the markers built. An empty colour string counts as no
    // colour, so the fourth vehicle takes '#123456' like the second.
    const markers = routeVehicleMarkers(vehicles, { color: '#123456', description: 'Downtown loop' });
    expect(markers.map((m) => [m.key, m.color, m.label])).toEqual([
      ['1-2-0', '#00ff00', 'Vehicle on route Downtown loop'],
      ['3-4-1', '#123456', 'Vehicle on route Downtown loop'],
      ['5-6-3', '#123456', 'Vehicle on route Downtown loop'],
    ]);
  });

  it('gives stop vehicles only for arrivals with a vehicle, one per arrival, in the route colour and name', () => {
    const bus = { lat: 1, lon: 2, headingDegrees: 45 };
    const arrivals = [
      { route: { name: 'Red', color: '#f00' }, vehicle: bus },
      { route: { name: 'Blue', color: '#00f' } },
      { route: { name: 'Green', color: '#0f0' }, vehicle: bus },
    ] as unknown as Arrival[];
    // Both arrivals share one bus at the same coordinates, so only the trailing list index (0 and
    // 2) keeps their keys apart.
    expect(arrivalVehicleMarkers(arrivals).map((m) => [m.key, m.color, m.label])).toEqual([
      ['1-2-0', '#f00', 'Vehicle on route Red'],
      ['1-2-2', '#0f0', 'Vehicle on route Green'],
    ]);
    expect(arrivalVehicleMarkers([])).toEqual([]);
  });
});
