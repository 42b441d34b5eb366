// The still home panel draws the rows that can be in sight with the first card, and the rest only when the sliding
// panel has not replaced it a while after the card's paint.
import { act, render, screen } from '@testing-library/react';
import React from 'react';

import { fixPanelExpandedHeight, getPanelExpandedHeight } from '../../../app/constants';
import { firstCardDrawn, resetFirstCard } from '../../../app/firstCard';
import type { PatternArrivals } from '../../../stores/routeRecords';
import { REST_ROWS_DELAY_MS, rowsInSight, StillHomePanel } from '../StillHomePanel';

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

  /** Lets `ms` pass on the fake clock, with the promises and draws that follow each step. */
  async function pass(ms: number) {
    for (let left = ms; left > 0; left -= 20) {
      act(() => jest.advanceTimersByTime(Math.min(20, left)));
      await act(async () => undefined);
    }
  }

  it('draws the rows in sight first, and every row only when it is still there a while after the card', async () => {
    const inSight = rowsInSight(getPanelExpandedHeight());
    expect(inSight).toBeLessThan(ROWS);
    // The open panel (its height, at the shortest row's 75 each) cannot show more rows than are drawn first.
    expect(inSight * 75).toBeGreaterThanOrEqual(getPanelExpandedHeight());
    render(<StillHomePanel routeItems={items} callback={() => undefined} />);
    expect(cards()).toBe(inSight);
    firstCardDrawn();
    await pass(REST_ROWS_DELAY_MS - 100);
    expect(cards()).toBe(inSight);
    await pass(200);
    expect(cards()).toBe(ROWS);
  });

  it('a panel drawn after the card waits the same before drawing the rest', async () => {
    firstCardDrawn();
    await pass(60);
    render(<StillHomePanel routeItems={items} callback={() => undefined} />);
    expect(cards()).toBe(rowsInSight(getPanelExpandedHeight()));
    await pass(REST_ROWS_DELAY_MS + 100);
    expect(cards()).toBe(ROWS);
  });
});
