// The one storage interface of the service: riders, push channels, pending notifications and published
// messages. Two backends keep it: SQLite (embedded, one process) and PostgreSQL (several processes and hosts).
import type { ServiceMessageRecord } from '../messages';
import type { AlertPreference, Rider } from '../riders';

/** A rider's channel that a notification is for. */
export interface Recipient {
  riderId: string;
  token: string;
}

/** Where a delivery stands while it walks through the riders of an agency, in id order. */
export interface RecipientCursor {
  /** Riders asking for every message first, then those whose favourites a message names. */
  phase: 'all' | 'favs';
  /** In the second phase, which of the message's routes and then stops (a rider may be found under two). */
  item: number;
  after: string;
}

export interface RecipientBatch {
  recipients: Recipient[];
  /** Where the next batch starts; null when every rider was seen. */
  next: RecipientCursor | null;
}

export interface PendingNotification {
  id: number;
  /** The notification's JSON text, as a stream sends it. */
  payload: string;
}

/**
 * Where one batch of a delivery lies in the queue of pending notifications (ascending positions, both ends
 * included): its signal names it, so that each process reads that batch's channels and not every channel the
 * notification still waits for, which grows with each batch.
 */
export interface QueuedSpan {
  from: number;
  to: number;
}

/**
 * An event every process of the service hears: a queued notification (with the batch's span; without one,
 * as older processes send it, every channel waiting for it is looked at), or a changed message.
 */
export type Signal =
  { type: 'notification'; id: number; span?: QueuedSpan } | { type: 'message'; agency: string; id: string };

export interface StoredMessage {
  agency: string;
  id: string;
  /** Null: withdrawn (a message of the agency's file, or one published before). */
  record: ServiceMessageRecord | null;
}

/** The channels a process holds streams for. */
export interface OpenChannels {
  has(token: string): boolean;
  readonly size: number;
}

export interface StorageStats {
  riders: number;
  channels: number;
  /** Notifications kept, each once, however many channels wait for it. */
  notifications: number;
  /** Channel references to kept notifications. */
  pending: number;
  /** Notifications dropped, oldest first, from channels that had the most waiting. */
  dropped: number;
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** Riders read at a time while a message is delivered; the event loop serves others between batches. */
  readonly deliveryBatch: number;

  /** A new rider, or null when the agency has `maxRiders` already. */
  registerRider(agency: string, deviceInfo: string, maxRiders: number): Promise<Rider | null>;
  getRider(agency: string, id: string): Promise<Rider | null>;
  updateRider(
    agency: string,
    id: string,
    deviceInfo: string,
    apnToken: string | null,
    gcmToken: string | null,
  ): Promise<boolean>;
  setAlertSettings(
    agency: string,
    id: string,
    preference: AlertPreference,
    routes: string[],
    stops: string[],
  ): Promise<boolean>;
  setBadgeCount(agency: string, id: string, count: number): Promise<boolean>;
  listRiders(agency?: string): Promise<Rider[]>;
  /** Deletes the rider, with the channels of the agency that its tokens name. */
  deleteRider(agency: string, id: string): Promise<boolean>;
  /**
   * Deletes the riders not updated since the instant whose channels (if any) no stream has used since either,
   * with those channels; answers how many riders went.
   */
  deleteInactiveRiders(inactiveSince: string): Promise<number>;

  /** A new channel's token, or null when the agency has `maxChannels` already. */
  createChannel(agency: string, maxChannels: number): Promise<string | null>;
  /** The agency of a channel, marking it used. */
  useChannel(token: string): Promise<string | null>;
  /** Deletes channels unused since the instant that no rider names; answers how many. */
  expireChannels(unusedSince: string): Promise<number>;

  /** Riders whose settings ask for the message, with their channels of the agency, one batch at a time. */
  recipients(
    agency: string,
    message: ServiceMessageRecord,
    cursor: RecipientCursor | null,
    limit: number,
  ): Promise<RecipientBatch>;
  /** Keeps a notification once; answers its id. */
  addNotification(agency: string, messageId: string, payload: string): Promise<number>;
  /**
   * Queues the notification for the recipients' channels (each channel keeps at most `backlog`, the oldest
   * dropped first and counted) and raises their riders' badge counts. Answers where the new references lie,
   * or null when every channel had the notification already.
   */
  queue(notificationId: number, recipients: Recipient[], backlog: number): Promise<QueuedSpan | null>;
  /**
   * Takes the notification for those of the open channels that wait for it and were not sent it yet; answers
   * the tokens it was taken for. It stays queued, marked sent, until `confirm` (a stream may have been cut
   * off while it was written). `open` is asked about each waiting channel (a set, or a process's streams by
   * token), so a signal costs nothing per open stream. With a span, only the channels queued within it are
   * looked at.
   */
  claim(notificationId: number, open: OpenChannels, span?: QueuedSpan): Promise<string[]>;
  /**
   * What a new stream of the channel is sent, oldest first. With `after` (the last event id its client saw)
   * the notifications up to it are deleted and every later one is sent again, whether it was sent before or
   * not; without it only those never sent are, and those sent before are taken as delivered.
   */
  claimAll(token: string, after?: number): Promise<PendingNotification[]>;
  /** Deletes the notifications up to `upTo` that were sent on the channel: a later write went through. */
  confirm(token: string, upTo: number): Promise<void>;
  notificationPayload(id: number): Promise<string | null>;
  /** Deletes notifications older than the instant that no channel waits for. */
  sweepNotifications(olderThan: string): Promise<void>;

  saveMessage(agency: string, message: ServiceMessageRecord): Promise<void>;
  withdrawMessage(agency: string, id: string): Promise<void>;
  getMessage(agency: string, id: string): Promise<StoredMessage | null>;
  listMessages(): Promise<StoredMessage[]>;

  stats(agency: string): Promise<StorageStats>;

  /** Tells every process of the service (this one too). */
  signal(signal: Signal): Promise<void>;
  onSignal(listener: (signal: Signal) => void): void;
  /** Called after the storage was away and is back: signals may have been missed meanwhile. */
  onReconnect(listener: () => void): void;
  /** Resolves when the storage answers a trivial statement; rejects when it is away. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The storage cannot be reached (a restart, a network fault): the request may be tried again. */
export class StorageUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('storage unavailable');
    this.cause = cause;
  }
}
