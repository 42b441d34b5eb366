import { useEffect, useState } from 'react';

import { detach } from '../app/detach';
import { loadedMotion, loadMotion, type Motion } from './motionScript';
import { tabsRetryDelayMs } from './tabsScript';

/**
 * The motion screens, or null until their script has run. The script is run one task after the caller's first
 * draw, so that draw reaches the screen first; a failed fetch is tried again after a growing delay.
 */
export function useMotion(): Motion | null {
  const [motion, setMotion] = useState(loadedMotion);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (motion) return undefined;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = setTimeout(() => {
      detach(
        loadMotion().then(
          (screens) => {
            if (live) setMotion(screens);
          },
          (error: unknown) => {
            if (live) retry = setTimeout(() => setFailures((count) => count + 1), tabsRetryDelayMs(failures));
            throw error;
          },
        ),
        ' LOAD_MOTION',
      );
    }, 0);
    return () => {
      live = false;
      clearTimeout(start);
      clearTimeout(retry);
    };
  }, [motion, failures]);
  return motion;
}
