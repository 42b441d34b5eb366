/*
 * Checks that the storage interface keeps its values in AsyncStorage under the same keys, one at a
 * time and in groups.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '../storage';

describe('native key-value storage', () => {
  it('keeps strings in AsyncStorage', async () => {
    await storage.setItem('favs-K', '[]');
    // Reading past the interface shows that key and value are stored unchanged.
    await expect(AsyncStorage.getItem('favs-K')).resolves.toBe('[]');
    await expect(storage.getItem('favs-K')).resolves.toBe('[]');
    await storage.removeItem('favs-K');
    await expect(storage.getItem('favs-K')).resolves.toBeNull();
  });

  it('reads, writes and removes several values together, in the order asked, null for each missing key', async () => {
    await storage.setItems([
      ['a', '1'],
      ['b', '2'],
    ]);
    await expect(AsyncStorage.getItem('b')).resolves.toBe('2');
    // Results follow the order of the keys asked for, not of writing, and null holds the place of
    // a missing key.
    await expect(storage.getItems(['b', 'missing', 'a'])).resolves.toEqual(['2', null, '1']);
    await storage.removeItems(['a']);
    await expect(storage.getItems(['a', 'b'])).resolves.toEqual([null, '2']);
  });
});
