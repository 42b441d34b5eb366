import { loadedTabs, loadTabs, tabsRetryDelayMs } from '../tabsScript';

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

  it('waits longer after each failure, up to 30 s', () => {
    expect([0, 1, 2, 3, 4, 5].map(tabsRetryDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
  });
});
