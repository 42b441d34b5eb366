import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertSettingsScreen } from '../screens/alerts/AlertSettingsScreen';
import { AlertsScreen } from '../screens/alerts/AlertsScreen';
import { FavoritesScreen } from '../screens/favorites/FavoritesScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { InfoScreen } from '../screens/info/InfoScreen';
import { RoutesScreen } from '../screens/routes/RoutesScreen';
import type {
  AlertsStackParamList,
  DetailScreenProps,
  FavoritesStackParamList,
  HomeStackParamList,
  InfoStackParamList,
  RoutesStackParamList,
} from './types';
import { useMotion } from './useMotion';

// The route and stop screens slide; until the motion script has run (a moment after the home map's first draw)
// they show an empty page.
function RouteScreen(props: DetailScreenProps<'Route'>) {
  const motion = useMotion();
  return motion ? <motion.RouteScreen {...props} /> : <View style={styles.waiting} />;
}

function StopScreen(props: DetailScreenProps<'Stops'>) {
  const motion = useMotion();
  return motion ? <motion.StopScreen {...props} /> : <View style={styles.waiting} />;
}

// Every tab holds its own "Route" and "Stops" entries, so a route opened from one tab keeps that tab's history.
const Home = createNativeStackNavigator<HomeStackParamList>();
const Routes = createNativeStackNavigator<RoutesStackParamList>();
const Favorites = createNativeStackNavigator<FavoritesStackParamList>();
const Alerts = createNativeStackNavigator<AlertsStackParamList>();
const Info = createNativeStackNavigator<InfoStackParamList>();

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

export function InfoStack() {
  return (
    <Info.Navigator>
      <Info.Screen name="Info" component={InfoScreen} />
    </Info.Navigator>
  );
}

const styles = StyleSheet.create({ waiting: { flex: 1 } });
