// The favourites store through its provider and hook, with IndexedDB (fake-indexeddb) as the storage.
import { act, render } from '@testing-library/react';
import React from 'react';

import { setApiClient, TransitApiClient } from '../../api/client';
import { favoritesStorageKey } from '../../app/constants';
import { storage } from '../../platform/storage';
import {
  FavoritesStore,
  toggledList,
  useFavoritesStore,
  whenFavoritesSettled,
  type FavoriteEntry,
} from '../FavoritesStore';

// The host configuration is replaced so the code under test reads a fixed key and customer name
// and gets endpoints under the reserved .invalid domain. The key string here is the same as KEY
// below, and the two have to stay equal.
jest.mock('../../platform/hostConfig', () => ({
  getWhiteLabelConfigModule: () => ({ getApiKey: () => 'web-test-key', getCustomerName: () => 'DEMO' }),
  getEndpoints: () => ({ production: 'http://service.invalid', test: 'http://service.invalid' }),
}));

const KEY = 'web-test-key';
// jsdom has no network; the service answers every stop with one arrival of route "R".
const requested: string[] = [];
// The client is installed while the module loads, before any provider is rendered. Every URL is
// noted in requested before the answer is built, so a test can tell afterwards which request went
// out last.
setApiClient(
  new TransitApiClient('http://service.invalid/portal', async (input) => {
    requested.push(String(input));
    const body = [
      {
        secondsToArrival: 300,
        schedulePrediction: false,
        pattern: { id: 'p', name: 'Outbound' },
        route: { id: 'R', name: 'R' },
        stop: {},
      },
    ];
    return { status: 200, text: async () => JSON.stringify(body) } as Response;
  }),
);

/**
 * The object returned is a live holder, not a snapshot: Reader writes the hook's newest value into
 * current at each render, so tests must read seen.current again after an act block to see the new
 * state.
 */
function renderStore() {
  const seen: { current: ReturnType<typeof useFavoritesStore> | null } = { current: null };
  function Reader() {
    seen.current = useFavoritesStore();
    return null;
  }
  render(
    <FavoritesStore.Provider>
      <Reader />
    </FavoritesStore.Provider>,
  );
  return seen;
}

test('200 quick toggles through the hook end with the sequential list in storage and in the state', async () => {
  const seen = renderStore();
  expect(Object.keys(seen.current!).sort()).toEqual(['getFavorites', 'state', 'toggleFavorite']);
  // The ids include both the number 3 and the string '3', so the run also covers ids that differ
  // only in type.
  const records = [1, 2, 3, '3', 4].flatMap((id) => [
    { type: 'route', id },
    { type: 'stop', id, name: `Stop ${id}` },
  ]) as FavoriteEntry[];
  let expected: FavoriteEntry[] = [];
  await act(async () => {
    // The function is taken once, before anything is toggled, so all 200 calls go through the
    // value of the first render. The result would be wrong if a call worked from the list as it
    // was at that render.
    const toggle = seen.current!.toggleFavorite;
    const runs = [];
    for (let i = 0; i < 200; i++) {
      // Steps of 3 through ten records visit each one (0, 3, 6, 9, 2, 5, 8, 1, 4, 7), and i >> 4
      // shifts the pattern by one every 16 rounds. At i = 16 the index is (48 + 1) % 10 = 9.
      const record = records[(i * 3 + (i >> 4)) % records.length];
      expected = toggledList(expected, record);
      // Not awaited here: the calls overlap on purpose, while expected is worked out synchronously
      // in the same order.
      runs.push(toggle(KEY, record));
    }
    await Promise.all(runs);
    await whenFavoritesSettled();
  });
  expect(expected.length).toBeGreaterThan(0);
  expect(JSON.parse((await storage.getItem(favoritesStorageKey(KEY)))!)).toEqual(expected);
  const { state } = seen.current!;
  expect(state.favorites).toEqual(expected);
  expect(state.routes).toEqual(expected.filter((e) => e.type === 'route'));
  // Stops in the state carry their arrivals on top of the stored entry, so that field is taken off
  // before comparing.
  expect(state.stops.map(({ arrivals: _arrivals, ...stop }) => stop)).toEqual(
    expected.filter((e) => e.type === 'stop'),
  );
  expect(state.stops[0].arrivals).toEqual([
    {
      route: { id: 'R', name: 'R' },
      data: [
        {
          details: { label: 'Outbound', time: { times: '5', suffix: 'min' } },
          arrivals: [
            {
              secondsToArrival: 300,
              schedulePrediction: false,
              pattern: { id: 'p', name: 'Outbound' },
              route: { id: 'R', name: 'R' },
              stop: {},
            },
          ],
        },
      ],
    },
  ]);
  expect(state.errorMessage).toBe('');
});

// This reads what the toggle test left in storage under the same KEY, through a newly mounted
// provider, so the order of the two tests matters.
test('getFavorites after a restart shows the stored list', async () => {
  const seen = renderStore();
  await act(async () => {
    await seen.current!.getFavorites(KEY);
    await whenFavoritesSettled();
  });
  expect(seen.current!.state.favorites).toEqual(
    JSON.parse((await storage.getItem(favoritesStorageKey(KEY)))!),
  );
  expect(requested.at(-1)).toMatch(/\/portal\/stops\/[^/]+\/arrivals$/);
});
