import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import type { MotionValue } from '../../components/panel/MotionView';

import { detach } from '../../app/detach';
import type { Route } from '../../../common/records';
import { FavoriteToggle } from '../../components/FavoriteToggle';
import { useDimensions } from '../../components/header/useDimensions';
import { useInterval } from '../../hooks/useInterval';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { keyedGet } from '../../stores/keyed';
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
  navigation: RoutePatternPagerProps['navigation'] & Pick<NavigationProp<ParamListBase>, 'addListener'>;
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
  // Only this route's patterns: nothing is shown until they have come.
  const patterns = keyedGet(routes.state.pattern, data?.id);

  const latest = useRef({ arrivals, routes, configuration, routeId: data?.id });
  useEffect(() => {
    latest.current = { arrivals, routes, configuration, routeId: data?.id };
  });

  /** The route's patterns with their stops, asked for whenever the screen has none for its route. */
  const requestPatternsIfMissing = useCallback(() => {
    const { routes: routesStore, routeId } = latest.current;
    if (routeId === undefined || routeId === null) return;
    if (keyedGet(routesStore.state.pattern, routeId) !== undefined) return;
    const { allRoutes, api } = routesStore.state;
    detach(routesStore.getPatternStopData(allRoutes, routeId, api as string), ' GET_PATTERN_STOP_DATA');
  }, []);

  const requestArrivals = () => {
    const { arrivals: store, routes: routesStore, routeId } = latest.current;
    if (routeId === undefined || routeId === null) return;
    requestPatternsIfMissing();
    detach(
      store.getPatternStopsArrival(routeId, routesStore.state.api as string),
      ' GET_PATTERN_STOPS_ARRIVALS',
    );
  };

  // Coming back to the screen asks again for patterns it lost meanwhile (the same route left elsewhere).
  useEffect(
    () => navigation.addListener('focus', requestPatternsIfMissing),
    [navigation, requestPatternsIfMissing],
  );

  // Each change of the watched failure closes the information section and asks again, paced while the
  // failures go on; the 30-second refresh starts over with it.
  usePacedRetry(watched, requestArrivals, () => latest.current.configuration.toggleInfoButton(false));
  useInterval(requestArrivals, ARRIVALS_REFRESH_MS, watched);

  const item = { ...data, type: 'route' as const, icon: null };
  return (
    <>
      <FavoriteToggle item={item} masterTranslateY={masterTranslateY} orientationWidth={currentWidth} />
      <RoutePatternPager
        routeId={data?.id}
        patterns={patterns}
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
