/*
 * Draws one map with fixed sample data and shows the name of the last pressed marker as text. A
 * press goes from the map through `callback` into state, and from there into the `map-pressed`
 * element, where a browser test can read it.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { parseCoords } from '../../app/parseCoords';
import { TransitMap } from '../../components/map/TransitMap';
import type { MapMarkerItem } from '../../components/map/mapTypes';
import { VehicleMarker } from '../../components/map/VehicleMarker';
import { hideLaunchImage } from '../../platform/launchImage';

/**
 * The second dot has no colour of its own, so the map's handling of an absent colour is drawn as
 * well.
 */
const dots: MapMarkerItem[] = [
  {
    coordinates: { latitude: 38.525, longitude: -8.893 },
    markerName: 'Bus Stop at Sample One',
    color: '#0a7d32',
  },
  { coordinates: { latitude: 38.53, longitude: -8.88 }, markerName: 'Bus Stop at Sample Two' },
];
const rings: MapMarkerItem[] = [
  { coordinates: { latitude: 38.522, longitude: -8.885 }, markerName: 'Bus Stop at Sample Ring' },
];
/**
 * Runs from the first dot through the ring to the second dot; its points repeat their coordinates,
 * so move them together.
 */
const line = [
  { latitude: 38.525, longitude: -8.893 },
  { latitude: 38.522, longitude: -8.885 },
  { latitude: 38.53, longitude: -8.88 },
];

/** A map with two dots, a ring, a line and a vehicle heading east, to check the web map end to end. */
export default function MapGallery() {
  // The function is itself the effect, so React would take anything it returned as the cleanup.
  // The empty list runs it once, after the first draw.
  useEffect(hideLaunchImage, []);
  const [pressed, setPressed] = useState('');
  return (
    <View style={styles.page}>
      <TransitMap
        init={parseCoords(38.5, -8.9)}
        markers={dots}
        highlights={rings}
        polyGroup={[{ coords: line, color: '#0a7d32' }]}
        padding={{ top: -100, left: 0, right: 0, bottom: 0 }}
        callback={(item) => setPressed(item.markerName)}
        Vehicles={
          <VehicleMarker
            lat={38.527}
            lon={-8.888}
            headingDegrees={90}
            color="#df0024"
            label="Vehicle on route Sample"
          />
        }
      />
      <Text testID="map-pressed" style={styles.pressed}>
        {pressed}
      </Text>
    </View>
  );
}

/**
 * The text is placed absolutely, so it lies over the map instead of taking height from it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pressed: { position: 'absolute', bottom: 8, left: 8, backgroundColor: '#ffffff' },
});
