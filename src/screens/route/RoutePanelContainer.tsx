import React, { useEffect, useRef } from 'react';
import type { MotionValue } from '../../components/panel/MotionView';

import { detach } from '../../app/detach';
import type { Route } from '../../../common/records';
import { FavoriteToggle } from '../../components/FavoriteToggle';
import { useDimensions } from '../../components/header/useDimensions';
import { useInterval } from '../../hooks/useInterval';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useRoutesStore } from '../../stores/RoutesStore';
import { isEmptyError } from './retryPacing';
import { RoutePatternPager, type RoutePatternPagerProps } from './RoutePatternPager';
import { usePacedRetry } from './usePacedRetry';

export const ARRIVALS_REFRESH_MS = 30000;

export interface RoutePanelContainerProps {
  data: Route;
  masterTranslateY: MotionValue<number>;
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

  // Each change of the watched failure closes the information section and asks again, paced while the
  // failures go on; the 30-second refresh starts over with it.
  usePacedRetry(watched, requestArrivals, () => latest.current.configuration.toggleInfoButton(false));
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
