import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Route } from '../../../common/records';
import { getPanelExpandedHeight, PANEL_HEADER_HEIGHT } from '../../app/constants';
import { ArrivalRows, PanelHandle } from '../../components/panel/ArrivalRows';
import type { PatternArrivals } from '../../stores/routeRecords';

export interface HomePanelProps {
  routeItems: PatternArrivals[];
  callback: (route: Route) => void;
}

// Short of the panel's collapsed offset, so the panel springs open by itself at first show.
export const startOffset = (): number => getPanelExpandedHeight() - PANEL_HEADER_HEIGHT;

/**
 * The same panel, still, where it starts: drawn with the first arrivals while the motion code is on its way,
 * then replaced by the sliding one.
 */
export function StillHomePanel({ routeItems, callback }: HomePanelProps) {
  const offset = startOffset();
  return (
    <View
      style={[panelStyles.panel, { height: getPanelExpandedHeight(), transform: [{ translateY: offset }] }]}
    >
      <PanelHandle />
      <ArrivalRows routeItems={routeItems} callback={callback} />
    </View>
  );
}

export const panelStyles = StyleSheet.create({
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
