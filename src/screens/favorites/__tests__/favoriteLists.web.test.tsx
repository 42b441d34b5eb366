/*
 * Renders the two favourites lists to the DOM and checks their texts, alert icons and what a press
 * reports. The fixtures build routes and stops from a few arguments, so a test states only what it
 * is about. Rows and tags are found by their accessibility label, other content by its visible
 * text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import type { Route, Stop } from '../../../../common/records';
import type {
  FavoriteArrivalGroup,
  FavoriteRoute,
  FavoriteStopWithArrivals,
} from '../../../stores/FavoritesStore';
import { FavoriteRoutesList } from '../FavoriteRoutesList';
import { FavoriteStopsList } from '../FavoriteStopsList';

const route = (id: number, name: string, shortName: string): Route => ({
  id,
  name,
  shortName,
  color: '#c61d23',
  textColor: '#ffffff',
  description: '',
  routeType: 'Bus',
});

/**
 * The cast stands in for the stop fields that these lists do not read.
 */
const stop = (
  id: number | string,
  name: string,
  arrivals: FavoriteArrivalGroup[],
): FavoriteStopWithArrivals => ({
  ...({ id, name, lat: 0, lon: 0, pellatonNumber: id, stopCode: String(id) } as Stop),
  type: 'stop',
  arrivals,
});

/**
 * The entries carry no `arrivals`, so a line prints `details.time` as written and the result does
 * not depend on the clock.
 */
const twoPatterns: FavoriteArrivalGroup = {
  route: route(1, 'Alcochete', '4001'),
  data: [
    { details: { label: 'Alcochete via Centre', time: { times: '5, 12', suffix: 'min' } } },
    { details: { label: 'Alcochete express', time: { times: '8:18 AM', suffix: '' } } },
  ],
};
const underAMinute: FavoriteArrivalGroup = {
  route: route(2, 'Montijo', '4002'),
  data: [{ details: { label: 'Montijo terminal', time: { times: '', suffix: '' } } }],
};

/**
 * The attribute must match in full, so the spaces in ' to Quay ' and the comma in '4001,' are part
 * of the label.
 */
const labelled = (label: string) => document.querySelectorAll(`[aria-label="${label}"]`);

describe('favourite stops', () => {
  it('lists each stop with one tag per route and one line per pattern', () => {
    const opened: unknown[] = [];
    // The second stop has no arrivals, so its row shows just the name; its id, 13, is the one in
    // `alertList`.
    const stops = [stop(12, 'Main Street', [twoPatterns, underAMinute]), stop(13, 'Quay', [])];
    render(
      <FavoriteStopsList
        stops={stops}
        alertList={[13]}
        callback={(kind, entry) => opened.push([kind, entry])}
      />,
    );

    expect(labelled('Favorite Stops List')).toHaveLength(1);
    expect(screen.getByText('Stops')).toBeTruthy();
    expect(labelled('4001,')).toHaveLength(1);
    expect(screen.getByText('Alcochete via Centre')).toBeTruthy();
    expect(screen.getByText('5, 12')).toBeTruthy();
    expect(screen.getByText('8:18 AM')).toBeTruthy();
    // Three lines are drawn but one has this suffix: the clock time and the entry under a minute
    // both carry an empty one.
    expect(screen.getAllByText('min')).toHaveLength(1);
    // Under a minute: the pattern's name, no times and no suffix.
    expect(screen.getByText('Montijo terminal')).toBeTruthy();

    // Rows are not counted; the stop named by a message carries the alert icon.
    const quay = labelled(' to Quay ')[0];
    expect(quay.querySelector('svg')).not.toBeNull();
    expect(labelled(' to Main Street ')[0].querySelector('svg')).toBeNull();

    fireEvent.click(screen.getByText('Quay'));
    // The callback gets the kind and the stop's whole record, not merely its id.
    expect(opened).toEqual([['stops', stops[1]]]);
  });
});

describe('favourite routes', () => {
  it('draws each route in its own colours and opens it as a route', () => {
    // `color` comes after the spread, so it replaces the fixture's own colour.
    const routes: FavoriteRoute[] = [{ ...route(7, 'Blue', 'B'), type: 'route', color: '#3d85c6' }];
    const opened: unknown[] = [];
    render(
      <FavoriteRoutesList
        routes={routes}
        alertList={['7']}
        callback={(kind, entry) => opened.push([kind, entry])}
      />,
    );
    expect(labelled('Favorite Routes List')).toHaveLength(1);
    // "7" as text is not route 7.
    expect(labelled(' to Blue ')[0].querySelector('svg')).toBeNull();
    fireEvent.click(screen.getByText('Blue'));
    // The kind is 'route' in the singular, unlike 'stops' for a stop; the favourites screen picks
    // its target by that word.
    expect(opened).toEqual([['route', routes[0]]]);
  });
});
