/*
 * Keeps string values in AsyncStorage; the batch methods return on an empty list without calling
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './storage';

export type { KeyValueStorage } from './storage';

export const storage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async getItems(keys) {
    if (keys.length === 0) return [];
    const found = new Map(await AsyncStorage.multiGet([...keys]));
    // Looked up by key, so answers follow the order of `keys`: ['a', 'b'] with only b stored as
    // '1' gives [null, '1'].
    return keys.map((key) => found.get(key) ?? null);
  },
  async setItems(pairs) {
    if (pairs.length === 0) return;
    // Copies each pair, as the incoming ones are readonly.
    await AsyncStorage.multiSet(pairs.map(([key, value]) => [key, value]));
  },
  async removeItems(keys) {
    if (keys.length === 0) return;
    await AsyncStorage.multiRemove([...keys]);
  },
};
