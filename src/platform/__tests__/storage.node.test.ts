/*
 * Checks the same storage interface over IndexedDB: single values, groups of values and a very
 * large one. The tests share one store, so each uses its own keys or writes them before reading.
 */
import { storage } from '../storage';

describe('IndexedDB key-value storage', () => {
  it('keeps, replaces and removes strings, and answers null for a missing key', async () => {
    await expect(storage.getItem('missing')).resolves.toBeNull();
    await storage.setItem('setting', 'all');
    await storage.setItem('setting', 'favs');
    await expect(storage.getItem('setting')).resolves.toBe('favs');
    await storage.removeItem('setting');
    await expect(storage.getItem('setting')).resolves.toBeNull();
  });

  it('holds a value far larger than a localStorage quota', async () => {
    // 12 × 1024 × 1024 gives 12,582,912 characters, where browsers usually stop localStorage at
    // around 5 MB.
    const big = 'x'.repeat(12 * 1024 * 1024);
    await storage.setItem('NATIVE_API_CACHE_1-big', big);
    await expect(storage.getItem('NATIVE_API_CACHE_1-big')).resolves.toHaveLength(big.length);
  });

  it('reads, writes and removes several values together, null for each missing key', async () => {
    await storage.setItems([
      ['a', '1'],
      ['b', '2'],
    ]);
    await expect(storage.getItems(['b', 'missing', 'a'])).resolves.toEqual(['2', null, '1']);
    // A missing key in the list must not keep the others from being removed.
    await storage.removeItems(['a', 'missing']);
    await expect(storage.getItems(['a', 'b'])).resolves.toEqual([null, '2']);
    // An empty list of keys resolves to an empty list.
    await expect(storage.getItems([])).resolves.toEqual([]);
  });
});
