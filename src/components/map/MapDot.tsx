import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';

interface MapDotProps {
  label: string;
  kind: 'dot' | 'ring';
  color: string;
  onPress: (event: unknown) => void;
  onLayout?: () => void;
}

// On phones the labelled circle sits in a larger press area; a browser measures and focuses the labelled element
// itself, so there the 37 × 37 area is the labelled button and the circle inside is only drawn.
const LABELLED_AREA = Platform.OS === 'web';

/**
 * A stop on the map: a small dot in a 37 × 37 press area, or a white ring with a dark border. A stop without a
 * name is only drawn: nothing would announce or answer a press on it.
 */
export function MapDot({ label, kind, color, onPress, onLayout }: MapDotProps) {
  const circle = kind === 'dot' ? [styles.dot, { backgroundColor: color }] : styles.ring;
  if (!label) {
    return (
      <View
        onLayout={onLayout}
        accessible={false}
        testID={`map-stop-${kind}`}
        style={LABELLED_AREA ? styles.webArea : null}
      >
        <View accessible={false} style={[circle, kind === 'dot' && !LABELLED_AREA && styles.dotMargin]} />
      </View>
    );
  }
  if (LABELLED_AREA) {
    return (
      <Pressable
        onPress={onPress}
        onLayout={onLayout}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`map-stop-${kind}`}
        style={styles.webArea}
      >
        <View accessible={false} style={circle} />
      </Pressable>
    );
  }
  return (
    <Pressable onPress={onPress} onLayout={onLayout} accessible={false} testID={`map-stop-${kind}`}>
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[circle, kind === 'dot' && styles.dotMargin]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  webArea: {
    width: 37,
    height: 37,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  dotMargin: { margin: 14 },
  ring: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: palette.primaryColor,
  },
});
