import { useFirstCardShown } from '../hooks/useFirstCard';
import { loadedMotion, loadMotion, type Motion } from './motionScript';
import { useLazyScript } from './useLazyScript';

/**
 * The motion screens, or null until their script has run. Their script is fetched and run once the first card is
 * on screen (one task after the frame that shows it): the still panel stands in for the sliding one until then.
 */
export function useMotion(): Motion | null {
  const wanted = useFirstCardShown();
  return useLazyScript(loadMotion, loadedMotion, ' LOAD_MOTION', wanted);
}
