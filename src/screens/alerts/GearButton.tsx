/*
 * Puts a pressable gear icon in a header and opens the 'Settings' screen of the alerts stack when
 * pressed. The icon has no text, so the accessibility label is what a screen reader announces.
 */
import React from 'react';
import { Pressable } from 'react-native';

import { palette } from '../../app/constants';
import { LargeIcons } from '../../icons';
import type { AlertsStackParamList, TabStackNavigation } from '../../navigation/types';

export interface GearButtonProps {
  navigation: TabStackNavigation<AlertsStackParamList>;
  /**
   * Colours the icon; the button shows no text.
   */
  textColor?: string;
}

export function GearButton({ navigation, textColor = palette.primaryColor }: GearButtonProps) {
  return (
    <Pressable
      accessible
      accessibilityLabel="Alert Settings button"
      accessibilityRole="button"
      testID="top-nav-settings"
      onPress={() => navigation.navigate('Settings')}
    >
      <LargeIcons.Settings color={textColor} />
    </Pressable>
  );
}
