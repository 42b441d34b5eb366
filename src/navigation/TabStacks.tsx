/*
 * Gives each tab a native stack of its own, with the tab's main screen listed first so that the
 * stack opens on it. The route and stop screens are shared: thin wrappers here ask useMotion for
 * the real ones and pass their props on. Because each stack registers those wrappers itself, the
 * same screen can be open in several tabs with different parameters.
 */
import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertSettingsScreen } from '../screens/alerts/AlertSettingsScreen';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { FavoritesScreen } from '../screens/favorites/FavoritesScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { InfoScreen } from '../screens/info/InfoScreen';
import { RoutesScreen } from '../screens/routes/RoutesScreen';
import { useMotion } from './useMotion';

/**
 * The loose parameter list lets one wrapper fit every stack, at the price that parameter names and
 * types are not checked here.
 */
type ScreenProps = NativeStackScreenProps<ParamListBase, string>;

// The route and stop screens slide; until the motion script has run (a moment after the home map's first draw)
// they show an empty page.
function RouteScreen(props: ScreenProps) {
  // The stack is given this wrapper and not the motion screen, so an entry opened early keeps its
  // place and parameters while the empty page gives way to the real one.
  const motion = useMotion();
  return motion ? <motion.RouteScreen {...props} /> : <View style={styles.waiting} />;
}

function StopScreen(props: ScreenProps) {
  const motion = useMotion();
  return motion ? <motion.StopScreen {...props} /> : <View style={styles.waiting} />;
}

// Every tab holds its own "Route" and "Stops" entries, so a route opened from one tab keeps that tab's history.
const Home = createNativeStackNavigator();
/**
 * One navigator per tab, made at module level so that redrawing a stack does not create a new type
 * and reset its history.
 */
const Routes = createNativeStackNavigator();
const Favorites = createNativeStackNavigator();
const Alerts = createNativeStackNavigator();
const Info = createNativeStackNavigator();

/**
 * Only the first screen hides its header; Route and Stops keep theirs, and with it the way back.
 */
export function HomeStack() {
  return (
    <Home.Navigator>
      <Home.Screen name="Home" component={HomeScreen} options={{ headerShown: false }} />
      <Home.Screen name="Route" component={RouteScreen} />
      <Home.Screen name="Stops" component={StopScreen} />
    </Home.Navigator>
  );
}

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
 * The one stack with a settings screen. The order of the entries after the first has no effect on
 * where the stack opens.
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
 * A single screen, with no Route or Stops entry.
 */
export function InfoStack() {
  return (
    <Info.Navigator>
      <Info.Screen name="Info" component={InfoScreen} />
    </Info.Navigator>
  );
}

/**
 * Fills the whole screen, as an empty view without it would have no height.
 */
const styles = StyleSheet.create({ waiting: { flex: 1 } });
