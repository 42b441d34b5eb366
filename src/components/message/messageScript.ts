// The message cards (with the link finder they read their texts with) are a script of their own on the web:
// they show only once the rider opens a drop-down's alerts or the alerts tab. It is fetched and run once the
// first card shows, or at once when a card is asked for first.
import { detach } from '../../app/detach';
import { runAfterFirstCard } from '../../app/firstCard';
import { lazyScript } from '../../navigation/lazyScript';
import type * as MessageCards from './MessageView';

export type Messages = typeof MessageCards;

const messages = lazyScript(() => import('./MessageView'));

/** Runs the message cards' script once (fetching it first if need be); a failed fetch is tried again next call. */
export const loadMessages = (): Promise<Messages> => messages.load();

/** The message cards once their script has run, else null. */
export const loadedMessages = (): Messages | null => messages.loaded();

/** Fetches and runs the message cards' script after the first card, so that a press finds it there. */
export function loadMessagesAfterFirstCard(): void {
  detach(runAfterFirstCard(loadMessages), ' LOAD_MESSAGES');
}
