import React, { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { detach } from '../../app/detach';
import { BasicImage, IMAGE_MAX_HEIGHT } from '../../components/BasicImage';
import { TextStyle } from '../../components/TextStyle';
import { useInterval } from '../../hooks/useInterval';
import { loadTabsWhenSent } from '../../navigation/tabsScript';
import { isOnline, subscribeOnline } from '../../platform/connectivity';
import { getCurrentPosition } from '../../platform/location';
import { determineLocationPermission } from '../../platform/permissions';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useFavoritesStore } from '../../stores/FavoritesStore';
import { useMessagesStore } from '../../stores/MessagesStore';
import { isNetworkFailure } from '../../stores/failures';
import { holdNearbySearches } from '../../stores/nearbySearches';
import { useRoutesStore } from '../../stores/RoutesStore';
import {
  FIRST_RETRY_MS,
  nextRetryDelay,
  runLoadStep,
  type HomePosition,
  type StartupActions,
} from './startupSteps';

/** Asks for the location permission, starts the first loads and searches the stops nearest to the rider. */
export function SplashLoader({ api }: { api: string }) {
  const configuration = useConfigurationStore();
  const { getMessages } = useMessagesStore();
  const { getFavorites } = useFavoritesStore();
  const routes = useRoutesStore();
  const { getDistanceStopArrivals } = useArrivalsStore();
  const [permission, setPermission] = useState<string | undefined>(undefined);
  const [retryDelay, setRetryDelay] = useState(FIRST_RETRY_MS);
  const { config } = configuration.state;
  const { homeLatitude, homeLongitude } = config;

  const actions: StartupActions = {
    getConfiguration: configuration.getConfiguration,
    getMessages,
    getFavorites,
    getRoutesData: routes.getRoutesData,
    setUserLocation: routes.setUserLocation,
    getStopsByDistance: routes.getStopsByDistance,
    getDistanceStopArrivals,
    getCurrentPosition,
    holdSearches: holdNearbySearches,
  };
  // The bound operations are made anew with every store change; the steps only ever need the latest ones.
  const latest = useRef({ actions, permission, home: { homeLatitude, homeLongitude } as HomePosition });
  // Layout effects, all three: the first requests leave before the loading screen is first painted, and travel
  // while it is.
  useLayoutEffect(() => {
    latest.current = { actions, permission, home: { homeLatitude, homeLongitude } };
  });

  // The first run's search (around (0, 0)) holds back its requests while the permission is asked for: the run
  // that the answer brings asks for the position and holds them back in turn until its own search has started.
  const permissionHold = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    // A failing permission service leaves the answer absent; the step still reruns for the home position.
    detach(
      determineLocationPermission().then(setPermission, (error: unknown) => {
        permissionHold.current?.();
        throw error;
      }),
      ' LOCATION_PERMISSION',
    );
    return () => {
      permissionHold.current?.();
      permissionHold.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    detach(
      runLoadStep(latest.current.actions, api, permission, { homeLatitude, homeLongitude }),
      ' LOAD_STEP',
    );
    if (permission === undefined) permissionHold.current ??= holdNearbySearches();
    else permissionHold.current?.();
    // The tabs script runs while the answers of the requests just started travel, not in front of them.
    detach(loadTabsWhenSent(), ' LOAD_TABS');
  }, [api, permission, homeLatitude, homeLongitude]);

  // Without this a start without network would leave the loading screen pulsing for ever.
  const found = routes.state.distancePatterns.length > 0;
  const online = useSyncExternalStore(subscribeOnline, isOnline, () => true);
  // The network back: the loads start again at once, and the retries from their shortest pause.
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    if (!back || found) return;
    const { actions: current, permission: answer, home } = latest.current;
    detach(runLoadStep(current, api, answer, home), ' LOAD_STEP_ONLINE');
    setRetryDelay(FIRST_RETRY_MS);
  }, [online, found, api]);
  useInterval(
    () => {
      const { actions: current, permission: answer, home } = latest.current;
      detach(runLoadStep(current, api, answer, home), ' LOAD_STEP_RETRY');
      setRetryDelay(nextRetryDelay);
    },
    found ? null : retryDelay,
  );

  return (
    <View>
      <View style={styles.logo}>
        <BasicImage sourceUri={typeof config.theme?.logo === 'string' ? config.theme.logo : ''} />
      </View>
      {!found && (!online || isNetworkFailure(routes.state.errorMessage)) ? <OfflineNotice /> : null}
    </View>
  );
}

/**
 * Said instead of pulsing without a word while the browser reports no network, or the last search got no answer
 * from the service.
 */
function OfflineNotice() {
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID="offline-notice">
      <TextStyle h3 center>
        No connection
      </TextStyle>
      <TextStyle t2 center>
        Waiting for the network to find the stops near you. The app goes on by itself once it is back.
      </TextStyle>
    </View>
  );
}

const styles = StyleSheet.create({
  // As tall as the logo may be, the logo at its foot: whatever height the logo turns out to have once its size
  // is known, nothing of the bottom-aligned loading screen moves.
  logo: { marginBottom: 40, height: IMAGE_MAX_HEIGHT, justifyContent: 'flex-end' },
  notice: { marginHorizontal: 20, marginBottom: 20 },
});
