import {
  NavigationContainer,
  type DocumentTitleOptions,
  type LinkingOptions,
} from '@react-navigation/native';
import React, {
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { describeError } from '../app/detach';
import { getWhiteLabelConfig } from '../app/whiteLabel';
import { useFirstCardDrawn } from '../hooks/useFirstCard';
import { log } from '../platform/log';
import { useRoutesStore } from '../stores/RoutesStore';
import { InitialStack } from './InitialStack';
import { loadLinkRecords } from './linkRecords';
import { addressNamesRecord } from './linking';
import { navigationRef } from './navigationRef';
import { loadedTabs, loadTabs } from './tabsScript';
import type { RootParamList } from './types';
import { useLazyScript } from './useLazyScript';
import { setLinkRecords, webLinking, webTitle } from './webLinking';

const onWeb = Platform.OS === 'web';

interface NavigatorProps {
  children: ReactNode;
  linking?: LinkingOptions<RootParamList>;
  documentTitle?: DocumentTitleOptions;
}

export function Navigator({ children, linking, documentTitle = { enabled: false } }: NavigatorProps) {
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={documentTitle}>
      {children}
    </NavigationContainer>
  );
}

/**
 * On the web, once the tabs are due: the records of the routes and stops, so that an address naming one can
 * open its screen. The tabs wait for them only when the page's address names a route or stop. A failure opens
 * the tab's first screen instead.
 */
function useLinkRecordsReady(wanted: boolean, storeKey: string | undefined): boolean {
  const [ready, setReady] = useState(false);
  const config = getWhiteLabelConfig();
  const apiKey = storeKey ?? (config.isDebug ? undefined : config.apiKey);
  const needed = wanted && addressNamesRecord(globalThis.location?.pathname ?? '/');
  useEffect(() => {
    if (!wanted || !apiKey) return undefined;
    let live = true;
    loadLinkRecords(apiKey)
      .then(
        (records) => setLinkRecords(records),
        (error: unknown) => log(`${describeError(error)} LINK_RECORDS`),
      )
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [wanted, apiKey]);
  return !needed || ready;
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
  const tabsLoaded = useLazyScript(loadTabs, loadedTabs, ' LOAD_TABS', switched) !== null && switched;
  const linkReady = useLinkRecordsReady(onWeb && tabsLoaded, state.api);
  // The switch is drawn as a transition: the tabs with their first screen are a large draw, which the page then
  // makes in slices between its other tasks (the answers arriving, the browser's frames) while the loading screen
  // stays, instead of in one long task. Only the commit that puts them in goes in one piece.
  const showTabs = useDeferredValue(tabsLoaded && (!onWeb || linkReady));
  // The tabs' first screen is drawn with the answers already in: the home map's first card (or the screen the
  // address names). What it does not need waits for that paint.
  useFirstCardDrawn(showTabs);
  // Store changes reach the screens through their own hooks: the tree is made anew only for the switch, so a
  // store update does not draw the whole navigation again. On the web the tabs get a container of their own,
  // which reads the page's address when it is made.
  return useMemo(
    () =>
      showTabs ? (
        <Navigator
          key={onWeb ? 'tabs' : undefined}
          linking={onWeb ? webLinking : undefined}
          documentTitle={onWeb ? webTitle : undefined}
        >
          <Tabs key="tabs" />
        </Navigator>
      ) : (
        <Navigator key={onWeb ? 'startup' : undefined}>
          <InitialStack key="startup" />
        </Navigator>
      ),
    [showTabs],
  );
}

function Tabs() {
  const View = loadedTabs() as ComponentType;
  return <View />;
}
