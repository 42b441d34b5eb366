/*
 * Draws the header's back arrow and, on a press, runs the caller's optional step and then leaves
 * the screen.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../../app/constants';
import { LargeIcons } from '../../icons';
import { useAccessibilityHint } from '../useAccessibilityHint';

export interface BackButtonProps {
  navigation?: { goBack: () => void; canGoBack?: () => boolean };
  textColor?: string;
  /** Run before the screen is left. */
  option?: () => void;
}

export function BackButton({ navigation, textColor = palette.primaryColor, option }: BackButtonProps) {
  const [hint, hintText] = useAccessibilityHint('Press to go back to previous screen');
  return (
    <Pressable
      accessible
      accessibilityRole="button"
      accessibilityLabel="Back Arrow"
      {...hint}
      testID="back-button"
      onPress={() => {
        // Comes before both guards, so the caller's step runs even without a navigation object or
        // with no screen to return to.
        option?.();
        if (!navigation) return;
        // `canGoBack` is optional: an object with only `goBack` skips this check and goes straight
        // back.
        if (navigation.canGoBack && !navigation.canGoBack()) return;
        navigation.goBack();
      }}
      style={styles.button}
    >
      <LargeIcons.BackArrow color={textColor} />
      {hintText}
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 4, justifyContent: 'center' } });
