// Published messages shared by every process: kept in the storage, mirrored into each agency's board, and
// brought up to date when another process signals a change.
import type { MessageBoard, ServiceMessageRecord } from '../messages';
import type { Storage, StoredMessage } from './types';

export class PublishedMessages {
  private byAgency = new Map<string, Map<string, StoredMessage>>();
  private boards = new Map<string, MessageBoard>();

  private constructor(private storage: Storage) {}

  static async load(storage: Storage): Promise<PublishedMessages> {
    const published = new PublishedMessages(storage);
    for (const message of await storage.listMessages()) published.remember(message);
    storage.onSignal((signal) => {
      if (signal.type === 'message') void published.refresh(signal.agency, signal.id);
    });
    storage.onReconnect(() => void published.reload());
    return published;
  }

  /** The agency's board gets what was published and withdrawn, now and from now on. */
  attach(agency: string, board: MessageBoard): void {
    this.boards.set(agency, board);
    for (const message of this.byAgency.get(agency)?.values() ?? []) apply(board, message);
  }

  async publish(agency: string, record: ServiceMessageRecord): Promise<void> {
    await this.storage.saveMessage(agency, record);
    this.remember({ agency, id: record.id, record });
    await this.storage.signal({ type: 'message', agency, id: record.id });
  }

  async withdraw(agency: string, id: string): Promise<void> {
    await this.storage.withdrawMessage(agency, id);
    this.remember({ agency, id, record: null });
    await this.storage.signal({ type: 'message', agency, id });
  }

  private remember(message: StoredMessage): void {
    let messages = this.byAgency.get(message.agency);
    if (!messages) {
      messages = new Map();
      this.byAgency.set(message.agency, messages);
    }
    messages.delete(message.id);
    messages.set(message.id, message);
    const board = this.boards.get(message.agency);
    if (board) apply(board, message);
  }

  private async refresh(agency: string, id: string): Promise<void> {
    try {
      const message = await this.storage.getMessage(agency, id);
      if (message) this.remember(message);
    } catch {
      // The storage is away: the reload after it comes back brings this change.
    }
  }

  private async reload(): Promise<void> {
    try {
      for (const message of await this.storage.listMessages()) this.remember(message);
    } catch {
      // Tried again at the next reconnection.
    }
  }
}

function apply(board: MessageBoard, message: StoredMessage): void {
  if (message.record) board.publish(message.record);
  else board.withdraw(message.id);
}
