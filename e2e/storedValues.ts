// One value of the app's key-value database in an open page, read or written while the app runs.
import type { Page } from 'playwright-core';

import { DATABASE, OBJECT_STORE } from './screens';

/**
 * Resolves to null when the key is absent. The inner function runs inside the page and cannot see
 * this module's constants, so the database and store names travel as arguments.
 */
export async function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ database, store, key: wanted }) =>
      new Promise<string | null>((resolve, reject) => {
        // Opened without a version, so an existing database is used at its current one; the object
        // store must have been created before this is called.
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction(store, 'readonly').objectStore(store).get(wanted);
          read.onsuccess = () => resolve((read.result as string | undefined) ?? null);
          read.onerror = () => reject(read.error);
        };
      }),
    { database: DATABASE, store: OBJECT_STORE, key },
  );
}

export async function writeStored(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ({ database, store, key: name, value: text }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction(store, 'readwrite');
          transaction.objectStore(store).put(text, name);
          // Resolving on completion rather than on the put's success means the value is committed
          // when the caller goes on.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { database: DATABASE, store: OBJECT_STORE, key, value },
  );
}
