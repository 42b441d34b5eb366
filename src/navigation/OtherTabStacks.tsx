// The stacks of the tabs other than the home map's. On the web they are a script of their own (otherTabsScript.ts),
// run once the first card shows: the first screen is the home map's.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { AlertSettingsScreen } from '../screens/alerts/AlertSettingsScreen';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { FavoritesScreen } from '../screens/favorites/FavoritesScreen';
import { InfoScreen } from '../screens/info/InfoScreen';
import { RoutesScreen } from '../screens/routes/RoutesScreen';
import { RouteScreen, StopScreen } from './TabStacks';
import type {
  AlertsStackParamList,
  FavoritesStackParamList,
  InfoStackParamList,
  RoutesStackParamList,
} from './types';

/**
 * The four navigators are made once, when the module runs. Made inside a stack function, they
 * would be new components on every draw, and React would throw away the open screens and their
 * history.
 */
const Routes = createNativeStackNavigator<RoutesStackParamList>();
const Favorites = createNativeStackNavigator<FavoritesStackParamList>();
const Alerts = createNativeStackNavigator<AlertsStackParamList>();
const Info = createNativeStackNavigator<InfoStackParamList>();

/**
 * BottomTabNav picks these stacks by export name, as tabs['RoutesStack'], so a rename here has to
 * go with the key there. No initialRouteName is given: the screen listed first is the one the tab
 * opens on.
 */
export function RoutesStack() {
  return (
    <Routes.Navigator>
      <Routes.Screen name="Routes" component={RoutesScreen} />
      <Routes.Screen name="Route" component={RouteScreen} />
      <Routes.Screen name="Stops" component={StopScreen} />
    </Routes.Navigator>
  );
}

export function FavoritesStack() {
  return (
    <Favorites.Navigator>
      <Favorites.Screen name="Favorites" component={FavoritesScreen} />
      <Favorites.Screen name="Route" component={RouteScreen} />
      <Favorites.Screen name="Stops" component={StopScreen} />
    </Favorites.Navigator>
  );
}

/**
 * The order after "Alerts" carries no meaning. "Settings" exists in this stack alone, under the
 * address /alerts/settings.
 */
export function AlertsStack() {
  return (
    <Alerts.Navigator>
      <Alerts.Screen name="Alerts" component={AlertsScreen} />
      <Alerts.Screen name="Settings" component={AlertSettingsScreen} />
      <Alerts.Screen name="Stops" component={StopScreen} />
      <Alerts.Screen name="Route" component={RouteScreen} />
    </Alerts.Navigator>
  );
}

/**
 * Without "Route" and "Stops" entries, this stack cannot itself open a route or stop.
 */
export function InfoStack() {
  return (
    <Info.Navigator>
      <Info.Screen name="Info" component={InfoScreen} />
    </Info.Navigator>
  );
}
