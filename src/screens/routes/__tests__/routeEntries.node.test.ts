/*
 * Tests how route records become list rows, and how a row is stripped again before it goes to the
 * route screen. The icon is a plain string here, since the row code only carries it along.
 */
import type { Route } from '../../../../common/records';
import { routeEntries, routeForScreen } from '../routeEntries';

const route = (id: string | number, name: string): Route => ({
  id,
  name,
  shortName: name,
  color: '#123456',
  textColor: '#ffffff',
  description: '',
  routeType: 'Bus',
});

describe('route rows', () => {
  // The ids 7 and '7' differ only in type, so just one of them may match an alert for 7.
  const routes = [route(7, 'Blue'), route('7', 'Seven as text'), route(9, 'Green')];

  it('marks the routes that messages name, matching ids by value and type', () => {
    // Id 12 belongs to no route in the list and simply marks nothing.
    const rows = routeEntries(routes, [7, 12], 'ICON');
    expect(rows.map((row) => [row.name, row.icon, row.iconType])).toEqual([
      ['Blue', 'ICON', 'Route Has Alerts'],
      ['Seven as text', undefined, undefined],
      ['Green', undefined, undefined],
    ]);
  });

  it('copies the service records and keeps their order', () => {
    const rows = routeEntries(routes, [9], 'ICON');
    expect(rows.map((row) => row.name)).toEqual(['Blue', 'Seven as text', 'Green']);
    // Even an unmarked route is copied, and marking row 2 must leave its source record without an
    // icon.
    expect(rows[2]).not.toBe(routes[2]);
    expect(routes[2]).not.toHaveProperty('icon');
  });

  it('drops the marks when the messages no longer name the route', () => {
    // Checks that the key itself is absent, not merely undefined.
    expect(routeEntries(routes, [], 'ICON').some((row) => 'icon' in row)).toBe(false);
    expect(routeEntries(undefined, [7], 'ICON')).toEqual([]);
  });

  it('hands the route screen the row without its icon but with its alert type', () => {
    const [blue] = routeEntries(routes, [7], 'ICON');
    const handed = routeForScreen(blue);
    expect(handed).not.toHaveProperty('icon');
    expect(handed).toMatchObject({ id: 7, name: 'Blue', iconType: 'Route Has Alerts' });
  });
});
