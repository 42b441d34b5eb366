// Each store's hook gives its state and its operations under their own names, inside its provider.
import { render } from '@testing-library/react';
import React from 'react';

import { useArrivalsStore, ArrivalsStore } from '../ArrivalsStore';
import { useConfigurationStore, ConfigurationStore } from '../ConfigurationStore';
import { useMessagesStore, MessagesStore } from '../MessagesStore';
import { useRoutesStore, RoutesStore } from '../RoutesStore';

// Each row lists the complete set of operations of a store, so adding, renaming or removing one
// means changing its row here.
test.each([
  ['ConfigurationStore', ConfigurationStore, useConfigurationStore, ['getConfiguration', 'toggleInfoButton']],
  [
    'RoutesStore',
    RoutesStore,
    useRoutesStore,
    [
      'getRoutesData',
      'getStopsByDistance',
      'setUserLocation',
      'getPatternStopData',
      'resetPatternStopData',
      'getPatternsByStop',
    ],
  ],
  [
    'ArrivalsStore',
    ArrivalsStore,
    useArrivalsStore,
    ['getRouteVehicles', 'getPatternStopsArrival', 'getDistanceStopArrivals', 'getRouteStopArrivals'],
  ],
  [
    'MessagesStore',
    MessagesStore,
    useMessagesStore,
    ['getMessages', 'getRouteMessages', 'getStopMessages', 'resetAlertBadge'],
  ],
] as const)('%s', (_name, store, useStore, operations) => {
  let seen: Record<string, unknown> = {};
  // A hook can run only while a component renders, so this one calls it and hands the result out
  // through the outer variable. render finishes synchronously, and seen is filled before the
  // checks.
  function Reader() {
    seen = (useStore as () => Record<string, unknown>)();
    return null;
  }
  const { Provider } = store as { Provider: (props: { children?: React.ReactNode }) => React.JSX.Element };
  render(
    <Provider>
      <Reader />
    </Provider>,
  );
  // Sorting both sides makes the order irrelevant, but an extra key fails as surely as a missing
  // one.
  expect(Object.keys(seen).sort()).toEqual(['state', ...operations].sort());
  // The very same object is expected: mounting the provider alone must not change the state.
  expect(seen.state).toBe(store.initialState);
  for (const name of operations) expect(typeof seen[name]).toBe('function');
});
