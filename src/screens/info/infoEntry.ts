// What pressing an information entry does: an address to write to wins over a page to open.
import type { InfoLink } from '../../../common/records';

export type InfoAction = { kind: 'mail'; url: string } | { kind: 'link'; url: string };

/**
 * The mailto: address of an e-mail address, every character but the address's own percent-encoded: a "?",
 * "&" or "," in the text can add no recipient, subject or body.
 */
export function mailtoAddress(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return `mailto:${encodeURIComponent(email)}`;
  return `mailto:${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
}

export function infoEntryAction(entry: InfoLink): InfoAction {
  if (typeof entry.email === 'string' && entry.email !== '')
    return { kind: 'mail', url: mailtoAddress(entry.email) };
  return { kind: 'link', url: typeof entry.link === 'string' ? entry.link : '' };
}
