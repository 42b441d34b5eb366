import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { REGISTERED_APP_NAME } from './constants';

// "?empty-root" boots this same bundle and draws nothing: the floor that the start-up benchmark measures against.
const EmptyRoot = () => null;
const wantsEmptyRoot = (): boolean =>
  new URLSearchParams(globalThis.location?.search ?? '').has('empty-root');

/** The longest the first draw waits for the work it is given (see `registerRootView`). */
export const FIRST_DRAW_WAIT_MS = 150;

/**
 * Draws the root into the page once `notBefore` has settled (either way) or `FIRST_DRAW_WAIT_MS` have passed,
 * whichever comes first: the first draw is one long task, and work that is nearly done (the stored answers read,
 * so that the first requests can leave) goes in front of it.
 */
export function registerRootView(Root: ComponentType, notBefore: Promise<unknown> = Promise.resolve()): void {
  const View = wantsEmptyRoot() ? EmptyRoot : Root;
  AppRegistry.registerComponent(REGISTERED_APP_NAME, () => View);
  let drawn = false;
  const draw = () => {
    if (drawn) return;
    drawn = true;
    AppRegistry.runApplication(REGISTERED_APP_NAME, { rootTag: document.getElementById('root') });
  };
  const timer = setTimeout(draw, FIRST_DRAW_WAIT_MS);
  const settled = () => {
    clearTimeout(timer);
    // The answers' own continuations (the requests they start) run first.
    setTimeout(draw, 0);
  };
  notBefore.then(settled, settled);
}
