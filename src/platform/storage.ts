// Key-value storage of strings in IndexedDB (web, and the node tests through fake-indexeddb).
// Not localStorage: a large agency's response cache would fill its quota and favourites would stop saving.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let database: UseStore | null = null;
const db = (): UseStore => (database ??= createStore('transit-companion', 'key-value'));

export const storage: KeyValueStorage = {
  async getItem(key) {
    const value = await get<unknown>(key, db());
    return typeof value === 'string' ? value : value == null ? null : String(value);
  },
  async setItem(key, value) {
    await set(key, value, db());
  },
  async removeItem(key) {
    await del(key, db());
  },
};
