// The motion screens are a third script on the web: the animation and gesture libraries are most of the tabs'
// code, and the home map draws its first arrivals without them. Fetching starts with this module; running waits
// until a screen asks for them.
import { lazyScript } from './lazyScript';
import type * as MotionScreens from './motionScreens';

export type Motion = typeof MotionScreens;

declare function __prefetchImport(path: string): void;

try {
  __prefetchImport('./motionScreens');
} catch {
  // Not bundled (tests): the import below does all.
}

const motion = lazyScript(() => import('./motionScreens'));

/** Runs the motion script once (fetching it first if need be); a failed fetch is tried again by the next call. */
export const loadMotion = (): Promise<Motion> => motion.load();

/** The motion screens once their script has run, else null. */
export const loadedMotion = (): Motion | null => motion.loaded();
