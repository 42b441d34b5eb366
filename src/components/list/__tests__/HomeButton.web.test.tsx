/*
 * Runs real tab and stack navigators in a DOM and checks what pressing the home button does to the
 * navigation state and to the mounted home screen. The container ref drives the navigation and is
 * also read back as a state tree, while two module counters record how often the home map mounted
 * and unmounted. Each round leaves home, goes deep into the other tab, returns to the screen that
 * has the button, and presses it.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeButton } from '../HomeButton';

// The app's shape: a hidden "Home" tab whose stack starts with the home map, and a tab whose first screen has
// the home button.
const Tabs = createBottomTabNavigator();
const HomeStack = createNativeStackNavigator();
const RoutesStack = createNativeStackNavigator();
/**
 * Kept outside the component so that a remount adds to the counts instead of starting them again;
 * the test sets both to zero before it renders.
 */
let homeMounts = 0;
let homeUnmounts = 0;

function HomeMap() {
  // With an empty dependency list this runs once per mount and its cleanup once per unmount, so
  // counts of 1 and 0 mean the same instance is still there.
  useEffect(() => {
    homeMounts += 1;
    return () => {
      homeUnmounts += 1;
    };
  }, []);
  return <Text>home map</Text>;
}
const Stop = () => <Text>stop screen</Text>;
const Route = () => <Text>route screen</Text>;
function Routes({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <>
      <Text>route list</Text>
      <HomeButton navigation={navigation} />
    </>
  );
}

const HomeTab = () => (
  <HomeStack.Navigator>
    <HomeStack.Screen name="Home" component={HomeMap} />
    <HomeStack.Screen name="Stops" component={Stop} />
  </HomeStack.Navigator>
);
const RoutesTab = () => (
  <RoutesStack.Navigator>
    <RoutesStack.Screen name="Routes" component={Routes} />
    <RoutesStack.Screen name="Route" component={Route} />
  </RoutesStack.Navigator>
);

const ref = createNavigationContainerRef<ParamListBase>();
/**
 * Follows the focused route of each nested navigator from the root down and collects the names:
 * the second tab with its second screen on top gives ['RoutesTab', 'Route']. A route without
 * nested state ends the walk.
 */
const shownNames = () => {
  const names: string[] = [];
  const walk = (state: { index?: number; routes: { name: string; state?: unknown }[] } | undefined) => {
    if (!state) return;
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    walk(route.state as typeof state);
  };
  walk(ref.getRootState() as never);
  return names;
};

describe('HomeButton', () => {
  it('returns to the home map it left, which keeps running, and drops the history of the tabs', async () => {
    homeMounts = 0;
    homeUnmounts = 0;
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer ref={ref}>
          <Tabs.Navigator initialRouteName="Home">
            <Tabs.Screen name="Home" component={HomeTab} />
            <Tabs.Screen name="RoutesTab" component={RoutesTab} />
          </Tabs.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    // An empty async act lets pending effects and promise callbacks settle before the screen is
    // read.
    await act(async () => undefined);
    expect(screen.getByText('home map')).toBeTruthy();
    expect(homeMounts).toBe(1);

    // Several rounds show what one cannot: a second home map stacked on the first, or history left
    // over from the round before.
    for (let round = 0; round < 3; round++) {
      // A stop opened from the home map, then a route opened in another tab.
      act(() => ref.navigate('Home', { screen: 'Stops' }));
      act(() => ref.navigate('RoutesTab', { screen: 'Routes' }));
      act(() => ref.navigate('RoutesTab', { screen: 'Route' }));
      expect(shownNames()).toEqual(['RoutesTab', 'Route']);
      // The route screen has no home button, so the tab goes back to its list before the press.
      act(() => ref.navigate('RoutesTab', { screen: 'Routes' }));
      await act(async () => undefined);

      const buttons = screen.getAllByLabelText('Back to home button');
      // Screens that stay mounted can each hold a button with this label; the last one in document
      // order is pressed.
      fireEvent.click(buttons[buttons.length - 1]);
      await act(async () => undefined);

      // The first name is the tab, the second the screen inside its stack.
      expect(shownNames()).toEqual(['Home', 'Home']);
      expect([homeMounts, homeUnmounts]).toEqual([1, 0]);
      const routes = ref.getRootState()?.routes ?? [];
      const home = routes.find((route) => route.name === 'Home');
      expect(home?.state?.routes.map((route) => route.name)).toEqual(['Home']);
      // The other tab starts again from its first screen.
      const other = routes.find((route) => route.name === 'RoutesTab');
      // A tab whose stack holds no state yet has nothing but its first screen to show, so missing
      // state counts as ['Routes'].
      expect(other?.state?.routes?.map((route) => route.name) ?? ['Routes']).toEqual(['Routes']);
    }
  });
});
