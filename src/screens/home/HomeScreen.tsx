import React from 'react';

import { Screen } from '../../components/Screen';
import { TextStyle } from '../../components/TextStyle';
import { useRoutesStore } from '../../stores/RoutesStore';

// Interim home screen until the map and the arrivals panel land: the nearby stops as plain headings.
export function HomeScreen() {
  const { state } = useRoutesStore();
  return (
    <Screen position="center" screenTitle="Home Screen with map and near by bus stops">
      {state.distancePatterns.map((stop) => (
        <TextStyle key={String(stop.id)} t2>{`Nearby Stop: ${stop.name}`}</TextStyle>
      ))}
    </Screen>
  );
}
