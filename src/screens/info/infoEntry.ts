// What pressing an information entry does: an address to write to wins over a page to open.
import type { InfoLink } from '../../../common/records';

export type InfoAction = { kind: 'mail'; url: string } | { kind: 'link'; url: string };

export function infoEntryAction(entry: InfoLink): InfoAction {
  if (typeof entry.email === 'string' && entry.email !== '') return { kind: 'mail', url: `mailto:${entry.email}` };
  return { kind: 'link', url: typeof entry.link === 'string' ? entry.link : '' };
}
