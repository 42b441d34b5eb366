import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { MotionView, type MotionValue } from './MotionView';

export interface PanelShadowProps {
  /** 1 while the list is scrolled, else 0. */
  isShadow: MotionValue<number>;
  hasBorder?: boolean;
}

/** The top edge of a panel's list: a shadow once the list is scrolled, and an optional divider. */
export function PanelShadow({ isShadow, hasBorder = true }: PanelShadowProps) {
  return (
    <View style={styles.strip} pointerEvents="none">
      <MotionView style={styles.line} scale={isShadow} />
      {hasBorder ? <View style={styles.divider} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 4,
    zIndex: 10,
    backgroundColor: 'transparent',
  },
  line: {
    height: 1,
    backgroundColor: '#d4d6db',
    shadowColor: palette.primaryColor,
    shadowOpacity: 1,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 4,
    elevation: 8,
  },
  divider: { height: 1, backgroundColor: palette.secondaryColor, marginHorizontal: 15 },
});
