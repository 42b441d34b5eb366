// The motion screens are a third script on the web: the animation and gesture libraries are most of the tabs'
// code, and the home map draws its first arrivals without them. It is fetched and run once a screen asks for
// them, which the home map does after its first card.
import { lazyScript } from './lazyScript';
import type * as MotionScreens from './motionScreens';

export type Motion = typeof MotionScreens;

const motion = lazyScript(() => import('./motionScreens'));

/** Runs the motion script once (fetching it first if need be); a failed fetch is tried again by the next call. */
export const loadMotion = (): Promise<Motion> => motion.load();

/** The motion screens once their script has run, else null. */
export const loadedMotion = (): Motion | null => motion.loaded();
