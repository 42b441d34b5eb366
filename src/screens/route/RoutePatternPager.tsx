/*
 * Lays out a route's patterns as pages in a panel at the bottom of the screen and keeps track of
 * the page shown. Swipes reported by PatternPager and presses on the arrows both end in
 * changePage, which sets the local page and calls updatePoly so that the screen selects the same
 * pattern. The screen's choice comes back as currentPatternIndex and is only passed on to the
 * pages for their times. A new pattern list starts the selection again at index 0.
 */
import React, { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { getPanelExpandedHeight } from '../../app/constants';
import { useDimensions } from '../../components/header/useDimensions';
import { MotionView, useMotionValue, type MotionValue } from '../../components/panel/MotionView';
import { MediumIcons } from '../../icons';
import type { Identifier } from '../../../common/records';
import type { RoutePatternDetail } from '../../stores/routeRecords';
import { dotColors, pagerControls, stepPage, swipeEnabled } from './pagerRules';
import { PatternPager } from './PatternPager';
import { RoutePatternPage, type RoutePatternPageProps } from './RoutePatternPage';
import { useAccessibilityHint } from '../../components/useAccessibilityHint';

export interface RoutePatternPagerProps {
  routeId: Identifier | undefined;
  /**
   * Undefined until the store holds this route's patterns; the panel body is then drawn without a
   * pager.
   */
  patterns?: RoutePatternDetail[];
  color: string;
  updatePoly: (index: number) => void;
  currentPatternIndex: number;
  masterTranslateY: MotionValue<number>;
  navigation: RoutePatternPageProps['navigation'];
  /**
   * Decides, together with the platform, whether pages can be swiped. The arrows do not depend on
   * it.
   */
  screenReaderEnabled: boolean;
}

/**
 * Shared on purpose: the effect below compares patterns by reference, and a fresh empty array per
 * render would make it call updatePoly after each one.
 */
const NO_PATTERNS: RoutePatternDetail[] = [];

/**
 * With pointerEvents set to none, touches on the dots go through to the page header beneath them.
 */
function PageDots({ page, count, color }: { page: number; count: number; color: string }) {
  return (
    <View style={styles.dots} pointerEvents="none" testID="pager-dots">
      {dotColors(page, count, color).map((dotColor, index) => (
        <View
          key={index}
          style={[styles.dot, { backgroundColor: dotColor }]}
          testID={index === page ? 'pager-dot-shown' : undefined}
        />
      ))}
    </View>
  );
}

export function RoutePatternPager({
  routeId,
  patterns = NO_PATTERNS,
  color,
  updatePoly,
  currentPatternIndex,
  masterTranslateY,
  navigation,
  screenReaderEnabled,
}: RoutePatternPagerProps) {
  const { currentWidth } = useDimensions();
  const expanded = getPanelExpandedHeight();
  const count = patterns.length;
  const [page, setPage] = useState(0);
  const currentIndex = useMotionValue(0);
  const [previousHint, previousHintText] = useAccessibilityHint('Press to slide to previous route');
  const [nextHint, nextHintText] = useAccessibilityHint('Press to slide to next route');

  // A new pattern list (or colour) selects the first pattern again for the map and the times.
  useEffect(() => {
    // Counts on RouteScreen having stored the new list already, since updatePoly reads it from a
    // ref there. While the list is empty the call returns without changing anything.
    updatePoly(0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [patterns, color]);

  // A different number of patterns makes a new pager on its first page; the shown page follows it, so
  // the screen reader is offered the page that is really shown.
  const [pagerCount, setPagerCount] = useState(count);
  // Setting state while rendering makes React drop this pass and render again before the children
  // are drawn. Going from 4 patterns on page 3 to 2 patterns therefore never asks a page for
  // patterns[3]. Storing the new count in the same step is what ends the repetition.
  if (pagerCount !== count) {
    setPagerCount(count);
    setPage(0);
  }

  const changePage = (next: number) => {
    // A call for the page already shown stops here, so the line and markers are not set again for
    // nothing.
    if (next === page) return;
    setPage(next);
    updatePoly(next);
  };

  // Derived from page and count on each render, so the dots and arrows cannot fall out of step
  // with the page.
  const controls = pagerControls(page, count);

  // The body, the pager and each page have the same width and the full expanded height; folding is
  // a matter of translateY, not of layout. The body is marked as unimportant for accessibility,
  // and the thin labelled view on its top edge carries the panel's name instead.
  return (
    <MotionView
      importantForAccessibility="no"
      style={[styles.body, { height: expanded, width: currentWidth }]}
      translateY={masterTranslateY}
      testID="route-panel"
    >
      <View accessible role="group" accessibilityLabel="Route List Panel" style={styles.panelLabel} />
      {count > 0 ? (
        <PatternPager
          key={count}
          pageCount={count}
          page={page}
          onPageChange={changePage}
          swipeEnabled={swipeEnabled(screenReaderEnabled, Platform.OS)}
          width={currentWidth}
          height={expanded}
          renderPage={(index) => (
            <View style={{ width: currentWidth, height: expanded }} testID={`RoutePanelStops${index}`}>
              <RoutePatternPage
                routeId={routeId}
                pattern={patterns[index]}
                index={index}
                patternCount={count}
                isAccessible={index === page}
                color={color}
                navigation={navigation}
                masterTranslateY={masterTranslateY}
                currentIndex={currentIndex}
                currentPatternIndex={currentPatternIndex}
              />
            </View>
          )}
        />
      ) : null}
      {controls.dots ? <PageDots page={page} count={count} color={color} /> : null}
      {controls.previous ? (
        <Pressable
          accessible
          accessibilityRole="button"
          accessibilityLabel="Previous route"
          {...previousHint}
          onPress={() => changePage(stepPage(page, -1, count))}
          style={[styles.control, styles.previous]}
        >
          <MediumIcons.LeftArrow />
          {previousHintText}
        </Pressable>
      ) : null}
      {controls.next ? (
        <Pressable
          accessible
          accessibilityRole="button"
          accessibilityLabel="Next route"
          {...nextHint}
          onPress={() => changePage(stepPage(page, 1, count))}
          style={[styles.control, styles.next]}
        >
          <MediumIcons.RightArrow />
          {nextHintText}
        </Pressable>
      ) : null}
    </MotionView>
  );
}

/**
 * The zIndex of 60 lifts the dots and arrows above the pager, which is their sibling and covers
 * the whole body. The body clips its overflow, so the pages follow its rounded top corners.
 */
const styles = StyleSheet.create({
  body: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    backgroundColor: '#d4d6db',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  panelLabel: { position: 'absolute', top: 0, left: 0, right: 0, height: 1 },
  dots: {
    position: 'absolute',
    top: 13,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    zIndex: 60,
  },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginHorizontal: 3 },
  control: { position: 'absolute', top: 26, zIndex: 60 },
  previous: { left: 16 },
  next: { right: 16 },
});
