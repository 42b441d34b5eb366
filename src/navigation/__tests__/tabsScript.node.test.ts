/*
 * Checks when the tabs script runs and how its loading recovers. The first test uses up the one
 * failing import and leaves the script loaded; the ordering cases after it share that module, so
 * they time a script that is already kept. The last test checks the retry delays alone.
 */
import { scriptRetryDelayMs } from '../lazyScript';
import { holdTabsUntil, loadedTabs, loadTabs, loadTabsWhenSent } from '../tabsScript';

let mockAttempts = 0;
jest.mock('../BottomTabNav', () => {
  mockAttempts += 1;
  if (mockAttempts === 1) throw new Error('script fetch failed');
  return { BottomTabNav: function BottomTabNav() {} };
});

describe('the tabs script', () => {
  it('is fetched again after a failure, and then kept', async () => {
    await expect(loadTabs()).rejects.toThrow('script fetch failed');
    expect(loadedTabs()).toBeNull();
    const root = await loadTabs();
    expect(loadedTabs()).toBe(root);
    await expect(loadTabs()).resolves.toBe(root);
    expect(mockAttempts).toBe(2);
  });

  it.each([
    ['answered', (release: () => void) => release()],
    ['failed', (_release: () => void, fail: () => void) => fail()],
  ])(
    'runs from the loading screen only after the held-back work has %s, and one task later',
    async (_, settle) => {
      // The promise executor below runs at once and replaces both functions, so they are real by
      // the time settle gets them.
      let release = () => undefined as void;
      let fail = () => undefined as void;
      holdTabsUntil(
        new Promise<void>((resolve, reject) => {
          release = resolve;
          fail = () => reject(new Error('no stop list'));
        }),
      );
      const order: string[] = [];
      const ran = loadTabsWhenSent().then(() => order.push('tabs'));
      // A zero-delay timer would have fired within these 5 ms, so an empty order shows that the
      // unsettled work is what holds the tabs back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(order).toEqual([]);
      settle(release, fail);
      // Work started in answer to the held-back request (its follow-up requests, however many steps deep) comes first.
      let steps = Promise.resolve();
      // Twenty chained callbacks all run as microtasks before the next timer, while the tabs wait
      // for a timer.
      for (let step = 0; step < 20; step += 1) steps = steps.then(() => undefined);
      await steps.then(() => order.push('follow-up'));
      await ran;
      expect(order).toEqual(['follow-up', 'tabs']);
    },
  );

  it('waits longer after each failure, up to 30 s', () => {
    // The fifth value would be 2000 * 2 ** 4 = 32000, which the cap turns into 30000.
    expect([0, 1, 2, 3, 4, 5].map(scriptRetryDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
  });
});
