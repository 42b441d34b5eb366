// Key-value storage of strings in IndexedDB (web, and the node tests through fake-indexeddb).
// Not localStorage: a large agency's response cache would fill its quota and favourites would stop saving.
import { createStore, del, delMany, get, getMany, set, setMany, type UseStore } from 'idb-keyval';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Several values read together; null for each key that holds nothing. */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  /** Several values written together, in one storage call. */
  setItems(pairs: readonly (readonly [string, string])[]): Promise<void>;
  removeItems(keys: readonly string[]): Promise<void>;
}

let database: UseStore | null = null;
const db = (): UseStore => (database ??= createStore('transit-companion', 'key-value'));

const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : value == null ? null : String(value);

export const storage: KeyValueStorage = {
  async getItem(key) {
    return asText(await get<unknown>(key, db()));
  },
  async setItem(key, value) {
    await set(key, value, db());
  },
  async removeItem(key) {
    await del(key, db());
  },
  async getItems(keys) {
    if (keys.length === 0) return [];
    return (await getMany<unknown>([...keys], db())).map(asText);
  },
  async setItems(pairs) {
    if (pairs.length === 0) return;
    await setMany(
      pairs.map(([key, value]) => [key, value]),
      db(),
    );
  },
  async removeItems(keys) {
    if (keys.length === 0) return;
    await delMany([...keys], db());
  },
};
