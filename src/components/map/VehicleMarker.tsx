import React, { memo } from 'react';
import { View } from 'react-native';

import { Vehicle } from '../../icons/Vehicle';
import { vehicleRotation } from './mapItems';
import { MapMarker } from './MapMarker';
import type { VehicleMarkerProps } from './mapTypes';

/**
 * One vehicle on a map, its glyph turned to the heading. Its props are plain values: a layer drawn again with
 * the same vehicles (any change of the screen's stores draws it again) leaves their markers be.
 */
export const VehicleMarker = memo(function VehicleMarker({
  lat,
  lon,
  headingDegrees,
  color,
  label,
}: VehicleMarkerProps) {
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
});
