// On phones the motion screens are part of the one bundle and ready from the start.
import * as screens from './motionScreens';

export type Motion = typeof screens;

export const loadMotion = (): Promise<Motion> => Promise.resolve(screens);
export const loadedMotion = (): Motion | null => screens;
