// Screen data kept per route id or stop id, so that a screen reads only the answers for its own id
// whatever other screens (in other tabs) have asked for since. A map holds the ids answered most
// recently, up to a bound; an id pushed out is asked for again by its screen.
import type { Identifier } from '../../common/records';

/** Entries by id key, oldest first (the member order of the object). */
export type Keyed<T> = Readonly<Record<string, T>>;

/** How many ids one field keeps: more than the route and stop screens a rider has open at once. */
export const KEYED_LIMIT = 24;

/**
 * The key of an id. Ids from different answers are equal only when value and type are (the number 5 and
 * the text "5" differ), so the type is part of the key. The prefix also keeps the member order the order
 * of insertion (integer-like names would be sorted first).
 */
export function idKey(id: Identifier): string {
  return `${typeof id}:${String(id)}`;
}

/** The entry for an id, or undefined while none has arrived. */
export function keyedGet<T>(map: Keyed<T> | undefined, id: Identifier | undefined | null): T | undefined {
  if (!map || id === undefined || id === null) return undefined;
  const key = idKey(id);
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** A copy with the entry for an id set as the newest; the oldest entries beyond `limit` are dropped. */
export function keyedPut<T>(map: Keyed<T>, id: Identifier, value: T, limit = KEYED_LIMIT): Keyed<T> {
  const key = idKey(id);
  const entries = Object.entries(map).filter(([existing]) => existing !== key);
  entries.push([key, value]);
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - limit)));
}

/** A copy without the entry for an id. */
export function keyedDelete<T>(map: Keyed<T>, id: Identifier): Keyed<T> {
  const key = idKey(id);
  if (!Object.prototype.hasOwnProperty.call(map, key)) return map;
  return Object.fromEntries(Object.entries(map).filter(([existing]) => existing !== key));
}
