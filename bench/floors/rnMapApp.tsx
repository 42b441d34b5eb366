// The bare React Native floor: Expo + react-native-web + React Navigation, one screen with a full-screen map and
// one card drawn from the three requests; the map is made at once, or once the card has been painted and the
// browser is idle (`?map=idle`). Exported like the app, from the project's own packages.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  addMapStylesheet,
  afterPaintAndIdle,
  createMap,
  firstCardData,
  riderPosition,
  type CardData,
} from './page/cardData';

/**
 * The optional chaining lets the module load where there is no location object; the settings then
 * take their defaults.
 */
const params = new URLSearchParams(globalThis.location?.search ?? '');
const apiKey = params.get('key') ?? '';
/**
 * A missing lat or lon counts as 0, while text that is not a number gives NaN.
 */
const fallback = { latitude: Number(params.get('lat') ?? 0), longitude: Number(params.get('lon') ?? 0) };
const mapWhenIdle = params.get('map') === 'idle';

/**
 * Takes the library from the project's own packages through a dynamic import, where the page's
 * startMap imports it from an address. The call returns at once and the map appears when the
 * import settles.
 */
function startMap(container: HTMLElement, position: CardData['position']) {
  addMapStylesheet();
  void import('maplibre-gl').then((library) =>
    createMap((library as { default?: unknown }).default ?? library, container, apiKey, position),
  );
}

/**
 * Two effects share the map's start, and mapWhenIdle decides which of them makes it, so a mount
 * creates one map.
 */
function Home() {
  const [card, setCard] = useState<CardData | null>(null);
  const mapBox = useRef<View>(null);
  useEffect(() => {
    void riderPosition(fallback).then((position) => {
      // Starts the map at the rider's position before the card's requests go out, so both load
      // side by side.
      if (!mapWhenIdle) startMap(mapBox.current as unknown as HTMLElement, position);
      return firstCardData(apiKey, position).then(setCard);
    });
  }, []);
  // The first run finds no card and returns; setCard triggers the run that counts. The map then
  // opens at the stop's position, not the rider's.
  useEffect(() => {
    if (!card || !mapWhenIdle) return;
    // On the web the View's ref holds its DOM element, hence the cast.
    void afterPaintAndIdle().then(() => startMap(mapBox.current as unknown as HTMLElement, card.position));
  }, [card]);
  // Accepts a colour with or without its hash: '0057b8' becomes '#0057b8', and an empty one, or no
  // card yet, gives '#888888'.
  const color = card?.route.color?.startsWith('#') ? card.route.color : `#${card?.route.color || '888888'}`;
  return (
    <View style={styles.screen}>
      <View ref={mapBox} style={StyleSheet.absoluteFill} />
      <View style={styles.panel}>
        {card ? (
          <>
            <Text style={styles.heading}>{card.stopName}</Text>
            <View style={styles.card} aria-label={`Route, ${card.route.shortName || card.route.name}`}>
              <Text style={[styles.route, { backgroundColor: color }]}>
                {card.route.shortName || card.route.name}
              </Text>
              <Text style={styles.headsign}>{card.headsign}</Text>
              <Text style={styles.times}>
                {card.times.length ? `${card.times.join(', ')} min` : 'No arrivals'}
              </Text>
            </View>
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Created once outside the components: a new navigator at each render would remount the screen and
 * lose its state.
 */
const Stack = createNativeStackNavigator();

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The panel is positioned absolutely and rendered after the map's box, so it covers the lower 45%
 * of the map.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#e7e9f0' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '45%',
    backgroundColor: '#d4d6db',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    paddingVertical: 20,
    paddingHorizontal: 10,
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#2c3242', marginBottom: 8 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  route: {
    minWidth: 44,
    paddingVertical: 4,
    paddingHorizontal: 6,
    borderRadius: 4,
    color: '#ffffff',
    fontWeight: 'bold',
    textAlign: 'center',
  },
  headsign: { flex: 1, color: '#2c3242' },
  times: { color: '#2c3242', fontWeight: 'bold' },
});

registerRootComponent(App);
