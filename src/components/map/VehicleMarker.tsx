import React from 'react';
import { View } from 'react-native';

import { Vehicle } from '../../icons/Vehicle';
import { vehicleRotation } from './mapItems';
import { MapMarker } from './TransitMap';

export interface VehicleMarkerProps {
  lat: number;
  lon: number;
  headingDegrees?: number | null;
  color?: string;
  /** "Vehicle on route " and the route's name or description, as the layer decides. */
  label: string;
}

/** One vehicle on a map, its glyph turned to the heading. */
export function VehicleMarker({ lat, lon, headingDegrees, color, label }: VehicleMarkerProps) {
  return (
    <MapMarker
      coordinate={{ latitude: lat, longitude: lon }}
      rotation={vehicleRotation(headingDegrees)}
      layer={1}
      accessibilityLabel={label}
    >
      <View accessible={false} importantForAccessibility="no-hide-descendants">
        <Vehicle color={color} />
      </View>
    </MapMarker>
  );
}
