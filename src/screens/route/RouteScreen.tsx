/*
 * Assembles the route screen and owns the state its parts share: the selected pattern index, the
 * line and markers on the map, and the panel's vertical offset. The route record comes from the
 * navigation parameters, its patterns from the routes store. When the pager calls updatePoly with
 * an index, that pattern's line and markers are put into state for the map, and the index travels
 * down to the stop times. Functions that are created once reach current data through refs
 * refreshed after each render.
 */
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { getPanelExpandedHeight, PANEL_HEADER_HEIGHT } from '../../app/constants';
import { BackButton } from '../../components/header/BackButton';
import { InfoButton } from '../../components/header/InfoButton';
import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import type { MapMarkerItem, MapPoint } from '../../components/map/mapTypes';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import { useMotionValue } from '../../components/panel/MotionView';
import { Screen } from '../../components/Screen';
import type { DetailScreenProps } from '../../navigation/types';
import { keyedGet } from '../../stores/keyed';
import { useRoutesStore } from '../../stores/RoutesStore';
import { RouteInfoDropDown } from './RouteInfoDropDown';
import { RouteMap } from './RouteMap';
import { stopMarkersOf } from './routeMapItems';
import { RoutePanelContainer } from './RoutePanelContainer';
import { useScreenReaderEnabled } from './useScreenReaderEnabled';

/** One route: its map with the selected pattern and vehicles, its alerts, and the pager of its patterns. */
export function RouteScreen({ route, navigation }: DetailScreenProps<'Route'>) {
  const { data } = route.params;
  const routes = useRoutesStore();
  const [poly, setPoly] = useState<MapPoint[]>([]);
  const [markers, setMarkers] = useState<MapMarkerItem[]>([]);
  // Starts at 0, before any pattern has come; updatePoly is its only writer.
  const [currentPatternIndex, setCurrentPatternIndex] = useState(0);
  const screenReaderEnabled = useScreenReaderEnabled();
  // Opens collapsed to the panel's header.
  const masterTranslateY = useMotionValue(getPanelExpandedHeight() - PANEL_HEADER_HEIGHT);

  // This route's own patterns only.
  const ownPatterns = keyedGet(routes.state.pattern, data.id);
  const latestPatterns = useRef(ownPatterns);
  // The header, and the back button in it, is built once. Going through this ref lets the button
  // call the routes store of the latest render instead of the first.
  const resetPattern = useRef(() => routes.resetPatternStopData(data.id));
  // A layout effect: it runs before the pager's effect that selects the first pattern of a new list.
  useLayoutEffect(() => {
    // React runs a child's effects before its parent's. In a plain effect this line would come
    // after the pager's updatePoly(0), which would then read the previous list: undefined on the
    // first arrival, so the map would stay without a line.
    latestPatterns.current = ownPatterns;
    resetPattern.current = () => routes.resetPatternStopData(data.id);
  });

  // Keeps one identity for the life of the screen, which is possible because it uses nothing but a
  // ref and state setters.
  const updatePoly = useCallback((index: number) => {
    const patterns = latestPatterns.current;
    if (!Array.isArray(patterns) || patterns.length === 0) return;
    const pattern = patterns[index];
    // An index outside the list leaves the earlier selection in place. Past this check the index,
    // line and markers are set together, so they describe the same pattern.
    if (!pattern) return;
    setCurrentPatternIndex(index);
    setPoly(Array.isArray(pattern.poly) ? pattern.poly : []);
    setMarkers(stopMarkersOf(pattern));
  }, []);

  // The header is set once, when the screen first shows.
  useHeaderOnce(navigation, () =>
    screenHeaderOptions({
      title: data.name,
      bgColor: data.color,
      textColor: data.textColor,
      rightIcon: <InfoButton navigation={navigation} textColor={data.textColor} />,
      leftIcon: (
        <BackButton
          navigation={navigation}
          textColor={data.textColor}
          option={() => resetPattern.current()}
        />
      ),
    }),
  );

  return (
    <Screen headerColor={data.color} screenTitle={data.name}>
      <RouteInfoDropDown route={data} />
      <RouteMap route={data} poly={poly} markers={markers} navigation={navigation} />
      <RoutePanelContainer
        data={data}
        masterTranslateY={masterTranslateY}
        updatePoly={updatePoly}
        currentPatternIndex={currentPatternIndex}
        screenReaderEnabled={screenReaderEnabled}
        navigation={navigation}
      />
    </Screen>
  );
}
