/*
 * Draws a pressable gear icon that opens the route named Settings on the navigator it is given.
 * That navigator, or a parent of it, has to know a route of this name.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React from 'react';
import { Pressable } from 'react-native';

import { palette } from '../../app/constants';
import { LargeIcons } from '../../icons';

export interface GearButtonProps {
  navigation: NavigationProp<ParamListBase>;
  /**
   * Colours the icon, as the button shows no text.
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
