/*
 * Renders one page of the route panel: a header with the pattern's name and direction, and below
 * it one pressable row per stop, joined by a coloured connector. Each row reports its layout
 * height to a RowHeightMeter, and once that yields a measurement the panel height is recomputed
 * and written to a motion value that SlidingPanel reads. The vertical offset and current index are
 * motion values made further up and shared by the pages. Stop times are not props of the page;
 * StopTimeValues reads them from the store in each row.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { getPanelExpandedHeight, PANEL_HEADER_HEIGHT, palette } from '../../app/constants';
import { useMotionValue, type MotionValue } from '../../components/panel/MotionView';
import { SlidingPanel } from '../../components/panel/SlidingPanel';
import { TextStyle } from '../../components/TextStyle';
import { SmallIcons } from '../../icons';
import type { Identifier } from '../../../common/records';
import type { DetailScreenProps } from '../../navigation/types';
import type { RoutePatternDetail } from '../../stores/routeRecords';
import { handleBarColor } from './pagerRules';
import { routePanelHeight, RowHeightMeter } from './rowMeasure';
import { Sequence } from './Sequence';
import { StopTimeValues } from './StopTimeValues';
import { useAccessibilityHint } from '../../components/useAccessibilityHint';

export interface RoutePatternPageProps {
  routeId: Identifier | undefined;
  pattern: RoutePatternDetail;
  /**
   * This page's own place in the pager, while currentPatternIndex is the pattern the screen has
   * selected and is what StopTimeValues receives.
   */
  index: number;
  patternCount: number;
  /**
   * True for the shown page alone. On the other pages the header and the list are both hidden from
   * screen readers, though they may still be mounted.
   */
  isAccessible: boolean;
  color: string;
  navigation: DetailScreenProps<'Route'>['navigation'];
  /**
   * Created by RouteScreen and passed to the pager body, the favourite button and each page, so
   * they all follow one offset.
   */
  masterTranslateY: MotionValue<number>;
  currentIndex: MotionValue<number>;
  currentPatternIndex: number;
}

/**
 * The match is exact and case-sensitive: any other value, a missing one included, gets the loop
 * icon.
 */
function HeaderIcon({ directionType }: { directionType: unknown }) {
  if (directionType === 'Inbound') return <SmallIcons.Inbound color={palette.secondaryColor} />;
  if (directionType === 'Outbound') return <SmallIcons.Outbound color={palette.secondaryColor} />;
  return <SmallIcons.Loop color={palette.secondaryColor} />;
}

/**
 * Two properties are needed because importantForAccessibility works on Android and
 * accessibilityElementsHidden on iOS. 'no-hide-descendants' hides the children too, where plain
 * 'no' would leave them reachable.
 */
function hiddenUnless(isAccessible: boolean) {
  return isAccessible
    ? { importantForAccessibility: 'yes' as const, accessibilityElementsHidden: false }
    : { importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true };
}

function RouteItemHeader({
  pattern,
  patternCount,
  isAccessible,
}: Pick<RoutePatternPageProps, 'pattern' | 'patternCount' | 'isAccessible'>) {
  // The hook's two results belong together: the first is spread on the labelled element, the
  // second is rendered inside it.
  const [hint, hintText] = useAccessibilityHint('route and headsign information');
  return (
    <View style={styles.header} {...hiddenUnless(isAccessible)}>
      <View style={[styles.handle, { backgroundColor: handleBarColor(patternCount) }]} />
      <View
        accessible
        accessibilityRole="header"
        accessibilityLabel={`route: ${pattern.name}`}
        {...hint}
        testID="route-header"
        style={styles.headerRow}
      >
        <HeaderIcon directionType={pattern.directionType} />
        {/* One line between the pager's arrows; the label above carries the whole name. */}
        <View style={styles.headerTitle}>
          <TextStyle h3 center numberOfLines={1} style={styles.headerText}>
            {pattern.name}
          </TextStyle>
        </View>
        {hintText}
      </View>
    </View>
  );
}

/** The connector runs through the dots: from the first stop's dot down to the last stop's dot. */
function connectorStyle(index: number, count: number) {
  // With 3 stops, row 0 draws from 10 down to its bottom edge, row 1 over its full height, and row
  // 2 from its top down to 10. The 10 is where the dot starts in a row: Sequence's top margin of 6
  // plus the dot's 4. A single stop has nothing to join and gets no connector.
  if (count <= 1) return null;
  if (index === 0) return { top: 10, bottom: 0 };
  if (index === count - 1) return { top: 0, height: 10 };
  return { top: 0, bottom: 0 };
}

export function RoutePatternPage(props: RoutePatternPageProps) {
  const {
    routeId,
    pattern,
    index,
    patternCount,
    isAccessible,
    color,
    navigation,
    masterTranslateY,
    currentIndex,
    currentPatternIndex,
  } = props;
  // Missing or malformed stops count as none, so the page shows its header without rows.
  const stops = Array.isArray(pattern.stops) ? pattern.stops : [];
  const expanded = getPanelExpandedHeight();
  // Taken when the page is created; a page whose stop list changes later keeps its first count.
  const meter = useRef<RowHeightMeter | null>(null);
  // Created on the first render only; later renders keep the same meter, so layout events that
  // arrive row by row all reach one object.
  meter.current ??= new RowHeightMeter(stops.length);
  // Starts from a measured height of 0, until the first measurement comes in from the rows.
  const panelHeight = useMotionValue(routePanelHeight(0, expanded, PANEL_HEADER_HEIGHT));

  const onItemLayoutEvent = (event: LayoutChangeEvent, row: number) => {
    const measured = meter.current?.onItemLayoutEvent(event.nativeEvent.layout.height, row);
    // No result from the meter leaves the panel height as it was. A measured 0 is not caught here
    // and would be written.
    if (measured === null || measured === undefined) return;
    // A motion value is written outside of drawing by design, as a ref is.
    // eslint-disable-next-line react-hooks/immutability
    panelHeight.value = routePanelHeight(measured, expanded, PANEL_HEADER_HEIGHT);
  };

  const list = (
    <View {...hiddenUnless(isAccessible)} testID={`RoutePanelStops${index}-list`}>
      {stops.map((entry, row) => {
        const line = connectorStyle(row, stops.length);
        // Rows are keyed by position, so a stop that occurs twice in a pattern still gives
        // distinct keys.
        return (
          // A button that opens the stop's screen, named by what the row says: the stop, its connections, its times.
          <Pressable
            key={row}
            accessibilityRole="button"
            nativeID={`RouteStopsDisplay${row}`}
            testID={`route-stop-${row}`}
            onLayout={(event) => onItemLayoutEvent(event, row)}
            onPress={() =>
              navigation.navigate('Stops', { stop: entry.stop, data: entry, tags: entry.tags }, { pop: true })
            }
            style={styles.stopRow}
          >
            {line ? <View style={[styles.connector, { backgroundColor: color }, line]} /> : null}
            <Sequence
              stopLabel={entry.stop?.name}
              tags={entry.tags}
              stopColor={color}
              timeValues={
                <StopTimeValues
                  routeId={routeId}
                  patternIndex={currentPatternIndex}
                  pellatonNumber={entry.stop?.pellatonNumber}
                />
              }
            />
          </Pressable>
        );
      })}
    </View>
  );

  return (
    <SlidingPanel
      Header={<RouteItemHeader pattern={pattern} patternCount={patternCount} isAccessible={isAccessible} />}
      PanelList={list}
      PanelHeight={panelHeight}
      masterTranslateY={masterTranslateY}
      index={index}
      currentIndex={currentIndex}
    />
  );
}

/**
 * The connector's left edge is 16 + 6 - 2 = 20: the row's padding plus the radius of Sequence's
 * 12-wide dot, less half the connector's width of 4. That centres it on the dot, so a change to
 * one of these sizes has to be carried into the sum.
 */
const styles = StyleSheet.create({
  // Exactly the strip that a collapsed panel shows: no part of the first stop row peeks out below it.
  header: { alignItems: 'center', paddingTop: 10, height: PANEL_HEADER_HEIGHT, backgroundColor: '#d4d6db' },
  handle: { width: 35, height: 5, borderRadius: 4 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 48,
    paddingTop: 8,
  },
  headerTitle: { flexShrink: 1 },
  headerText: { lineHeight: 23, marginLeft: 6 },
  stopRow: { paddingHorizontal: 16 },
  connector: { position: 'absolute', left: 16 + 6 - 2, width: 4 },
});
