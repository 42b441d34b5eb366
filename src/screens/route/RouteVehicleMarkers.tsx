/*
 * Polls for the route's vehicles and draws a marker for each. The interval only sends requests:
 * the answers arrive through the arrivals store's vehicleGroup, looked up by route id, and a
 * change there renders new markers.
 */
import React, { useMemo } from 'react';

import { detach } from '../../app/detach';
import type { Route } from '../../../common/records';
import { VehicleMarker } from '../../components/map/VehicleMarker';
import { useInterval } from '../../hooks/useInterval';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { keyedGet } from '../../stores/keyed';
import { useRoutesStore } from '../../stores/RoutesStore';
import { routeVehicleMarkers } from './routeMapItems';

export const VEHICLES_REFRESH_MS = 4000;

/** The route's live vehicles, asked for again every 4 s while the screen is in its stack. */
export function RouteVehicleMarkers({ route }: { route: Route }) {
  const arrivals = useArrivalsStore();
  const { state: routes } = useRoutesStore();
  // Only this route's vehicles: none until they have come.
  const vehicleGroup = keyedGet(arrivals.state.vehicleGroup, route?.id);

  useInterval(() => {
    // A tick without a route id sends nothing.
    if (route?.id === undefined || route?.id === null) return;
    detach(arrivals.getRouteVehicles(route.id, routes.api as string), ' GET_ROUTE_VEHICLES');
  }, VEHICLES_REFRESH_MS);

  // Store updates that leave the group, colour and description alone reuse the computed list. A
  // group that has not come yet is treated as empty.
  const vehicles = useMemo(
    () => routeVehicleMarkers(vehicleGroup ?? [], { color: route?.color, description: route?.description }),
    [vehicleGroup, route?.color, route?.description],
  );
  // The key is split off because React expects it to be passed directly, not inside a spread.
  return (
    <>
      {vehicles.map(({ key, ...vehicle }) => (
        <VehicleMarker key={key} {...vehicle} />
      ))}
    </>
  );
}
