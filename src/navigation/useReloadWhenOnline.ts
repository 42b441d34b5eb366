/*
 * Turns a change of the online flag from false to true into one reloadStores call. Every draw
 * copies the newest actions, key and region into a ref, and the effect that watches the flag reads
 * them there, so new store values alone never start a reload.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

import { useOnline } from '../components/OfflineNotice';
import { reloadStores, type ReloadActions } from '../screens/startup/startupSteps';
import { useArrivalsStore } from '../stores/ArrivalsStore';
import { useConfigurationStore } from '../stores/ConfigurationStore';
import { useFavoritesStore } from '../stores/FavoritesStore';
import { useMessagesStore } from '../stores/MessagesStore';
import { useRoutesStore } from '../stores/RoutesStore';

/** When the platform reports the network back, every store loads again, with nothing for the rider to press. */
export function useReloadWhenOnline(): void {
  const configuration = useConfigurationStore();
  const { getMessages } = useMessagesStore();
  const { getFavorites } = useFavoritesStore();
  const routes = useRoutesStore();
  const { getDistanceStopArrivals } = useArrivalsStore();
  const online = useOnline();
  const actions: ReloadActions = {
    getConfiguration: configuration.getConfiguration,
    getMessages,
    getFavorites,
    getRoutesData: routes.getRoutesData,
    getStopsByDistance: routes.getStopsByDistance,
    getDistanceStopArrivals,
  };
  const latest = useRef({
    actions,
    key: configuration.state.config.api ?? routes.state.api,
    region: routes.state.userRegion,
  });
  // Has no dependency list, so it runs after every draw. Layout effects run before the effect
  // below, which therefore sees the values of the same draw.
  useLayoutEffect(() => {
    latest.current = {
      actions,
      key: configuration.state.config.api ?? routes.state.api,
      region: routes.state.userRegion,
    };
  });
  // Starts at the present value, so mounting while online does not count as a return.
  const wasOnline = useRef(online);
  useEffect(() => {
    const back = online && !wasOnline.current;
    wasOnline.current = online;
    const { actions: current, key, region } = latest.current;
    // Without a key nothing is loaded.
    if (back && key) reloadStores(current, key, region);
  }, [online]);
}
