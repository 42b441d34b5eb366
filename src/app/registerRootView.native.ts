import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { REGISTERED_APP_NAME } from './constants';

export function registerRootView(Root: ComponentType): void {
  AppRegistry.registerComponent(REGISTERED_APP_NAME, () => Root);
  // The Expo host launches the component it knows as "main".
  registerRootComponent(Root);
}
