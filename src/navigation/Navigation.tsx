import { NavigationContainer } from '@react-navigation/native';
import React, { useState, type ReactNode } from 'react';

import { useRoutesStore } from '../stores/RoutesStore';
import { BottomTabNav } from './BottomTabNav';
import { InitialStack } from './InitialStack';
import { navigationRef } from './navigationRef';

export function Navigator({ children }: { children: ReactNode }) {
  return (
    // The page keeps the app's display name as its title whatever screen is shown.
    <NavigationContainer ref={navigationRef} documentTitle={{ enabled: false }}>
      {children}
    </NavigationContainer>
  );
}

/**
 * Start-up screens until a nearest-stop search has found a stop, then the tabs for good: a later search that
 * finds nothing must not send the rider back to the loading screen.
 */
export function Navigation() {
  const { state } = useRoutesStore();
  const [switched, setSwitched] = useState(false);
  const nearbyCount = state.distancePatterns?.length ?? 0;
  if (!switched && nearbyCount > 0) setSwitched(true);
  return <Navigator>{switched ? <BottomTabNav key="tabs" /> : <InitialStack key="startup" />}</Navigator>;
}
