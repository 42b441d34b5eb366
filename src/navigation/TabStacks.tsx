import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { HomeScreen } from '../screens/home/HomeScreen';
import type { DetailScreenProps, HomeStackParamList } from './types';
import { useMotion } from './useMotion';

// The route and stop screens slide; until the motion script has run (a moment after the home map's first draw)
// they show an empty page.
export function RouteScreen(props: DetailScreenProps<'Route'>) {
  const motion = useMotion();
  return motion ? <motion.RouteScreen {...props} /> : <View style={styles.waiting} />;
}

export function StopScreen(props: DetailScreenProps<'Stops'>) {
  const motion = useMotion();
  return motion ? <motion.StopScreen {...props} /> : <View style={styles.waiting} />;
}

// Every tab holds its own "Route" and "Stops" entries, so a route opened from one tab keeps that tab's history.
// The other tabs' stacks are in OtherTabStacks.tsx.
const Home = createNativeStackNavigator<HomeStackParamList>();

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

/**
 * Fills the whole screen, as an empty view without it would have no height.
 */
const styles = StyleSheet.create({ waiting: { flex: 1 } });
