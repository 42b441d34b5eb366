import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import type { Route } from '../../api/records';
import { getPanelExpandedHeight, INITIAL_NOTIFICATION, PANEL_HEADER_HEIGHT } from '../../app/constants';
import { detach } from '../../app/detach';
import { parseCoords } from '../../app/parseCoords';
import type { MapMarkerItem } from '../../components/map/mapItems';
import { TransitMap } from '../../components/map/TransitMap';
import { ArrivalsPanel } from '../../components/panel/ArrivalsPanel';
import { Screen } from '../../components/Screen';
import { useInterval } from '../../hooks/useInterval';
import { navigateByName } from '../../navigation/navigationRef';
import { getCurrentPosition } from '../../platform/location';
import { determineLocationPermission } from '../../platform/permissions';
import { storage } from '../../platform/storage';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useRoutesStore } from '../../stores/RoutesStore';
import { deriveHomeMapItems } from './homeMapItems';
import { refreshTick } from './homeRefresh';
import { NearbyVehicles } from './NearbyVehicles';

const REFRESH_MS = 30000;
const MAP_PADDING = { top: -100, left: 0, right: 0, bottom: 0 };

type Props = Pick<NativeStackScreenProps<ParamListBase>, 'navigation'>;

/** The map of the five stops nearest to the rider, with their arrivals in the sliding panel below. */
export function HomeScreen({ navigation }: Props) {
  const { state: configuration } = useConfigurationStore();
  const routes = useRoutesStore();
  const { config } = configuration;
  const { distancePatterns, localPatterns, userRegion } = routes.state;

  // Starts short of the arrivals panel's collapsed offset, so the panel springs open by itself at first show.
  const panelOffset = useSharedValue(getPanelExpandedHeight() - PANEL_HEADER_HEIGHT);
  const currentIndex = useSharedValue(0);
  // The width is the window's from the first show; the height stays 0 (the window's at start) until it turns.
  const [bodyWidth, setBodyWidth] = useState(() => Dimensions.get('window').width);
  const [bodyHeight, setBodyHeight] = useState(0);
  const [startRegion] = useState(() => parseCoords(config.homeLatitude, config.homeLongitude));
  const { markers, highlights, polyGroup } = useMemo(() => deriveHomeMapItems(distancePatterns), [distancePatterns]);

  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      setBodyWidth(window.width);
      setBodyHeight(window.height);
    });
    return () => subscription.remove();
  }, []);

  // A launch by a tapped notification leaves a flag behind; it is looked for after every draw.
  const checking = useRef(false);
  useEffect(() => {
    if (checking.current) return;
    checking.current = true;
    detach(async () => {
      try {
        const flag = await storage.getItem(INITIAL_NOTIFICATION);
        if (flag === null || flag === undefined) return;
        navigateByName(navigation, 'Alerts');
        await storage.removeItem(INITIAL_NOTIFICATION);
      } finally {
        checking.current = false;
      }
    }, ' INITIAL_NOTIFICATION');
  });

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

  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: panelOffset.value }] }));

  return (
    <Screen position="center" screenTitle="Home Screen with map and near by bus stops">
      <TransitMap
        init={startRegion}
        markers={markers}
        highlights={highlights}
        polyGroup={polyGroup}
        padding={MAP_PADDING}
        Vehicles={<NearbyVehicles />}
        bodyWidth={bodyWidth}
        bodyHeight={bodyHeight}
        callback={(item: MapMarkerItem) => navigateByName(navigation, 'Stops', { stop: item.data })}
      />
      <Animated.View style={[styles.panel, { height: getPanelExpandedHeight() }, panelStyle]}>
        <ArrivalsPanel
          routeItems={localPatterns ?? []}
          masterTranslateY={panelOffset}
          currentIndex={currentIndex}
          callback={(route: Route) => navigateByName(navigation, 'Route', { data: route })}
        />
      </Animated.View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: '#d4d6db',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
});
