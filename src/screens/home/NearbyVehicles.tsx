/*
 * Draws a marker for each placeable vehicle among the arrivals in the arrivals store. A timer asks
 * the store for the arrivals around the user region again, and the changed localArrivals then
 * produce new markers.
 */
import React, { useMemo } from 'react';

import { detach } from '../../app/detach';
import { VehicleMarker } from '../../components/map/VehicleMarker';
import { useInterval } from '../../hooks/useInterval';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useRoutesStore } from '../../stores/RoutesStore';
import { arrivalVehicleMarkers } from '../../components/map/mapItems';

const REFRESH_MS = 30000;

/** The vehicles of the arrivals at the nearby stops, refreshed every 30 s; start-up has loaded the first ones. */
export function NearbyVehicles() {
  const { state: configuration } = useConfigurationStore();
  const { state: routes } = useRoutesStore();
  const arrivals = useArrivalsStore();
  const { localArrivals } = arrivals.state;

  useInterval(() => {
    // The region can be an empty object, so a missing coordinate is sent as 0.
    const region = routes.userRegion as { lat?: number; lon?: number };
    const api = configuration.config.api as string;
    // The async wrapper turns a throw from the store call into a rejection of the detached task.
    detach(
      async () => arrivals.getDistanceStopArrivals(api, region.lat ?? 0, region.lon ?? 0),
      ' NEARBY_VEHICLES',
    );
  }, REFRESH_MS);

  // Each item carries its own React key, which is split off below because React does not accept a
  // key through spread props.
  const vehicles = useMemo(() => arrivalVehicleMarkers(localArrivals), [localArrivals]);
  return (
    <>
      {vehicles.map(({ key, ...vehicle }) => (
        <VehicleMarker key={key} {...vehicle} />
      ))}
    </>
  );
}
