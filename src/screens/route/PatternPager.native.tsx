/*
 * Shows the pages in a native pager and keeps it in step with the parent's `page` both ways: a
 * swipe is reported through `onPageChange`, and a change from outside is carried to the pager by
 * an effect.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PatternPagerProps } from './PatternPager';

export type { PatternPagerProps };

export function PatternPager({
  pageCount,
  page,
  onPageChange,
  swipeEnabled,
  width,
  height,
  renderPage,
}: PatternPagerProps) {
  const pager = useRef<PagerView>(null);
  // The page the pager last reported. It starts at 0 like `initialPage`, so a first `page` of 2
  // makes the effect move the pager there.
  const shown = useRef(0);
  useEffect(() => {
    // The controls move the page through the index; a swipe has already moved it.
    if (page !== shown.current) pager.current?.setPage(page);
  }, [page]);
  return (
    <PagerView
      ref={pager}
      style={[styles.pager, { width, height }]}
      initialPage={0}
      scrollEnabled={swipeEnabled}
      onPageSelected={(event) => {
        // Noted before the parent hears of it: when the same index comes back as `page`, the
        // effect finds them equal and leaves the pager alone.
        shown.current = event.nativeEvent.position;
        onPageChange(event.nativeEvent.position);
      }}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <View key={index} style={styles.page} collapsable={false}>
          {renderPage(index)}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ pager: {}, page: { flex: 1 } });
