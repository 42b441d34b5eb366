/*
 * Checks that the loader keeps a successful load but not a failed one. The one test takes a shared
 * module from unrun, through a rejected load, to a kept result, so its steps depend on their
 * order.
 */
import { loadedMotion, loadMotion } from '../motionScript';

let mockAttempts = 0;
jest.mock('../motionScreens', () => {
  mockAttempts += 1;
  // Jest keeps no module whose factory threw, so the next import runs this again and succeeds.
  if (mockAttempts === 1) throw new Error('script fetch failed');
  return { HomeArrivalsPanel: () => null, RouteScreen: () => null, StopScreen: () => null };
});

describe('the motion script', () => {
  it('is absent until run, fetched again after a failure, and then kept', async () => {
    expect(loadedMotion()).toBeNull();
    await expect(loadMotion()).rejects.toThrow('script fetch failed');
    expect(loadedMotion()).toBeNull();
    const screens = await loadMotion();
    expect(loadedMotion()).toBe(screens);
    await expect(loadMotion()).resolves.toBe(screens);
    expect(mockAttempts).toBe(2);
  });
});
