import React, { useEffect, useRef } from 'react';
import type { SharedValue } from 'react-native-reanimated';

import { detach } from '../../app/detach';
import type { Route } from '../../api/records';
import { FavoriteToggle } from '../../components/FavoriteToggle';
import { useDimensions } from '../../components/header/useDimensions';
import { useInterval } from '../../hooks/useInterval';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useRoutesStore } from '../../stores/RoutesStore';
import { RetryPacer, isEmptyError } from './retryPacing';
import { RoutePatternPager, type RoutePatternPagerProps } from './RoutePatternPager';

export const ARRIVALS_REFRESH_MS = 30000;

export interface RoutePanelContainerProps {
  data: Route;
  masterTranslateY: SharedValue<number>;
  updatePoly: (index: number) => void;
  currentPatternIndex: number;
  screenReaderEnabled: boolean;
  navigation: RoutePatternPagerProps['navigation'];
}

/** The failure the panel answers: the arrivals store's when it has one, else the routes store's. */
export function watchedError(arrivalsError: unknown, routesError: unknown): unknown {
  return isEmptyError(arrivalsError) ? routesError : arrivalsError;
}

export function RoutePanelContainer({
  data,
  masterTranslateY,
  updatePoly,
  currentPatternIndex,
  screenReaderEnabled,
  navigation,
}: RoutePanelContainerProps) {
  const arrivals = useArrivalsStore();
  const routes = useRoutesStore();
  const configuration = useConfigurationStore();
  const { currentWidth } = useDimensions();
  const watched = watchedError(arrivals.state.errorMessage, routes.state.errorMessage);

  const latest = useRef({ arrivals, routes, configuration, routeId: data?.id });
  useEffect(() => {
    latest.current = { arrivals, routes, configuration, routeId: data?.id };
  });

  const requestArrivals = () => {
    const { arrivals: store, routes: routesStore, routeId } = latest.current;
    if (routeId === undefined || routeId === null) return;
    detach(store.getPatternStopsArrival(routeId, routesStore.state.api as string), ' GET_PATTERN_STOPS_ARRIVALS');
  };

  // Every change of the watched failure closes the information section and asks again. While the
  // service keeps failing, each further attempt waits longer (2 s doubling to 30 s), so that it is never
  // asked again without pause; a change that comes while an attempt waits joins that attempt.
  const pacer = useRef(new RetryPacer());
  const firstShow = useRef(true);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const delay = firstShow.current ? 0 : pacer.current.next(watched);
    firstShow.current = false;
    latest.current.configuration.toggleInfoButton(false);
    if (delay === 0) {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
      requestArrivals();
      return;
    }
    if (pending.current !== null) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      requestArrivals();
    }, delay);
  }, [watched]);
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  useInterval(requestArrivals, ARRIVALS_REFRESH_MS, watched);

  const item = { ...data, type: 'route' as const, icon: null };
  return (
    <>
      <FavoriteToggle item={item} masterTranslateY={masterTranslateY} orientationWidth={currentWidth} />
      <RoutePatternPager
        patterns={routes.state.pattern}
        color={data?.color}
        updatePoly={updatePoly}
        currentPatternIndex={currentPatternIndex}
        masterTranslateY={masterTranslateY}
        navigation={navigation}
        screenReaderEnabled={screenReaderEnabled}
      />
    </>
  );
}
