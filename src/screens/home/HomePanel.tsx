/*
 * Slides the arrivals panel over the map by one shared motion value: `panelOffset` moves the
 * wrapping view and also reaches `ArrivalsPanel` as `masterTranslateY`, so both work on the same
 * position.
 */
import React from 'react';

import { getPanelExpandedHeight } from '../../app/constants';
import { ArrivalsPanel } from '../../components/panel/ArrivalsPanel';
import { MotionView, useMotionValue } from '../../components/panel/MotionView';
import { panelStyles, startOffset, type HomePanelProps } from './StillHomePanel';

/** The home map's sliding arrivals panel. */
export function HomeArrivalsPanel({ routeItems, callback, startOpen = false }: HomePanelProps) {
  // The offset counts downwards: 0 shows the whole panel, while `startOffset()` leaves only the
  // header's height in view.
  const panelOffset = useMotionValue(startOpen ? 0 : startOffset());
  const currentIndex = useMotionValue(0);
  return (
    <MotionView style={[panelStyles.panel, { height: getPanelExpandedHeight() }]} translateY={panelOffset}>
      <ArrivalsPanel
        routeItems={routeItems}
        masterTranslateY={panelOffset}
        currentIndex={currentIndex}
        callback={callback}
      />
    </MotionView>
  );
}
