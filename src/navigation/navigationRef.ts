import { createNavigationContainerRef, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { treeHoldsName } from './navigationTree';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/**
 * Navigates from outside any screen (the push handler, say). A name the present tree does not hold changes
 * nothing: a notification tapped during start-up must not disturb the loading screens.
 */
export function navigate(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  if (!treeHoldsName(navigationRef.getRootState(), name)) return;
  navigationRef.navigate({ name, params, pop: true } as never);
}

/**
 * Navigating by name from a screen: an entry of that name already in the stack's history is returned to and
 * handed the new parameters; otherwise a new entry is pushed, or the tab of that name is shown. Plain
 * `navigation.navigate` would stack a second entry instead of going back to the first.
 */
export function navigateByName(navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>, name: string, params?: object): void {
  navigation.navigate({ name, params, pop: true } as never);
}
