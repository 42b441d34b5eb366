import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import { getPanelExpandedHeight, palette, PANEL_HEADER_HEIGHT } from '../../app/constants';
import type { Route } from '../../api/records';
import { summarizeArrivals } from '../../stores/arrivalSummary';
import type { PatternArrivals } from '../../stores/routeRecords';
import { arrivalsOfPattern } from '../../stores/routeRecords';
import { ArrivalCard } from './ArrivalCard';
import { IconHeader } from './IconHeader';
import { SlidingPanel } from './SlidingPanel';

export interface ArrivalsPanelProps {
  routeItems?: PatternArrivals[];
  callback?: (route: Route) => void;
  masterTranslateY: SharedValue<number>;
  currentIndex: SharedValue<number>;
}

const noop = () => undefined;

/** The list area is as tall as its rows (plus 10), and never shorter than the open panel below the header. */
export function arrivalsPanelHeight(measuredHeight: number, expanded: number): number {
  return Math.max(measuredHeight + 10, expanded - PANEL_HEADER_HEIGHT);
}

function Handle() {
  return (
    <View style={styles.header}>
      <View style={styles.handle} />
    </View>
  );
}

interface RowProps {
  item: PatternArrivals;
  callback: (route: Route) => void;
  onHeight: (height: number) => void;
}

function ArrivalRow({ item, callback, onHeight }: RowProps) {
  const summary = summarizeArrivals(arrivalsOfPattern(item.arrivals ?? [], item.id));
  const hasTimes = summary.times !== '';
  return (
    <Pressable
      accessible={false}
      onPress={hasTimes ? () => callback(item.route as Route) : undefined}
      onLayout={(event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height)}
    >
      <View style={styles.row} importantForAccessibility="yes" accessibilityElementsHidden={false}>
        {item.stop ? <IconHeader text={item.stop.name} icon="compass" /> : null}
        {hasTimes ? (
          <View style={styles.card}>
            <ArrivalCard
              bgColor={item.route?.color}
              textColor={item.route?.textColor}
              header={item.route?.name}
              subHeader={item.name}
              timeValues={summary}
            />
          </View>
        ) : null}
        {item.noArrivals === true ? (
          <View style={styles.card}>
            <ArrivalCard
              bgColor={palette.secondaryColor}
              textColor={palette.white}
              header="Routes with no current arrivals:"
              tags={item.routesForStop ?? []}
            />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The arrivals of nearby (or one stop's) patterns in a sliding panel: a heading per stop, a card per pattern. */
export function ArrivalsPanel({
  routeItems = [],
  callback = noop,
  masterTranslateY,
  currentIndex,
}: ArrivalsPanelProps) {
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const rowHeights = useRef(new Map<string, number>());
  const keys = routeItems.map((item, index) => `${String(item.id)}${index}`);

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
    <View>
      {routeItems.map((item, index) => (
        <ArrivalRow
          key={keys[index]}
          item={item}
          callback={callback}
          onHeight={(height) => report(keys[index], height, keys)}
        />
      ))}
    </View>
  );

  return (
    <SlidingPanel
      Header={<Handle />}
      PanelList={list}
      PanelHeight={arrivalsPanelHeight(measuredHeight, getPanelExpandedHeight())}
      masterTranslateY={masterTranslateY}
      index={0}
      currentIndex={currentIndex}
      headerBorder={false}
    />
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: '#d4d6db', paddingVertical: 10, alignItems: 'center' },
  handle: { width: 35, height: 5, borderRadius: 4, backgroundColor: '#00000040' },
  row: { marginHorizontal: 10 },
  card: { marginBottom: 10 },
});
