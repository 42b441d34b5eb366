/*
 * Feeds the home map and the panel over it from the configuration and routes stores, and turns
 * presses into navigation. The map's items come from `distancePatterns` and the panel's rows from
 * `localPatterns`. A repeating tick hands the store's actions to `refreshTick`, and what they
 * change comes back through the store as a new draw. Two effects work beside this: one follows the
 * window's size, the other looks in storage for a notification flag.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions } from 'react-native';

import type { Route } from '../../../common/records';
import { INITIAL_NOTIFICATION, getPanelExpandedHeight } from '../../app/constants';
import { detach } from '../../app/detach';
import { parseCoords } from '../../app/parseCoords';
import type { MapMarkerItem } from '../../components/map/mapTypes';
import { TransitMap } from '../../components/map/TransitMap';
import { Screen } from '../../components/Screen';
import { useInterval } from '../../hooks/useInterval';
import type { HomeStackParamList, TabStackScreenProps } from '../../navigation/types';
import { useMotion } from '../../navigation/useMotion';
import { getCurrentPosition } from '../../platform/location';
import { determineLocationPermission } from '../../platform/permissions';
import { storage } from '../../platform/storage';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useRoutesStore } from '../../stores/RoutesStore';
import { isStopRecord } from '../../stores/routeRecords';
import { deriveHomeMapItems, riderPoint } from './homeMapItems';
import { refreshTick } from './homeRefresh';
import { NearbyVehicles } from './NearbyVehicles';
import { StillHomePanel } from './StillHomePanel';

const REFRESH_MS = 30000;
const MAP_PADDING = { top: -100, left: 0, right: 0, bottom: 0 };

type Props = Pick<TabStackScreenProps<HomeStackParamList, 'Home'>, 'navigation'>;

/** The map of the five stops nearest to the rider, with their arrivals in the sliding panel below. */
export function HomeScreen({ navigation }: Props) {
  const { state: configuration } = useConfigurationStore();
  const routes = useRoutesStore();
  const { config } = configuration;
  const { distancePatterns, localPatterns, userRegion } = routes.state;

  const motion = useMotion();
  // The width is the window's from the first show; the height stays 0 (the window's at start) until it turns.
  const [bodyWidth, setBodyWidth] = useState(() => Dimensions.get('window').width);
  const [bodyHeight, setBodyHeight] = useState(0);
  // State without a setter: the region is parsed once at the first draw, and a later change of the
  // home coordinates does not move it.
  const [startRegion] = useState(() => parseCoords(config.homeLatitude, config.homeLongitude));
  // Keyed on the list itself, so a draw for another reason, such as a turned window, hands the map
  // the same arrays as before.
  const { markers, highlights, polyGroup } = useMemo(
    () => deriveHomeMapItems(distancePatterns),
    [distancePatterns],
  );
  // An empty region `{}` gives null here, so the map gets no rider point until both coordinates
  // are finite numbers.
  const rider = useMemo(() => riderPoint(userRegion), [userRegion]);

  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      setBodyWidth(window.width);
      setBodyHeight(window.height);
    });
    // Without this the listener would outlive the screen and go on setting its state.
    return () => subscription.remove();
  }, []);

  // A launch by a tapped notification leaves a flag behind; it is looked for after every draw.
  const checking = useRef(false);
  useEffect(() => {
    // The effect has no dependency list, so a new draw can come while the storage read is still
    // pending; the ref keeps it to one check at a time. State in its place would cause a draw with
    // each change, and each draw would start another check.
    if (checking.current) return;
    checking.current = true;
    detach(async () => {
      try {
        const flag = await storage.getItem(INITIAL_NOTIFICATION);
        // The early return still passes through `finally`, so the next draw can check again.
        if (flag === null || flag === undefined) return;
        navigation.navigate('Alerts', undefined, { pop: true });
        // Removed only after navigating: if `navigate` throws, the flag is still there for a later
        // check. Left in place, it would send the rider back to the alerts after a later draw.
        await storage.removeItem(INITIAL_NOTIFICATION);
      } finally {
        checking.current = false;
      }
    }, ' INITIAL_NOTIFICATION');
  });

  // The promise given to `detach` here covers the location step alone; `refreshTick` detaches its
  // searches separately, under their own label.
  useInterval(() => {
    detach(
      refreshTick(
        {
          determineLocationPermission,
          getCurrentPosition,
          setUserLocation: routes.setUserLocation,
          getStopsByDistance: routes.getStopsByDistance,
        },
        {
          api: config.api as string,
          homeLatitude: config.homeLatitude,
          homeLongitude: config.homeLongitude,
          userRegion,
        },
      ),
      ' HOME_REFRESH',
    );
  }, REFRESH_MS);

  // When `motion` arrives the component type changes, so React unmounts the still panel and mounts
  // the sliding one with fresh state. Nothing carries over between them but the props, which is
  // why `startOpen` has to say where the new panel begins.
  const Panel = motion?.HomeArrivalsPanel ?? StillHomePanel;
  // Drawn first without the motion code (the web), the panel is open from the first card on; the sliding panel
  // then takes over where it stands.
  const [stillFirst] = useState(() => motion === null);

  return (
    <Screen position="center" screenTitle="Home Screen with map and near by bus stops">
      <TransitMap
        init={startRegion}
        markers={markers}
        highlights={highlights}
        polyGroup={polyGroup}
        padding={MAP_PADDING}
        framing="nearby"
        rider={rider}
        coveredBottom={getPanelExpandedHeight()}
        Vehicles={<NearbyVehicles />}
        bodyWidth={bodyWidth}
        bodyHeight={bodyHeight}
        callback={(item: MapMarkerItem) => {
          // The guard narrows `item.data` to the stop that the `Stops` screen takes as its
          // parameter; a press on an item with other data does nothing.
          if (isStopRecord(item.data)) navigation.navigate('Stops', { stop: item.data }, { pop: true });
        }}
      />
      <Panel
        startOpen={stillFirst}
        routeItems={localPatterns ?? []}
        callback={(route: Route) => navigation.navigate('Route', { data: route }, { pop: true })}
      />
    </Screen>
  );
}
