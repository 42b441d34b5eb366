import React, { startTransition, useEffect, useState } from 'react';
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

/** How long after the first card's paint the still panel waits for the sliding one before drawing all its rows. */
export const REST_ROWS_DELAY_MS = 3000;

/**
 * True once the first card has been painted and the caller has then been drawn for `REST_ROWS_DELAY_MS`; the
 * sliding panel has nearly always taken over by then.
 */
function useRestRowsDue(): boolean {
  const cardShown = useFirstCardShown();
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!cardShown || due) return undefined;
    const timer = setTimeout(() => startTransition(() => setDue(true)), REST_ROWS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [cardShown, due]);
  return due;
}

/**
 * The same panel, still and open (where its first spring brings it to rest), drawn with the first arrivals
 * while the motion code is on its way: the rider sees the first cards at once, and the sliding panel that
 * replaces it stays where it is. Only the rows that can be in sight are drawn at first; the others, below the
 * panel's edge, come only when the sliding panel is late (`REST_ROWS_DELAY_MS` after the first card's paint, for a
 * screen reader, which reads past the edge): the still panel is nearly always gone by then, and a page's time
 * taking rows out grows with their number.
 */
export function StillHomePanel({ routeItems, callback }: HomePanelProps) {
  const height = getPanelExpandedHeight();
  const restDue = useRestRowsDue();
  const rows = restDue ? routeItems : routeItems.slice(0, rowsInSight(height));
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
