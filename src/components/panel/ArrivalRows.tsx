// The rows of an arrivals panel, apart from the panel's motion, so that they can be drawn before it is ready.
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { palette, PANEL_HEADER_HEIGHT } from '../../app/constants';
import type { Route } from '../../../common/records';
import { useSummaryNow } from '../../hooks/useSummaryNow';
import { summarizeArrivals } from '../../stores/arrivalSummary';
import type { PatternArrivals } from '../../stores/routeRecords';
import { arrivalsOfPattern } from '../../stores/routeRecords';
import { ArrivalCard } from './ArrivalCard';
import { IconHeader } from './IconHeader';

/** The list area is as tall as its rows (plus 10), and never shorter than the open panel below the header. */
export function arrivalsPanelHeight(measuredHeight: number, expanded: number): number {
  return Math.max(measuredHeight + 10, expanded - PANEL_HEADER_HEIGHT);
}

export function PanelHandle() {
  return (
    <View style={styles.header}>
      <View style={styles.handle} />
    </View>
  );
}
interface RowProps {
  item: PatternArrivals;
  callback: (route: Route) => void;
  /** Absent: the row is not measured (a still panel needs no heights). */
  onHeight?: (height: number) => void;
}

/**
 * A stop's heading and its pattern's card. Only the card with times is pressed (it opens the route's screen): it is
 * a button of its own, named by what it says (its route, its direction and its times), and the heading beside it
 * takes no focus. (A link would want an address: without one a browser does not follow it on Enter.)
 */
function ArrivalRow({ item, callback, onHeight }: RowProps) {
  const own = useMemo(() => arrivalsOfPattern(item.arrivals ?? [], item.id), [item.arrivals, item.id]);
  const summary = summarizeArrivals(own, useSummaryNow(own));
  const hasTimes = summary.times !== '';
  return (
    <View
      onLayout={
        onHeight ? (event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height) : undefined
      }
    >
      <View style={styles.row}>
        {item.stop ? <IconHeader text={item.stop.name} icon="compass" /> : null}
        {hasTimes ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => callback(item.route as Route)}
            style={styles.card}
          >
            <ArrivalCard
              bgColor={item.route?.color}
              textColor={item.route?.textColor}
              header={item.route?.name}
              subHeader={item.name}
              timeValues={summary}
            />
          </Pressable>
        ) : null}
        {item.noArrivals === true || item.timesUnavailable === true ? (
          <View style={styles.card}>
            <ArrivalCard
              bgColor={palette.secondaryColor}
              textColor={palette.white}
              // Without a network nothing is known of the arrivals: the routes are listed, not said to have none.
              header={
                item.timesUnavailable === true ? 'Routes at this stop:' : 'Routes with no current arrivals:'
              }
              tags={item.routesForStop ?? []}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

export const rowKey = (item: PatternArrivals, index: number): string => `${String(item.id)}${index}`;

/** A heading per stop and a card per pattern, each row reporting its height under its key. */
export function ArrivalRows({
  routeItems,
  callback,
  onRowHeight,
}: {
  routeItems: PatternArrivals[];
  callback: (route: Route) => void;
  onRowHeight?: (key: string, height: number) => void;
}) {
  return (
    <View>
      {routeItems.map((item, index) => {
        const key = rowKey(item, index);
        return (
          <ArrivalRow
            key={key}
            item={item}
            callback={callback}
            onHeight={onRowHeight ? (height) => onRowHeight(key, height) : undefined}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: '#d4d6db', paddingVertical: 10, alignItems: 'center' },
  handle: { width: 35, height: 5, borderRadius: 4, backgroundColor: '#00000040' },
  row: { marginHorizontal: 10 },
  card: { marginBottom: 10 },
});
