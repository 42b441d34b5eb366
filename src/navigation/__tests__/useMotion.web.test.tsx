/*
 * Checks when useMotion asks for its script and how it retries, by moving a fake clock past a
 * mocked loader that fails twice and then succeeds. Shown records what the hook returns on each
 * draw, and firstCardDrawn gives the signal the first load waits for.
 */
import { act, render } from '@testing-library/react';
import React from 'react';

import { firstCardDrawn } from '../../app/firstCard';
import { loadMotion } from '../motionScript';
import { useMotion } from '../useMotion';

// With loadedMotion giving null, the hook has to go through loadMotion.
jest.mock('../motionScript', () => ({ loadMotion: jest.fn(), loadedMotion: () => null }));
jest.mock('../../platform/log', () => ({ log: jest.fn() }));

const screens = { HomeArrivalsPanel: () => null, RouteScreen: () => null, StopScreen: () => null };

function Shown({ seen }: { seen: unknown[] }) {
  seen.push(useMotion());
  return null;
}

/**
 * Advancing fake timers does not settle promises; the async act lets their callbacks and the
 * resulting draws finish.
 */
const flush = () => act(async () => undefined);

describe('useMotion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the script once the first card is painted, and tries again after a failed fetch, waiting longer', async () => {
    const load = jest.mocked(loadMotion);
    load.mockReset();
    load.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(screens as never);
    const seen: unknown[] = [];
    render(<Shown seen={seen} />);
    act(() => jest.advanceTimersByTime(1000));
    await flush();
    expect(load).not.toHaveBeenCalled();

    // The card's frame is painted, the browser is idle, and one task more passes.
    firstCardDrawn();
    // Each step may start the next only after a flush, hence short rounds, 80 ms in all, well
    // under the retry wait.
    for (let i = 0; i < 4; i++) {
      act(() => jest.advanceTimersByTime(20));
      await flush();
    }
    expect(load).toHaveBeenCalledTimes(1);
    // Nothing at 1999 ms and a second call after 1 more: the first wait ends at 2000. The advance
    // by 0 runs timers already due.
    act(() => jest.advanceTimersByTime(1999));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    act(() => jest.advanceTimersByTime(0));
    await flush();
    expect(load).toHaveBeenCalledTimes(2);

    act(() => jest.advanceTimersByTime(4000));
    await flush();
    act(() => jest.advanceTimersByTime(0));
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
    expect(seen[0]).toBeNull();
    expect(seen[seen.length - 1]).toBe(screens);
  });
});
