/*
 * Draws the information button of a header. A press writes the opposite of the flag last rendered
 * to the configuration store, so the button holds no state of its own and its instances under one
 * provider stay in step.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../../app/constants';
import { LargeIcons } from '../../icons';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useAccessibilityHint } from '../useAccessibilityHint';

/**
 * Both methods are optional, so the button also works with a partial navigation object or with
 * none.
 */
interface FocusableNavigation {
  addListener?: (event: 'focus', listener: () => void) => () => void;
  setParams?: (params: { isDropdownVisible: boolean }) => void;
}

export interface InfoButtonProps {
  navigation?: FocusableNavigation;
  textColor?: string;
}

/** Opens and closes the information section of every drop-down, which all read the one flag. */
export function InfoButton({ navigation, textColor = palette.primaryColor }: InfoButtonProps) {
  const { state, toggleInfoButton } = useConfigurationStore();
  const [hint, hintText] = useAccessibilityHint('Press for more information');

  // The unsubscribe function that addListener returns becomes the effect's cleanup, so the focus
  // listener goes away on unmount or when navigation changes, and listeners do not pile up.
  useEffect(() => {
    if (!navigation?.addListener) return undefined;
    // Nothing reads this parameter; the section follows the store's flag only.
    return navigation.addListener('focus', () => navigation.setParams?.({ isDropdownVisible: false }));
  }, [navigation]);

  return (
    <Pressable
      accessible
      accessibilityRole="button"
      accessibilityLabel="Information"
      {...hint}
      testID="info-button"
      onPress={() => toggleInfoButton(!state.isDropdownVisible)}
      style={styles.button}
    >
      <LargeIcons.Info color={textColor} />
      {hintText}
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 8, justifyContent: 'center' } });
