import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { REGISTERED_APP_NAME } from './constants';

/** The host launches the root itself: it is registered at once, whatever `notBefore` (the web's) is waiting for. */
export function registerRootView(Root: ComponentType, notBefore?: Promise<unknown>): void {
  void notBefore;
  AppRegistry.registerComponent(REGISTERED_APP_NAME, () => Root);
  // The Expo host launches the component it knows as "main".
  registerRootComponent(Root);
}
