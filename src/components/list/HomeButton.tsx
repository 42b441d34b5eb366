import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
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

/**
 * The state that keeps only "Home", and inside it only its first screen. The existing entries are kept with their
 * keys: an entry without its key would be a new one, and the home map would be built again with its timers
 * restarted.
 */
export function homeOnlyState(state: NavigationState): PartialState<NavigationState> {
  const home = state.routes.find((route) => route.name === 'Home');
  if (!home) return { index: 0, routes: [{ name: 'Home' }] };
  const inner = home.state;
  const first = inner?.routes?.[0];
  const kept = inner && first ? { ...home, state: { ...inner, index: 0, routes: [first] } } : home;
  return { index: 0, routes: [kept] } as PartialState<NavigationState>;
}

/** Back to the home map, dropping what every tab had opened. */
export function HomeButton({ navigation, textColor = palette.primaryColor }: HomeButtonProps) {
  const goHome = () => {
    const navigator = homeNavigator(navigation);
    navigator.dispatch(CommonActions.reset(homeOnlyState(navigator.getState())));
  };
  return (
    <Pressable
      onPress={goHome}
      accessibilityLabel="Back to home button"
      accessibilityRole="button"
      testID="top-nav-home"
    >
      <LargeIcons.Home color={textColor} />
    </Pressable>
  );
}
