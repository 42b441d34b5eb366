import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Route } from '../../../common/records';
import { getPanelExpandedHeight, PANEL_HEADER_HEIGHT } from '../../app/constants';
import { ArrivalRows, PanelHandle } from '../../components/panel/ArrivalRows';
import { useFirstCardShown } from '../../hooks/useFirstCard';
import type { PatternArrivals } from '../../stores/routeRecords';

export interface HomePanelProps {
  routeItems: PatternArrivals[];
  callback: (route: Route) => void;
  /** Starts open, where the still panel stood, instead of springing open from the header strip. */
  startOpen?: boolean;
}

// Short of the panel's collapsed offset, so the panel springs open by itself at first show.
export const startOffset = (): number => getPanelExpandedHeight() - PANEL_HEADER_HEIGHT;

/** No row of the panel is shorter than this (a card and its margin); a heading makes a row taller. */
const SHORTEST_ROW = 75;

/** How many rows the open panel can show at most: the rows past them are out of sight below its edge. */
export const rowsInSight = (panelHeight: number): number =>
  Math.max(1, Math.ceil(panelHeight / SHORTEST_ROW));

/**
 * The same panel, still and open (where its first spring brings it to rest), drawn with the first arrivals
 * while the motion code is on its way: the rider sees the first cards at once, and the sliding panel that
 * replaces it stays where it is. Until the first card has been painted only the rows that can be in sight are
 * drawn; the others, below the panel's edge, follow in the next frame, so that they do not lengthen the draw that
 * brings the first card.
 */
export function StillHomePanel({ routeItems, callback }: HomePanelProps) {
  const height = getPanelExpandedHeight();
  const cardShown = useFirstCardShown();
  const rows = cardShown ? routeItems : routeItems.slice(0, rowsInSight(height));
  return (
    <View style={[panelStyles.panel, { height, transform: [{ translateY: 0 }] }]}>
      <PanelHandle />
      <ArrivalRows routeItems={rows} callback={callback} />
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
