/*
 * Draws a marker for each vehicle taken from one stop's arrivals. Requests go out through the
 * arrivals store, whose reducer files the answer under the stop id; the changed state then renders
 * this component again, and the markers are rebuilt from that entry.
 */
import React, { useEffect, useMemo, useRef } from 'react';

import { detach } from '../../app/detach';
import type { Identifier } from '../../../common/records';
import { VehicleMarker } from '../../components/map/VehicleMarker';
import { useInterval } from '../../hooks/useInterval';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { arrivalVehicleMarkers } from '../../components/map/mapItems';
import { keyedGet } from '../../stores/keyed';

export const STOP_REFRESH_MS = 10000;

/** The vehicles of the stop's arrivals; asked for at once and every 10 s, starting over for a new stop. */
export function StopVehicleMarkers({ stopId }: { stopId: Identifier | undefined }) {
  const arrivals = useArrivalsStore();
  const { state: configuration } = useConfigurationStore();
  const latest = useRef({ arrivals, api: configuration.config?.api as string });
  // Runs after every render and, being declared before the request effect, ahead of it, so a
  // request for a new stop already reads the current operations and key.
  useEffect(() => {
    latest.current = { arrivals, api: configuration.config?.api as string };
  });

  const request = () => {
    // Tested against undefined and null, not for truthiness, so an id of 0 is still asked for.
    if (stopId === undefined || stopId === null) return;
    const { arrivals: store, api } = latest.current;
    detach(store.getRouteStopArrivals(api, stopId), ' GET_ROUTE_STOP_ARRIVALS');
  };
  useEffect(request, [stopId]);
  useInterval(request, STOP_REFRESH_MS, stopId);

  // Only this stop's arrivals: no vehicles until they have come.
  const stopArrivals = keyedGet(arrivals.state.stopArrivals, stopId);
  const vehicles = useMemo(() => arrivalVehicleMarkers(stopArrivals ?? []), [stopArrivals]);
  return (
    <>
      {vehicles.map(({ key, ...vehicle }) => (
        <VehicleMarker key={key} {...vehicle} />
      ))}
    </>
  );
}
