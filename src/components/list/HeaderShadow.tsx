/*
 * Draws an optional one-point line with a shadow, inside a strip that is mounted whether or not
 * the line shows. The strip ignores touches, so whatever lies beneath it still gets them.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

export interface HeaderShadowProps {
  showHeaderShadow?: boolean;
  bgColor?: string;
  isAbsolutetop?: boolean;
}

/** The thin strip under the header that tells the rider the content has been scrolled. */
export function HeaderShadow({
  showHeaderShadow = false,
  bgColor = '#000',
  isAbsolutetop = true,
}: HeaderShadowProps) {
  return (
    <View style={[styles.strip, isAbsolutetop ? styles.floating : null]} pointerEvents="none">
      {showHeaderShadow ? (
        <View
          testID="header-shadow"
          style={[styles.bar, { backgroundColor: bgColor, borderColor: bgColor }]}
        />
      ) : null}
    </View>
  );
}

/**
 * With floating the strip leaves the layout and pushes nothing down; without it, top: -4 just
 * shifts it up from its place.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', top: -4, zIndex: 55, elevation: 8 },
  floating: { position: 'absolute', left: 0, right: 0 },
  bar: {
    height: 1,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 5 },
    shadowOpacity: 0.9,
    shadowRadius: 5,
    elevation: 8,
  },
});
