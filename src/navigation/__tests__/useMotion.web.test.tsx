/*
 * Drives the hook through two failed loads and a successful one on fake timers. The component
 * records what the hook returns at each draw, so the first and last entries show the change from
 * null to the screens. Advancing timers and flushing promises alternate, because each attempt
 * needs both.
 */
import { act, render } from '@testing-library/react';
import React from 'react';

import { loadMotion } from '../motionScript';
import { useMotion } from '../useMotion';

// With loadedMotion fixed at null, the screens can reach the component only through the hook's own
// state.
jest.mock('../motionScript', () => ({ loadMotion: jest.fn(), loadedMotion: () => null }));
jest.mock('../../platform/log', () => ({ log: jest.fn() }));

const screens = { HomeArrivalsPanel: () => null, RouteScreen: () => null, StopScreen: () => null };

function Shown({ seen }: { seen: unknown[] }) {
  seen.push(useMotion());
  return null;
}

/**
 * Lets the settled load's callbacks run inside act, so the state they set is drawn before the next
 * step.
 */
const flush = () => act(async () => undefined);

describe('useMotion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the script one task after the first draw, and tries again after a failed fetch, waiting longer', async () => {
    const load = jest.mocked(loadMotion);
    load.mockReset();
    load.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(screens as never);
    const seen: unknown[] = [];
    render(<Shown seen={seen} />);
    expect(load).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(0));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // The first failure waits 2000 ms, so at 1999 there must still be one call.
    act(() => jest.advanceTimersByTime(1999));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    // The retry timer only raises the failure count; the effect then runs again and sets a new
    // zero-delay timer, which has to fire before the load is called.
    act(() => jest.advanceTimersByTime(0));
    await flush();
    expect(load).toHaveBeenCalledTimes(2);

    // The second failure in a row waits 2000 * 2 ** 1 = 4000 ms.
    act(() => jest.advanceTimersByTime(4000));
    await flush();
    act(() => jest.advanceTimersByTime(0));
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
    expect(seen[0]).toBeNull();
    expect(seen[seen.length - 1]).toBe(screens);
  });
});
