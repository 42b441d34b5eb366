import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';

interface MapDotProps {
  label: string;
  kind: 'dot' | 'ring';
  color: string;
  onPress: () => void;
  onLayout?: () => void;
}

/** A stop on the map: a small dot in a 37 × 37 press area, or a white ring with a dark border. */
export function MapDot({ label, kind, color, onPress, onLayout }: MapDotProps) {
  return (
    <Pressable
      onPress={onPress}
      onLayout={onLayout}
      accessible={false}
      style={kind === 'dot' ? styles.dotArea : styles.ringArea}
    >
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        style={kind === 'dot' ? [styles.dot, { backgroundColor: color }] : styles.ring}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dotArea: { padding: 0 },
  ringArea: { padding: 0 },
  dot: { width: 9, height: 9, borderRadius: 4.5, margin: 14 },
  ring: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: palette.primaryColor,
  },
});
