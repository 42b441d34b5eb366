// The horizontal pager of the route panel on the web: a swipe pager without a tab bar. The native build
// uses the platform's pager view instead (PatternPager.native.tsx).
import React, { useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { TabView } from 'react-native-tab-view';

export interface PatternPagerProps {
  pageCount: number;
  page: number;
  onPageChange: (index: number) => void;
  swipeEnabled: boolean;
  width: number;
  height: number;
  renderPage: (index: number) => ReactNode;
}

export function PatternPager({ pageCount, page, onPageChange, swipeEnabled, width, height, renderPage }: PatternPagerProps) {
  const routes = useMemo(() => Array.from({ length: pageCount }, (_, index) => ({ key: String(index) })), [pageCount]);
  return (
    <TabView
      navigationState={{ index: Math.min(page, Math.max(0, pageCount - 1)), routes }}
      onIndexChange={onPageChange}
      renderScene={({ route }) => renderPage(Number(route.key))}
      renderTabBar={() => null}
      swipeEnabled={swipeEnabled}
      initialLayout={{ width, height }}
      style={[styles.pager, { width, height }]}
    />
  );
}

const styles = StyleSheet.create({ pager: { backgroundColor: 'transparent' } });
