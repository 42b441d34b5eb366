import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../app/constants';
import { isOnline, subscribeOnline } from '../platform/connectivity';
import { useRoutesStore } from '../stores/RoutesStore';
import { TextStyle } from './TextStyle';

export const OFFLINE_NOTICE_TEXT = 'No connection. Live times are unavailable.';

/** Whether the platform reports the network gone; phones always report it there (their requests tell). */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, () => true);
}

/**
 * One slim line above the tab bar while the app runs on what it has: the browser reports no network, or the last
 * nearby search got no live times. Every screen shows it in the same place, so no card has to say it again.
 */
export function OfflineNotice() {
  const online = useOnline();
  const { state } = useRoutesStore();
  if (online && state.nearbyTimesUnavailable !== true) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite" testID="offline-bar">
      <TextStyle t3 center style={styles.text}>
        {OFFLINE_NOTICE_TEXT}
      </TextStyle>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.primaryColor, paddingVertical: 4, paddingHorizontal: 10 },
  text: { color: palette.white, lineHeight: 16 },
});
