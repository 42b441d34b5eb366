/*
 * Drives the usePacedRetry hook through a small component, using fake timers that start at time 0.
 * Rerendering with a new watched value plays the part of a recorded failure or success, and
 * advancing the clock lets a waiting attempt fire. The hook's two callbacks write their name and
 * the current time into a shared array, so the tests can check both order and timing.
 */
import { act, render } from '@testing-library/react';
import React from 'react';

import { usePacedRetry } from '../usePacedRetry';

/**
 * The callbacks are new functions on each render; the hook's timed effect depends on the watched
 * value alone, so they do not trigger it.
 */
function Watcher({ watched, calls }: { watched: unknown; calls: string[] }) {
  usePacedRetry(
    watched,
    () => calls.push(`attempt ${Date.now()}`),
    () => calls.push(`change ${Date.now()}`),
  );
  return null;
}

describe('usePacedRetry', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('asks at once on first show, then waits longer after each failure in a row, and at once after a success', () => {
    const calls: string[] = [];
    const { rerender } = render(<Watcher watched="" calls={calls} />);
    // The change callback runs before the attempt, and both run within the first render's effects
    // without a timer.
    expect(calls).toEqual(['change 0', 'attempt 0']);

    // Each failed attempt records a new failure value; the next attempt waits 2 s, then 4 s, then 8 s.
    calls.length = 0;
    // Each failure needs a fresh Error: the effect compares values by identity, so passing the
    // same object again would count as no change.
    rerender(<Watcher watched={new Error('first')} calls={calls} />);
    expect(calls).toEqual(['change 0']);
    act(() => jest.advanceTimersByTime(1999));
    expect(calls).toEqual(['change 0']);
    act(() => jest.advanceTimersByTime(1));
    expect(calls).toEqual(['change 0', 'attempt 2000']);

    // The waits add up on the fake clock: 2000 + 4000 = 6000, then 6000 + 8000 = 14000.
    rerender(<Watcher watched={new Error('second')} calls={calls} />);
    act(() => jest.advanceTimersByTime(4000));
    rerender(<Watcher watched={new Error('third')} calls={calls} />);
    act(() => jest.advanceTimersByTime(8000));
    expect(calls.filter((call) => call.startsWith('attempt'))).toEqual([
      'attempt 2000',
      'attempt 6000',
      'attempt 14000',
    ]);

    // The first success clears the failure: one more request at once, and the count starts over.
    calls.length = 0;
    rerender(<Watcher watched="" calls={calls} />);
    expect(calls).toEqual(['change 14000', 'attempt 14000']);
    rerender(<Watcher watched={new Error('again')} calls={calls} />);
    act(() => jest.advanceTimersByTime(2000));
    expect(calls[calls.length - 1]).toBe('attempt 16000');
  });

  it('joins failures that come while an attempt waits, so other failing polls cannot starve it', () => {
    const calls: string[] = [];
    const { rerender } = render(<Watcher watched="" calls={calls} />);
    rerender(<Watcher watched={new Error('a')} calls={calls} />);
    act(() => jest.advanceTimersByTime(1000));
    // This second failure arrives 1 s into the 2 s wait. It is counted but neither restarts nor
    // adds a timer, so the attempt still fires at 2000. The three changes are the first show, 'a'
    // and 'b'.
    rerender(<Watcher watched={new Error('b')} calls={calls} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(calls.filter((call) => call.startsWith('attempt'))).toEqual(['attempt 0', 'attempt 2000']);
    expect(calls.filter((call) => call.startsWith('change'))).toHaveLength(3);
  });

  it('never runs a waiting attempt after the screen is gone', () => {
    const calls: string[] = [];
    const { rerender, unmount } = render(<Watcher watched="" calls={calls} />);
    rerender(<Watcher watched={new Error('a')} calls={calls} />);
    unmount();
    // A minute is far beyond the 2 s wait, so a timer that survived the unmount would have left a
    // second attempt in the list.
    act(() => jest.advanceTimersByTime(60000));
    expect(calls.filter((call) => call.startsWith('attempt'))).toEqual(['attempt 0']);
  });
});
