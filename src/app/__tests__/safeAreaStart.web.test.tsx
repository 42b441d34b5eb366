// The web's first screen is drawn in the first pass, not after the safe-area provider has measured the page.
import { render } from '@testing-library/react';
import React, { useLayoutEffect, type ReactNode } from 'react';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets, type Metrics } from 'react-native-safe-area-context';

import { webInitialMetrics } from '../Root';

function Probe() {
  const insets = useSafeAreaInsets();
  return <Text>{`drawn with insets ${insets.top} ${insets.bottom}`}</Text>;
}

/** Notes what the first commit put on the page: its layout effects run before the provider's measure (a passive effect). */
function FirstCommit({ children, seen }: { children: ReactNode; seen: string[] }) {
  useLayoutEffect(() => {
    seen.push(document.body.textContent ?? '');
  }, [seen]);
  return children;
}

const firstCommit = (metrics: Metrics | undefined): string => {
  const seen: string[] = [];
  const { unmount } = render(
    <FirstCommit seen={seen}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Probe />
      </SafeAreaProvider>
    </FirstCommit>,
  );
  unmount();
  return seen[0];
};

describe('the safe-area start on the web', () => {
  it('draws the first screen before any measure, with no insets and the window as the frame', () => {
    const metrics = webInitialMetrics();
    const { width, height } = Dimensions.get('window');
    expect(metrics).toEqual({
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    expect(firstCommit(metrics)).toContain('drawn with insets 0 0');
    // Without them the provider's first pass draws nothing.
    expect(firstCommit(undefined)).not.toContain('drawn with insets');
  });
});
