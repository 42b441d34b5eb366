// The still home panel draws the rows that can be in sight with the first card, and the rest once it is painted.
import { act, render, screen } from '@testing-library/react';
import React from 'react';

import { fixPanelExpandedHeight, getPanelExpandedHeight } from '../../../app/constants';
import { firstCardDrawn, resetFirstCard } from '../../../app/firstCard';
import type { PatternArrivals } from '../../../stores/routeRecords';
import { rowsInSight, StillHomePanel } from '../StillHomePanel';

fixPanelExpandedHeight(800);

const ROWS = 30;
// Rows of stops without current arrivals: each a card of its own, whatever the clock.
const items: PatternArrivals[] = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  name: `pattern ${i + 1}`,
  shape: '',
  directionType: '0',
  arrivals: [],
  noArrivals: true,
  routesForStop: [],
}));
const cards = () => screen.queryAllByText('Routes with no current arrivals:').length;

describe('StillHomePanel', () => {
  beforeEach(() => {
    resetFirstCard();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('draws the rows in sight first and every row once the first card is painted', async () => {
    const inSight = rowsInSight(getPanelExpandedHeight());
    expect(inSight).toBeLessThan(ROWS);
    // The open panel (its height, at the shortest row's 75 each) cannot show more rows than are drawn first.
    expect(inSight * 75).toBeGreaterThanOrEqual(getPanelExpandedHeight());
    render(<StillHomePanel routeItems={items} callback={() => undefined} />);
    expect(cards()).toBe(inSight);
    firstCardDrawn();
    for (let i = 0; i < 3; i++) {
      act(() => jest.advanceTimersByTime(20));
      await act(async () => undefined);
    }
    expect(cards()).toBe(ROWS);
  });

  it('draws every row at once when the first card has already been painted', async () => {
    firstCardDrawn();
    for (let i = 0; i < 3; i++) {
      act(() => jest.advanceTimersByTime(20));
      await act(async () => undefined);
    }
    render(<StillHomePanel routeItems={items} callback={() => undefined} />);
    expect(cards()).toBe(ROWS);
  });
});
