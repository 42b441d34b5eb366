// Pieces both storage backends share.
import type { ServiceMessageRecord } from '../messages';
import type { RecipientCursor, StoredMessage } from './types';

/** The routes and stops a message names, in the order a delivery walks through them. */
export const favouriteItems = (message: ServiceMessageRecord): ['route' | 'stop', string][] => [
  ...Array.from(new Set(message.assignments.routes), (id) => ['route', id] as ['route', string]),
  ...Array.from(new Set(message.assignments.stops), (id) => ['stop', id] as ['stop', string]),
];

/**
 * A full page may have more behind it, so the cursor stays on its item after the last id; a short
 * page moves on. With limit 1000 and one item, 1000 rows in phase 'all' continue 'all', while 400
 * rows lead to 'favs' item 0, and a short page there ends the walk. The limit must be at least 1.
 */
export function nextCursor(
  phase: 'all' | 'favs',
  item: number,
  items: number,
  rows: { id: string }[],
  limit: number,
): RecipientCursor | null {
  if (rows.length === limit) return { phase, item, after: rows[rows.length - 1].id };
  const following = phase === 'all' ? 0 : item + 1;
  return following < items ? { phase: 'favs', item: following, after: '' } : null;
}

export interface MessageRow {
  agency: string;
  id: string;
  record: string | null;
}

/**
 * A null record marks a withdrawn message and stays null.
 */
export const messageFromRow = (row: MessageRow): StoredMessage => ({
  agency: row.agency,
  id: row.id,
  record: row.record === null ? null : (JSON.parse(row.record) as ServiceMessageRecord),
});
