import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { detach } from '../app/detach';
import { useRoutesStore } from '../stores/RoutesStore';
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
  const tabsReady = useTabsLoaded();
  const nearbyCount = state.distancePatterns?.length ?? 0;
  if (!switched && nearbyCount > 0) setSwitched(true);
  return <Navigator>{switched && tabsReady ? <Tabs key="tabs" /> : <InitialStack key="startup" />}</Navigator>;
}

// The tabs and every screen behind them load as a second script, fetched from the moment this module runs
// (while the fonts and the first data load), so the first script holds only what start-up draws. Until it has
// arrived the loading screen stays.
let LoadedTabs: ComponentType | null = null;
const tabsLoaded = import('./BottomTabNav').then(({ BottomTabNav }) => {
  LoadedTabs = BottomTabNav;
});
detach(tabsLoaded, ' LOAD_TABS');

function Tabs() {
  const View = LoadedTabs as ComponentType;
  return <View />;
}

function useTabsLoaded(): boolean {
  const [ready, setReady] = useState(LoadedTabs !== null);
  useEffect(() => {
    if (!ready) detach(tabsLoaded.then(() => setReady(true)), ' LOAD_TABS');
  }, [ready]);
  return ready;
}
