/*
 * Draws the map of the route screen: the selected pattern's line, its stop markers and the route's
 * vehicles. Line and markers arrive as props, while the vehicles are requested on mount and read
 * from the arrivals store by RouteVehicleMarkers, which also repeats the request. When the map
 * hands back an item that carries a stop, the screen moves on to that stop.
 */
import React, { useEffect } from 'react';

import { detach } from '../../app/detach';
import { parseCoords } from '../../app/parseCoords';
import type { Route } from '../../../common/records';
import { useDimensions } from '../../components/header/useDimensions';
import type { MapMarkerItem, MapPoint } from '../../components/map/mapTypes';
import { PANEL_HEADER_HEIGHT } from '../../app/constants';
import { TransitMap } from '../../components/map/TransitMap';
import type { DetailScreenProps } from '../../navigation/types';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useRoutesStore } from '../../stores/RoutesStore';
import { RouteVehicleMarkers } from './RouteVehicleMarkers';

export interface RouteMapProps {
  route: Route;
  poly: MapPoint[];
  markers: MapMarkerItem[];
  navigation: DetailScreenProps<'Route'>['navigation'];
}

const ROUTE_MAP_PADDING = { top: -300, left: 0, right: 0, bottom: 0 };
// The screen opens with its panel folded to its header, the favourite button just above it: the route is framed
// in the map they leave open.
const FOLDED_PANEL_COVER = PANEL_HEADER_HEIGHT + 44;

export function RouteMap({ route, poly, markers, navigation }: RouteMapProps) {
  const { state: configuration } = useConfigurationStore();
  const routes = useRoutesStore();
  const arrivals = useArrivalsStore();
  const { currentHeight, currentWidth } = useDimensions();

  // Runs once per mount, with the route and api of the first render. It needs no cleanup, since
  // the result lands in the store and not in this component.
  useEffect(() => {
    if (route?.id === undefined || route?.id === null) return;
    const api = routes.state.api as string;
    detach(arrivals.getRouteVehicles(route.id, api), ' GET_ROUTE_VEHICLES');
    // Loaded when the screen first shows; the route's patterns are asked for by the panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // TransitMap takes a list of lines and this screen passes at most one: an empty poly becomes an
  // empty list, not a list that holds one empty line.
  return (
    <TransitMap
      init={parseCoords(configuration.config?.homeLatitude, configuration.config?.homeLongitude)}
      polyList={poly.length > 0 ? [poly] : []}
      routeColor={route?.color}
      markers={markers}
      Vehicles={<RouteVehicleMarkers route={route} />}
      padding={ROUTE_MAP_PADDING}
      framing="route"
      coveredBottom={FOLDED_PANEL_COVER}
      bodyHeight={currentHeight}
      bodyWidth={currentWidth}
      callback={(item) => {
        // Items without a stop are ignored. With pop, navigation returns to a Stops screen already
        // in the stack instead of adding another.
        if (item.stop)
          navigation.navigate('Stops', { stop: item.stop, data: item, tags: item.tags }, { pop: true });
      }}
    />
  );
}
