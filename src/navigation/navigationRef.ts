import { createNavigationContainerRef } from '@react-navigation/native';

import { treeHoldsName } from './navigationTree';
import type { RootParamList, TabParamList } from './types';

export const navigationRef = createNavigationContainerRef<RootParamList>();

/**
 * Navigates from outside any screen (the push handler, say) to a tab. A name the present tree does not hold
 * changes nothing: a notification tapped during start-up must not disturb the loading screens.
 *
 * Screens navigate with their own `navigation.navigate(name, params, { pop: true })`: an entry of that name
 * already in the stack's history is returned to and handed the new parameters; otherwise a new entry is
 * pushed, or the tab of that name is shown. Without `pop` a second entry would be stacked instead.
 */
export function navigate(name: keyof TabParamList): void {
  if (!navigationRef.isReady()) return;
  if (!treeHoldsName(navigationRef.getRootState(), name)) return;
  navigationRef.navigate(name, undefined, { pop: true });
}
