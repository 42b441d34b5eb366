/*
 * Shows the arrivals panel of one stop and keeps its patterns fresh. A single request function
 * serves the first load, the periodic refresh and the retries after a failure. Its answers arrive
 * through the routes store, from which the panel reads only the entry under the current stop's id.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { getPanelExpandedHeight } from '../../app/constants';
import { detach } from '../../app/detach';
import type { Stop } from '../../../common/records';
import { useDimensions } from '../../components/header/useDimensions';
import { ArrivalsPanel } from '../../components/panel/ArrivalsPanel';
import { MotionView, type MotionValue } from '../../components/panel/MotionView';
import { useInterval } from '../../hooks/useInterval';
import { useRetryWhileEmpty } from '../../hooks/useRetryWhileEmpty';
import { keyedGet } from '../../stores/keyed';
import { useRoutesStore } from '../../stores/RoutesStore';
import { STOP_REFRESH_MS } from './StopVehicleMarkers';

export interface StopPanelProps {
  stop: Stop;
  masterTranslateY: MotionValue<number>;
  currentIndex: MotionValue<number>;
}

/**
 * Defined once outside the component, so the panel's callback keeps its identity between renders.
 */
const doNothing = () => undefined;

/** The stop's patterns with their next arrivals, asked for at once and every 10 s, anew for a new stop. */
export function StopPanel({ stop, masterTranslateY, currentIndex }: StopPanelProps) {
  const routes = useRoutesStore();
  const { currentWidth } = useDimensions();
  const stopId = stop?.id;
  // The request reads the store through this ref, so a timed call uses the API key of the latest
  // render.
  const latest = useRef(routes);
  useEffect(() => {
    latest.current = routes;
  });

  // The stop id comes from the render that created the function, the store from the ref. Without
  // an id nothing is asked.
  const request = () => {
    if (stopId === undefined || stopId === null) return;
    const store = latest.current;
    detach(store.getPatternsByStop(store.state.api as string, stopId), ' GET_PATTERN_BY_STOP');
  };
  // Placed after the effect that updates the ref, since effects run in order and the request needs
  // the current store.
  useEffect(request, [stopId]);
  useInterval(request, STOP_REFRESH_MS, stopId);
  // Only this stop's patterns: none until they have come, asked for again while a failure keeps them away.
  const stopPatterns = keyedGet(routes.state.stopPatterns, stopId);
  // Only a missing entry counts as empty, so a stored entry ends the retries.
  useRetryWhileEmpty(stopPatterns === undefined, routes.state.errorMessage, request);

  return (
    <MotionView
      style={[styles.container, { width: currentWidth, height: getPanelExpandedHeight() }]}
      translateY={masterTranslateY}
    >
      <ArrivalsPanel
        routeItems={stopPatterns}
        masterTranslateY={masterTranslateY}
        currentIndex={currentIndex}
        callback={doNothing}
      />
    </MotionView>
  );
}

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    overflow: 'hidden',
    backgroundColor: '#d4d6db',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
});
