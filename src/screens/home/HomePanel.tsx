import React from 'react';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { getPanelExpandedHeight } from '../../app/constants';
import { ArrivalsPanel } from '../../components/panel/ArrivalsPanel';
import { panelStyles, startOffset, type HomePanelProps } from './StillHomePanel';

/** The home map's sliding arrivals panel. */
export function HomeArrivalsPanel({ routeItems, callback }: HomePanelProps) {
  const panelOffset = useSharedValue(startOffset());
  const currentIndex = useSharedValue(0);
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: panelOffset.value }] }));
  return (
    <Animated.View style={[panelStyles.panel, { height: getPanelExpandedHeight() }, panelStyle]}>
      <ArrivalsPanel
        routeItems={routeItems}
        masterTranslateY={panelOffset}
        currentIndex={currentIndex}
        callback={callback}
      />
    </Animated.View>
  );
}
