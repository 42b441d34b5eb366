// The refresh period of every screen that polls, counted on the rendered component with fake timers: each
// store operation a timer calls is replaced by a counter, so nothing reaches the service and only the timer counts.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import React, { type ReactNode } from 'react';

import type { Route, Stop } from '../../../common/records';
import { ArrivalsStore } from '../../stores/ArrivalsStore';
import { ConfigurationStore } from '../../stores/ConfigurationStore';
import type { DataStoreDefinition, Dispatch, OperationFactories } from '../../stores/DataStore';
import { FavoritesStore } from '../../stores/FavoritesStore';
import { MessagesStore } from '../../stores/MessagesStore';
import { RoutesStore } from '../../stores/RoutesStore';
import { AlertsScreen } from '../alerts/AlertsScreen';
import type { AlertsStackParamList } from '../../navigation/types';
import { FavoritesScreen } from '../favorites/FavoritesScreen';
import { HomeScreen } from '../home/HomeScreen';
import { NearbyVehicles } from '../home/NearbyVehicles';
import { createMotionValue } from '../../components/panel/MotionView';
import { RoutePanelContainer } from '../route/RoutePanelContainer';
import { RouteVehicleMarkers } from '../route/RouteVehicleMarkers';
import { StopPanel } from '../stop/StopPanel';
import { StopVehicleMarkers } from '../stop/StopVehicleMarkers';

// jsdom has no geolocation: the device answers at once with the rider's position.
jest.mock('../../platform/location', () => ({
  ...jest.requireActual('../../platform/location'),
  getCurrentPosition: () =>
    Promise.resolve({ coords: { latitude: 38.5254, longitude: -8.89195 }, timestamp: 0 }),
}));
// The animated panels' script is not what is counted here: the home screen draws its still panel.
jest.mock('../../navigation/useMotion', () => ({ useMotion: () => null }));
jest.mock('../../platform/permissions', () => ({
  determineLocationPermission: () => Promise.resolve('granted'),
}));

const API = 'timer-test-key';
const ROUTE = { id: '4403_0', name: 'Setúbal', color: '#c61d23', description: '' } as unknown as Route;
const STOP = {
  id: '160137',
  name: 'SETÚBAL (AV 5 OUTUBRO 136)',
  lat: 38.5254,
  lon: -8.89195,
} as unknown as Stop;

type AnyStore = DataStoreDefinition<object, OperationFactories>;
const STORES = [
  ConfigurationStore,
  RoutesStore,
  ArrivalsStore,
  FavoritesStore,
  MessagesStore,
] as unknown as AnyStore[];

// Operations replaced by counters, and the initial states seeded, for one test; put back after it.
const restores: (() => void)[] = [];
/**
 * Swaps one operation on the shared store object for a factory that ignores dispatch and always
 * hands out the same mock, so calls from every component add up in one count. The mock returns
 * undefined and changes no state. The value saved for the restore is whatever was installed at
 * that moment, which may itself be an earlier counter. Call it before rendering, as the tests here
 * do.
 */
function countCalls(store: AnyStore, name: string): jest.Mock {
  const calls = jest.fn();
  const original = store.operations[name];
  store.operations[name] = (() => calls) as unknown as (dispatch: Dispatch) => () => unknown;
  restores.push(() => (store.operations[name] = original));
  return calls;
}
/**
 * Changes the store's initialState in place, so it has to run before the providers mount. The
 * restore deletes the seeded keys before copying the old values back: a key that was absent before
 * the test is then absent again, not left holding its seeded value.
 */
function seed(store: AnyStore, fields: Record<string, unknown>): void {
  const state = store.initialState as Record<string, unknown>;
  const before = { ...state };
  Object.assign(state, fields);
  restores.push(() => {
    for (const key of Object.keys(fields)) delete state[key];
    Object.assign(state, before);
  });
}

function Stores({ children }: { children: ReactNode }) {
  // Folding from the right makes the first entry of STORES the outermost provider:
  // ConfigurationStore wraps all the others and MessagesStore sits directly around the children.
  return STORES.reduceRight<ReactNode>((inner, store) => <store.Provider>{inner}</store.Provider>, children);
}

// Whichever screen's navigation the element takes: only the calls the screens make at show are there.
const fakeNavigation = <Navigation,>(): Navigation =>
  ({
    setOptions: jest.fn(),
    navigate: jest.fn(),
    getParent: () => undefined,
    getState: () => undefined,
    addListener: () => () => undefined,
  }) as unknown as Navigation;

beforeEach(() => {
  jest.useFakeTimers();
  seed(ConfigurationStore as unknown as AnyStore, {
    config: { api: API, homeLatitude: 38.52, homeLongitude: -8.89 },
  });
  seed(RoutesStore as unknown as AnyStore, { api: API });
  // Screens hold other polling layers too (the home map its vehicles): none of them may reach for a service.
  for (const [store, name] of [
    [RoutesStore, 'getStopsByDistance'],
    [RoutesStore, 'getPatternsByStop'],
    [RoutesStore, 'getPatternStopData'],
    [ArrivalsStore, 'getDistanceStopArrivals'],
    [ArrivalsStore, 'getRouteVehicles'],
    [ArrivalsStore, 'getPatternStopsArrival'],
    [ArrivalsStore, 'getRouteStopArrivals'],
  ] as const) {
    countCalls(store as unknown as AnyStore, name);
  }
});

afterEach(() => {
  // Undoing in reverse order matters when one operation is replaced twice. For getRouteVehicles,
  // beforeEach puts counter A over the original and the test puts counter B over A; popping
  // restores A first and the original last. In forward order A would stay installed for the next
  // test.
  while (restores.length) restores.pop()?.();
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant lets pending promise callbacks run between timers, and act applies the
    // React updates they cause before the caller counts anything.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Checks that `calls` grows by `perTick` at each period's end and not before, for three periods, and that it
 * stops growing once `remove` has taken the screen away.
 */
async function expectPeriod(
  calls: jest.Mock,
  periodMs: number,
  perTick: number,
  remove: () => void,
): Promise<void> {
  const start = calls.mock.calls.length;
  for (let period = 1; period <= 3; period++) {
    await advance(periodMs - 1);
    expect(calls).toHaveBeenCalledTimes(start + (period - 1) * perTick);
    await advance(1);
    expect(calls).toHaveBeenCalledTimes(start + period * perTick);
  }
  remove();
  await advance(periodMs * 3);
  expect(calls).toHaveBeenCalledTimes(start + 3 * perTick);
}

describe('refresh periods', () => {
  it.each([
    {
      // Each tick searches around the present region at once and again around the position it then gets.
      what: 'home screen: position and nearest-stop search',
      periodMs: 30_000,
      perTick: 2,
      atShow: 0,
      operation: [RoutesStore, 'getStopsByDistance'],
      element: () => <HomeScreen navigation={fakeNavigation()} />,
    },
    {
      what: 'home map vehicle layer: nearby arrivals',
      perTick: 1,
      periodMs: 30_000,
      atShow: 0,
      operation: [ArrivalsStore, 'getDistanceStopArrivals'],
      element: () => <NearbyVehicles />,
    },
    {
      what: 'route screen: its vehicles',
      perTick: 1,
      periodMs: 4_000,
      atShow: 0,
      operation: [ArrivalsStore, 'getRouteVehicles'],
      element: () => <RouteVehicleMarkers route={ROUTE} />,
    },
    {
      what: 'route panel: the arrivals of its patterns',
      perTick: 1,
      periodMs: 30_000,
      atShow: 1,
      operation: [ArrivalsStore, 'getPatternStopsArrival'],
      element: () => (
        <RoutePanelContainer
          data={ROUTE}
          masterTranslateY={createMotionValue(0)}
          updatePoly={() => undefined}
          currentPatternIndex={0}
          screenReaderEnabled={false}
          navigation={fakeNavigation()}
        />
      ),
    },
    {
      what: 'stop screen: its patterns with arrivals',
      perTick: 1,
      periodMs: 10_000,
      atShow: 1,
      operation: [RoutesStore, 'getPatternsByStop'],
      element: () => (
        <StopPanel stop={STOP} masterTranslateY={createMotionValue(0)} currentIndex={createMotionValue(0)} />
      ),
    },
    {
      what: 'stop screen: the vehicles coming to it',
      perTick: 1,
      periodMs: 10_000,
      atShow: 1,
      operation: [ArrivalsStore, 'getRouteStopArrivals'],
      element: () => <StopVehicleMarkers stopId={STOP.id} />,
    },
    {
      what: 'favourites tab: the favourites with their arrivals',
      perTick: 1,
      periodMs: 30_000,
      atShow: 0,
      operation: [FavoritesStore, 'getFavorites'],
      element: () => (
        <FavoritesScreen navigation={fakeNavigation()} route={{ key: 'f', name: 'Favorites' }} />
      ),
    },
  ] as const)('$what: every $periodMs ms', async ({ periodMs, perTick, atShow, operation, element }) => {
    const calls = countCalls(operation[0] as unknown as AnyStore, operation[1]);
    const view = render(<Stores>{element()}</Stores>);
    // Effects that follow the first draw's own updates run now, still at the time of the first show.
    for (let i = 0; i < 3; i++) await advance(0);
    expect(calls).toHaveBeenCalledTimes(atShow);
    await expectPeriod(calls, periodMs, perTick, view.unmount);
  });
});

describe('a hidden page', () => {
  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => setHidden(false));

  it('polls nothing while hidden, makes up the missed tick once when shown, then keeps the period', async () => {
    const calls = countCalls(ArrivalsStore as unknown as AnyStore, 'getRouteVehicles');
    const view = render(<Stores>{<RouteVehicleMarkers route={ROUTE} />}</Stores>);
    await advance(4_000);
    expect(calls).toHaveBeenCalledTimes(1);
    setHidden(true);
    await advance(12_000);
    expect(calls).toHaveBeenCalledTimes(1);
    setHidden(false);
    expect(calls).toHaveBeenCalledTimes(2);
    // Shown and hidden again without a tick in between: nothing to make up.
    setHidden(true);
    setHidden(false);
    expect(calls).toHaveBeenCalledTimes(2);
    await advance(4_000);
    expect(calls).toHaveBeenCalledTimes(3);
    view.unmount();
  });
});

describe('the alerts tab', () => {
  const Tabs = createBottomTabNavigator();
  const Stack = createNativeStackNavigator<AlertsStackParamList>();
  const Home = () => null;
  const AlertsStack = () => (
    <Stack.Navigator>
      <Stack.Screen name="Alerts" component={AlertsScreen} />
    </Stack.Navigator>
  );

  it('polls the messages at once and every 5,000 ms until the home button resets the navigation', async () => {
    const calls = countCalls(MessagesStore as unknown as AnyStore, 'getMessages');
    // The count is ignored; the replacement only keeps the real operation from running when the
    // alerts screen calls it.
    countCalls(MessagesStore as unknown as AnyStore, 'resetAlertBadge');
    render(
      <Stores>
        <NavigationContainer>
          <Tabs.Navigator initialRouteName="AlertsTab">
            <Tabs.Screen name="Home" component={Home} />
            <Tabs.Screen name="AlertsTab" component={AlertsStack} />
          </Tabs.Navigator>
        </NavigationContainer>
      </Stores>,
    );
    for (let i = 0; i < 3; i++) await advance(0);
    expect(calls).toHaveBeenCalledTimes(1);
    // Here the tree stays mounted and the polling must end through navigation alone. The baseline
    // is 1, so the count reaches 4 after 15,000 ms and has to stay there for another 15,000 ms
    // after the click.
    await expectPeriod(calls, 5_000, 1, () => fireEvent.click(screen.getByLabelText('Back to home button')));
  });
});
