import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { describeError } from '../../app/detach';
import { log } from '../../platform/log';

/** Whether the device's screen reader runs: asked once when shown, then kept up to date by its events. */
export function useScreenReaderEnabled(): boolean {
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let active = true;
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (next: boolean) => {
      if (active) setEnabled(next);
    });
    AccessibilityInfo.isScreenReaderEnabled()
      .then((next) => {
        if (active) setEnabled(next);
      })
      .catch((error: unknown) => log(`${describeError(error)} SCREEN_READER_STATE`));
    return () => {
      active = false;
      subscription?.remove();
    };
  }, []);
  return enabled;
}
