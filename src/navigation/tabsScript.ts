// The tabs and every screen behind them are a second script. Fetching it is cheap and starts with this module;
// running it takes the main thread for tens of milliseconds (longer on a slow phone), so it runs only once the
// loading screen has sent its first requests, while their answers are on their way, and not in front of the
// fonts, the first draw and the stored answers.
import type { ComponentType } from 'react';

import { lazyScript } from './lazyScript';

declare function __prefetchImport(path: string): void;

try {
  // The bundler turns this into a fetch of the script without running it.
  __prefetchImport('./BottomTabNav');
} catch {
  // Not bundled (tests): the import below does all.
}

const tabs = lazyScript(() =>
  import('./BottomTabNav').then(({ BottomTabNav }): ComponentType => BottomTabNav),
);
let heldUntil: Promise<void> = Promise.resolve();

/** Keeps the loading screen's run of the tabs script back until this work has settled (either way). */
export function holdTabsUntil(work: Promise<unknown>): void {
  heldUntil = work.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Runs the tabs script once the held-back work has settled and one task more has passed, so that the requests
 * started in answer to it are on their way while the script runs.
 */
export function loadTabsWhenSent(): Promise<ComponentType> {
  return heldUntil.then(() => new Promise((resolve) => setTimeout(resolve, 0))).then(loadTabs);
}

/** Runs the tabs script once (fetching it first if need be) and answers its root; a failed fetch is tried again
 * by the next call. */
export const loadTabs = (): Promise<ComponentType> => tabs.load();

/** The tabs' root once the script has run, else null. */
export const loadedTabs = (): ComponentType | null => tabs.loaded();
