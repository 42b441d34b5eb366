import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Route } from '../../../common/records';
import { getPanelExpandedHeight, PANEL_HEADER_HEIGHT } from '../../app/constants';
import { ArrivalRows, PanelHandle } from '../../components/panel/ArrivalRows';
import type { PatternArrivals } from '../../stores/routeRecords';

export interface HomePanelProps {
  routeItems: PatternArrivals[];
  callback: (route: Route) => void;
  /** Starts open, where the still panel stood, instead of springing open from the header strip. */
  startOpen?: boolean;
}

// Short of the panel's collapsed offset, so the panel springs open by itself at first show.
export const startOffset = (): number => getPanelExpandedHeight() - PANEL_HEADER_HEIGHT;

/**
 * The same panel, still and open (where its first spring brings it to rest), drawn with the first arrivals
 * while the motion code is on its way: the rider sees the first cards at once, and the sliding panel that
 * replaces it stays where it is.
 */
export function StillHomePanel({ routeItems, callback }: HomePanelProps) {
  return (
    <View style={[panelStyles.panel, { height: getPanelExpandedHeight(), transform: [{ translateY: 0 }] }]}>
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
