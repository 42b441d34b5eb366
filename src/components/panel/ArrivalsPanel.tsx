import React, { useCallback, useRef, useState } from 'react';

import { getPanelExpandedHeight } from '../../app/constants';
import type { Route } from '../../../common/records';
import type { PatternArrivals } from '../../stores/routeRecords';
import { ArrivalRows, arrivalsPanelHeight, PanelHandle, rowKey } from './ArrivalRows';
import type { MotionValue } from './MotionView';
import { SlidingPanel } from './SlidingPanel';

export { arrivalsPanelHeight } from './ArrivalRows';

export interface ArrivalsPanelProps {
  routeItems?: PatternArrivals[];
  callback?: (route: Route) => void;
  masterTranslateY: MotionValue<number>;
  currentIndex: MotionValue<number>;
}

const noop = () => undefined;

/** The arrivals of nearby (or one stop's) patterns in a sliding panel: a heading per stop, a card per pattern. */
export function ArrivalsPanel({
  routeItems = [],
  callback = noop,
  masterTranslateY,
  currentIndex,
}: ArrivalsPanelProps) {
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const rowHeights = useRef(new Map<string, number>());
  const keys = routeItems.map(rowKey);

  const report = useCallback((key: string, height: number, rowKeys: string[]) => {
    rowHeights.current.set(key, height);
    let total = 0;
    for (const rowKey of rowKeys) {
      const rowHeight = rowHeights.current.get(rowKey);
      if (rowHeight === undefined) return;
      total += rowHeight;
    }
    // Only ever grows: a list that shrinks keeps its room, so the panel does not jump under the finger.
    setMeasuredHeight((measured) => (total > measured ? total : measured));
  }, []);

  const list = (
    <ArrivalRows
      routeItems={routeItems}
      callback={callback}
      onRowHeight={(key, height) => report(key, height, keys)}
    />
  );

  return (
    <SlidingPanel
      Header={<PanelHandle />}
      PanelList={list}
      PanelHeight={arrivalsPanelHeight(measuredHeight, getPanelExpandedHeight())}
      masterTranslateY={masterTranslateY}
      index={0}
      currentIndex={currentIndex}
      headerBorder={false}
    />
  );
}
