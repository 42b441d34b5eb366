/*
 * Draws a round icon button whose colour shows an on or off state held locally. With a callback, a
 * press only runs it and the colour waits for isActive to change; without one, a press flips the
 * local state.
 */
import React, { useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../app/constants';
import { SmallIcons } from '../icons';

export interface FloatButtonProps {
  Icon?: ComponentType;
  tint?: string;
  activeTint?: string;
  isActive?: boolean;
  callback?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

function DefaultIcon() {
  return <SmallIcons.Compass color={palette.white} />;
}

/** A round button; without a callback it is a plain on/off switch of its own. */
export function FloatButton({
  Icon = DefaultIcon,
  tint = palette.primaryColor,
  activeTint = palette.red,
  isActive = false,
  callback,
  accessibilityLabel = 'Button',
  testID,
}: FloatButtonProps) {
  const [active, setActive] = useState(isActive);
  // Follows the input whenever it changes; between changes a press without callback flips the flag.
  const [lastInput, setLastInput] = useState(isActive);
  // State set during render makes React render again before anything is painted, so the old colour
  // never flashes. The comparison ends this: on the second pass lastInput equals isActive.
  if (lastInput !== isActive) {
    setLastInput(isActive);
    setActive(isActive);
  }
  return (
    <Pressable
      accessible
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={() => (callback ? callback() : setActive((on) => !on))}
      style={styles.target}
    >
      <View
        testID={testID ? `${testID}-disc` : undefined}
        style={[styles.disc, { backgroundColor: active ? activeTint : tint }]}
      >
        <Icon />
      </View>
    </Pressable>
  );
}

/**
 * The pressable square is 44 wide around a disc of 32, so presses up to 6 outside the disc still
 * count.
 */
const styles = StyleSheet.create({
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disc: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
