import { loadedMotion, loadMotion, type Motion } from './motionScript';
import { useLazyScript } from './useLazyScript';

/** The motion screens, or null until their script has run (one task after the caller's first draw). */
export const useMotion = (): Motion | null => useLazyScript(loadMotion, loadedMotion, ' LOAD_MOTION');
