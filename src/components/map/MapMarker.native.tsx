import React, { useState } from 'react';
import { View } from 'react-native';
import { Marker } from 'react-native-maps';

import type { MapMarkerProps } from './mapTypes';

/**
 * A marker whose content is drawn once: it follows view changes only until its content has been laid
 * out (Android otherwise shows custom content blank), then never again.
 */
export function MapMarker({
  coordinate,
  rotation = 0,
  layer = 2,
  accessibilityLabel,
  children,
}: MapMarkerProps) {
  const [tracking, setTracking] = useState(true);
  return (
    <Marker
      coordinate={coordinate}
      rotation={rotation}
      anchor={{ x: 0.5, y: 0.5 }}
      flat
      zIndex={layer}
      tracksViewChanges={tracking}
      accessible={Boolean(accessibilityLabel)}
      accessibilityLabel={accessibilityLabel}
    >
      <View collapsable={false} onLayout={() => setTracking(false)}>
        {children}
      </View>
    </Marker>
  );
}
