// How the Alerts tab divides the agency's messages into its two sections.

export interface StatusedMessage {
  status?: string;
}

export interface MessageSplit<M> {
  active: M[];
  upcoming: M[];
  /** True only when the store holds no message at all; messages without a status still count. */
  noMessages: boolean;
}

export function splitMessages<M extends StatusedMessage>(
  messages: readonly M[] | undefined,
): MessageSplit<M> {
  const list = messages ?? [];
  return {
    active: list.filter((message) => message.status === 'active'),
    upcoming: list.filter((message) => message.status === 'upcoming'),
    noMessages: list.length === 0,
  };
}

export function emptyAlertsText(customerName: string): string {
  return `Messages published by ${customerName} will appear here. Use the settings icon to change notification preferences.`;
}
