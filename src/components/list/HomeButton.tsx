import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { Pressable } from 'react-native';

import { palette } from '../../app/constants';
import { LargeIcons } from '../../icons';

export interface HomeButtonProps {
  navigation: NavigationProp<ParamListBase>;
  textColor?: string;
}

/** The navigator that knows "Home" as a tab: the tab bar above the stack this button sits in. */
function homeNavigator(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  let current: NavigationProp<ParamListBase> | undefined = navigation;
  while (current) {
    const parent: NavigationProp<ParamListBase> | undefined = current.getParent();
    if (!parent) return current;
    if (parent.getState()?.routeNames?.includes('Home')) return parent;
    current = parent;
  }
  return navigation;
}

/** Back to the home map, dropping what every tab had opened. */
export function HomeButton({ navigation, textColor = palette.primaryColor }: HomeButtonProps) {
  const goHome = () => {
    homeNavigator(navigation).dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
  };
  return (
    <Pressable onPress={goHome} accessibilityLabel="Back to home button" accessibilityRole="button" testID="top-nav-home">
      <LargeIcons.Home color={textColor} />
    </Pressable>
  );
}
