/*
 * Mounts the retry hook in a component that draws nothing and records in `calls` the instant of
 * each attempt. The fake clock starts at 0, so those instants are exact milliseconds. Each test
 * rerenders with new `empty` and `failure` values, as a screen would after a request, then moves
 * the clock and compares.
 */
import { act, render } from '@testing-library/react';
import React from 'react';

import { useRetryWhileEmpty } from '../useRetryWhileEmpty';

function Screen({ empty, failure, calls }: { empty: boolean; failure: unknown; calls: number[] }) {
  // This callback is a new function at each draw; the hook keeps the latest in a ref, so redrawing
  // alone schedules nothing.
  useRetryWhileEmpty(empty, failure, () => calls.push(Date.now()));
  return null;
}

describe('useRetryWhileEmpty', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('asks again while empty after each failure, 2 s, 4 s, 8 s apart, and stops once the data is there', () => {
    const calls: number[] = [];
    const { rerender } = render(<Screen empty failure="" calls={calls} />);
    act(() => jest.advanceTimersByTime(60_000));
    // No failure, nothing asked: the screen's own first request is its own business.
    expect(calls).toEqual([]);

    let now = 60_000;
    // Each pass needs a new Error object, because the hook's effect runs again only when the
    // failure value changes.
    for (const [failure, wait] of [
      [new Error('first'), 2000],
      [new Error('second'), 4000],
      [new Error('third'), 8000],
    ] as const) {
      const before = calls.length;
      rerender(<Screen empty failure={failure} calls={calls} />);
      act(() => jest.advanceTimersByTime(wait - 1));
      expect(calls).toHaveLength(before);
      act(() => jest.advanceTimersByTime(1));
      now += wait;
      // The passes expect 62000, 66000 and 74000: each wait counts from the attempt before.
      expect(calls.slice(before)).toEqual([now]);
    }

    // The data came: a later failure (another screen's) asks nothing more.
    rerender(<Screen empty={false} failure={new Error('fourth')} calls={calls} />);
    act(() => jest.advanceTimersByTime(60_000));
    expect(calls).toHaveLength(3);
  });

  it('lets a failure that comes while an attempt waits join it, and starts over after the data came and went', () => {
    const calls: number[] = [];
    const { rerender } = render(<Screen empty failure={new Error('a')} calls={calls} />);
    rerender(<Screen empty failure={new Error('b')} calls={calls} />);
    // 'a' set the timer at 0; 'b' found it pending and neither restarted nor lengthened it.
    act(() => jest.advanceTimersByTime(2000));
    expect(calls).toEqual([2000]);
    // Having data resets the count, so 'c' waits 2 s again, not 4 s.
    rerender(<Screen empty={false} failure={new Error('b')} calls={calls} />);
    rerender(<Screen empty failure={new Error('c')} calls={calls} />);
    act(() => jest.advanceTimersByTime(2000));
    expect(calls).toEqual([2000, 4000]);
  });

  it('asks nothing after the screen is gone', () => {
    const calls: number[] = [];
    const { unmount } = render(<Screen empty failure={new Error('a')} calls={calls} />);
    // The timer set at mount is still pending here; the hook's cleanup has to clear it.
    unmount();
    act(() => jest.advanceTimersByTime(60_000));
    expect(calls).toEqual([]);
  });
});
