import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { REGISTERED_APP_NAME } from './constants';

// "?empty-root" boots this same bundle and draws nothing: the floor that the start-up benchmark measures against.
const EmptyRoot = () => null;
const wantsEmptyRoot = (): boolean =>
  new URLSearchParams(globalThis.location?.search ?? '').has('empty-root');

export function registerRootView(Root: ComponentType): void {
  const View = wantsEmptyRoot() ? EmptyRoot : Root;
  AppRegistry.registerComponent(REGISTERED_APP_NAME, () => View);
  const rootTag = document.getElementById('root');
  AppRegistry.runApplication(REGISTERED_APP_NAME, { rootTag });
}
