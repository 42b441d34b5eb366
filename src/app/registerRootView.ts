import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { REGISTERED_APP_NAME } from './constants';

export function registerRootView(Root: ComponentType): void {
  AppRegistry.registerComponent(REGISTERED_APP_NAME, () => Root);
  const rootTag = document.getElementById('root');
  AppRegistry.runApplication(REGISTERED_APP_NAME, { rootTag });
}
