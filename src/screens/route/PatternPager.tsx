// The horizontal pager of the route panel on the web: a swipe pager without a tab bar. The native build
// uses the platform's pager view instead (PatternPager.native.tsx).
import React, { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { stepPage } from './pagerRules';
import { followSwipes } from './pagerSwipe';

export interface PatternPagerProps {
  pageCount: number;
  page: number;
  onPageChange: (index: number) => void;
  swipeEnabled: boolean;
  width: number;
  height: number;
  renderPage: (index: number) => ReactNode;
}

export function PatternPager({
  pageCount,
  page,
  onPageChange,
  swipeEnabled,
  width,
  height,
  renderPage,
}: PatternPagerProps) {
  const routes = useMemo(
    () => Array.from({ length: pageCount }, (_, index) => ({ key: String(index) })),
    [pageCount],
  );
  const box = useRef<View | null>(null);
  const latest = useRef({ page, pageCount, onPageChange, swipeEnabled, width });
  useEffect(() => {
    latest.current = { page, pageCount, onPageChange, swipeEnabled, width };
  });
  // Swipes are followed here rather than by the pager's own responder, which neither touch pans (taken by the
  // list's scrolling) nor mouse drags (which end in a press on the stop under the pointer) ever reached.
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    return followSwipes(
      node,
      (step) => {
        const now = latest.current;
        if (!now.swipeEnabled) return;
        const next = stepPage(now.page, step, now.pageCount);
        if (next !== now.page) now.onPageChange(next);
      },
      () => latest.current.width,
    );
  }, []);
  return (
    <View ref={box} style={{ width, height }}>
      <TabView
        navigationState={{ index: Math.min(page, Math.max(0, pageCount - 1)), routes }}
        onIndexChange={onPageChange}
        renderScene={({ route }) => renderPage(Number(route.key))}
        renderTabBar={() => null}
        swipeEnabled={false}
        initialLayout={{ width, height }}
        style={[styles.pager, { width, height }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({ pager: { backgroundColor: 'transparent' } });
