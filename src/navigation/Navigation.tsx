import { NavigationContainer } from '@react-navigation/native';
import React, { useMemo, useState, type ComponentType, type ReactNode } from 'react';

import { useRoutesStore } from '../stores/RoutesStore';
import { InitialStack } from './InitialStack';
import { navigationRef } from './navigationRef';
import { loadedTabs, loadTabs } from './tabsScript';
import { useLazyScript } from './useLazyScript';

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
  // Until the tabs script has run the loading screen stays. The loading screen starts it; a search that finds
  // stops starts it too, should it not have been started.
  const showTabs = useLazyScript(loadTabs, loadedTabs, ' LOAD_TABS', switched) !== null && switched;
  // Store changes reach the screens through their own hooks: the tree is made anew only for the switch, so a
  // store update does not draw the whole navigation again.
  return useMemo(
    () => <Navigator>{showTabs ? <Tabs key="tabs" /> : <InitialStack key="startup" />}</Navigator>,
    [showTabs],
  );
}

function Tabs() {
  const View = loadedTabs() as ComponentType;
  return <View />;
}
