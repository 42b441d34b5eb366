// Push delivery for the web app: each channel is a Server-Sent Events stream named by an unguessable token.
// A notification is kept once in the storage and referenced by every channel it is for; whichever process
// holds a channel's stream takes it off and sends it, so each reaches a channel once, on any process.
import type { ServerResponse } from 'http';

import { notificationOf, type ServiceMessageRecord } from './messages';
import type { Rider } from './riders';
import type { QueuedSpan, Recipient, RecipientBatch, RecipientCursor, Signal, Storage } from './storage';

export const HEARTBEAT_MS = 15000;
/** Notifications kept for a channel while nobody listens, so a reconnecting page gets them. */
export const BACKLOG = 50;
/** Streams given their heartbeat between two turns of the event loop. */
const HEARTBEAT_SLICE = 200;

/** Whether a rider's alert settings ask for a message. */
export function wants(rider: Rider, message: ServiceMessageRecord): boolean {
  if (rider.alertPreferences === 'none') return false;
  if (rider.alertPreferences === 'all') return true;
  return (
    message.assignments.routes.some((id) => rider.routes.includes(id)) ||
    message.assignments.stops.some((id) => rider.stops.includes(id))
  );
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

const eventText = (id: number, payload: string) => `id: ${id}\nevent: notification\ndata: ${payload}\n\n`;

export class PushHub {
  /** The streams open on this process, by channel token. */
  private streams = new Map<string, Set<ServerResponse>>();
  private payloads = new Map<number, Promise<string | null>>();
  private timer: NodeJS.Timeout;
  /** Deliveries under way, so that closing waits for them. */
  private deliveries = new Set<Promise<unknown>>();

  constructor(
    private storage: Storage,
    heartbeatMs = HEARTBEAT_MS,
    private backlog = BACKLOG,
  ) {
    this.timer = setInterval(() => void this.heartbeat(), heartbeatMs);
    this.timer.unref();
    storage.onSignal((signal) => this.heard(signal));
    // Signals sent while the storage was away were not heard: take what waits for the open streams.
    storage.onReconnect(() => {
      for (const token of this.streams.keys()) void this.flush(token);
    });
  }

  /** Opens a stream: it gets every notification its channel waits for, then the new ones. */
  subscribe(token: string, response: ServerResponse): void {
    let clients = this.streams.get(token);
    if (!clients) {
      clients = new Set();
      this.streams.set(token, clients);
    }
    clients.add(response);
    response.write(': connected\n\n');
    const drop = () => {
      const set = this.streams.get(token);
      if (!set) return;
      set.delete(response);
      if (set.size === 0) this.streams.delete(token);
    };
    response.on('close', drop);
    response.on('error', drop);
    void this.flush(token);
  }

  private async flush(token: string): Promise<void> {
    try {
      const waiting = await this.storage.claimAll(token);
      if (waiting.length === 0) return;
      this.write(token, waiting.map((n) => eventText(n.id, n.payload)).join(''));
    } catch {
      // The storage is away; what waits stays there for the next stream or the reconnection.
    }
  }

  private write(token: string, text: string): void {
    for (const client of this.streams.get(token) ?? []) client.write(text);
  }

  private heard(signal: Signal): void {
    if (signal.type !== 'notification' || this.streams.size === 0) return;
    void this.take(signal.id, signal.span);
  }

  /** Takes a queued notification for the streams open here, and sends it to them. */
  private async take(id: number, span: QueuedSpan | undefined): Promise<void> {
    try {
      const tokens = await this.storage.claim(id, this.streams, span);
      if (tokens.length === 0) return;
      let payload = this.payloads.get(id);
      if (!payload) {
        payload = this.storage.notificationPayload(id);
        this.payloads.set(id, payload);
        if (this.payloads.size > 100) this.payloads.delete(this.payloads.keys().next().value!);
      }
      const text = await payload;
      if (text === null) return;
      const event = eventText(id, text);
      for (const token of tokens) this.write(token, event);
    } catch {
      this.payloads.delete(id);
    }
  }

  /**
   * Sends a message to the agency's riders whose settings ask for it, on the channels they registered, in
   * batches read from the index of riders by preference and favourite; other requests are served between
   * batches. Answers the number of deliveries (a rider and one of its channels).
   */
  deliver(agency: string, message: ServiceMessageRecord): Promise<number> {
    const work = this.run(agency, message);
    this.deliveries.add(work);
    const done = () => this.deliveries.delete(work);
    work.then(done, done);
    return work;
  }

  private async run(agency: string, message: ServiceMessageRecord): Promise<number> {
    const id = await this.storage.addNotification(
      agency,
      message.id,
      JSON.stringify(notificationOf(message)),
    );
    const size = this.storage.deliveryBatch;
    let delivered = 0;
    // A rider may follow two of the routes and stops a message names: it is sent the message once.
    const seen = new Set<string>();
    // Recipients found under several routes and stops are queued together, a batch at a time.
    let ready: Recipient[] = [];
    const send = async () => {
      const span = await this.storage.queue(id, ready, this.backlog);
      if (span) await this.storage.signal({ type: 'notification', id, span });
      delivered += ready.length;
      ready = [];
    };
    const read = (cursor: RecipientCursor | null) => {
      const batch = this.storage.recipients(agency, message, cursor, size);
      batch.catch(() => undefined); // Awaited below; a failure while the previous batch is queued waits there.
      return { cursor, batch };
    };
    let next: { cursor: RecipientCursor | null; batch: Promise<RecipientBatch> } | null = read(null);
    while (next) {
      const cursor: RecipientCursor | null = next.cursor;
      const batch: RecipientBatch = await next.batch;
      // The next batch is read while this one is queued (on a synchronous backend, read now and queued after
      // the event loop has had its turn).
      next = batch.next ? read(batch.next) : null;
      await yieldToEventLoop();
      const favourites = cursor?.phase === 'favs';
      // A rider's channels come together, in one row of one batch.
      for (const recipient of batch.recipients)
        if (!favourites || !seen.has(recipient.riderId)) ready.push(recipient);
      if (favourites) for (const r of batch.recipients) seen.add(r.riderId);
      if (ready.length >= size) await send();
      await yieldToEventLoop();
    }
    if (ready.length) await send();
    return delivered;
  }

  /**
   * A heartbeat on every open stream, a slice at a time: thousands of streams written in one go would hold the
   * event loop for tens of milliseconds every heartbeat.
   */
  private async heartbeat(): Promise<void> {
    let written = 0;
    for (const token of [...this.streams.keys()]) {
      // A stream closed meanwhile has left the map.
      for (const client of this.streams.get(token) ?? []) client.write(': heartbeat\n\n');
      if (++written % HEARTBEAT_SLICE === 0) await yieldToEventLoop();
    }
  }

  /** How many streams are open on this process. */
  openStreams(): number {
    let count = 0;
    for (const clients of this.streams.values()) count += clients.size;
    return count;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await Promise.allSettled([...this.deliveries]);
    for (const clients of this.streams.values()) for (const client of clients) client.end();
    this.streams.clear();
  }
}
