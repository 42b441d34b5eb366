/*
 * Checks that a value written through storage can be read straight from AsyncStorage under the
 * same key, and that a removed key reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '../storage';

describe('native key-value storage', () => {
  it('keeps strings in AsyncStorage', async () => {
    await storage.setItem('favs-K', '[]');
    await expect(AsyncStorage.getItem('favs-K')).resolves.toBe('[]');
    await expect(storage.getItem('favs-K')).resolves.toBe('[]');
    await storage.removeItem('favs-K');
    await expect(storage.getItem('favs-K')).resolves.toBeNull();
  });
});
