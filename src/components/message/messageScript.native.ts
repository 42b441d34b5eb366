// On phones the message cards are part of the one bundle and ready from the start.
import * as cards from './MessageView';

export type Messages = typeof cards;

export const loadMessages = (): Promise<Messages> => Promise.resolve(cards);
export const loadedMessages = (): Messages | null => cards;
export function loadMessagesAfterFirstCard(): void {}
