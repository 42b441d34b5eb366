// Push delivery for the web app: each channel is a Server-Sent Events stream named by an unguessable token.
// A notification is kept once in the storage and referenced by every channel it is for; whichever process
// holds a channel's stream takes it off and sends it, so each reaches a channel once, on any process.
import type { ServerResponse } from 'http';

import { TooManyError } from './limits';
import { notificationOf, type ServiceMessageRecord } from './messages';
import type { Rider } from './riders';
import type {
  OpenChannels,
  QueuedSpan,
  Recipient,
  RecipientBatch,
  RecipientCursor,
  Signal,
  Storage,
} from './storage';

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

/** Caps on open streams; beyond them a stream is refused (429), or, for a channel, its oldest is closed. */
export interface StreamCaps {
  perChannel: number;
  perAddress: number;
  perProcess: number;
}

/** Seconds a refused stream is asked to wait. */
const STREAM_RETRY_S = 10;

export const DEFAULT_STREAM_CAPS: StreamCaps = { perChannel: 3, perAddress: 64, perProcess: 4000 };

/** Too many streams from one address or on this process. */
export class TooManyStreamsError extends TooManyError {
  constructor(message: string) {
    super(message, STREAM_RETRY_S);
  }
}

/**
 * A stream's place, taken as its request arrives and before anything is awaited: it counts against its
 * address and the process until its response closes, and tells whether the client has gone meanwhile.
 */
export interface StreamTicket {
  readonly closed: boolean;
}

/** One open stream: its response, and the newest notification written to it but not yet known delivered. */
interface Stream {
  response: ServerResponse;
  written: number;
  confirmed: number;
}

/** Whether a response can still carry an event: not closed, not ended, its socket not destroyed. */
const writable = (response: ServerResponse) =>
  !response.destroyed && !response.writableEnded && response.socket?.destroyed !== true;

function liveChannels(streams: Map<string, Set<Stream>>): OpenChannels {
  return {
    has: (token) => [...(streams.get(token) ?? [])].some((stream) => writable(stream.response)),
    get size() {
      return streams.size;
    },
  };
}

export class PushHub {
  /** The streams open on this process, by channel token, oldest first. */
  private streams = new Map<string, Set<Stream>>();
  private payloads = new Map<number, Promise<string | null>>();
  private timer: NodeJS.Timeout;
  /** Deliveries under way, so that closing waits for them. */
  private deliveries = new Set<Promise<unknown>>();
  private admitted = 0;
  private byAddress = new Map<string, number>();
  /** The channels with a stream that can still be written to: what a claim asks about. */
  private readonly live: OpenChannels = liveChannels(this.streams);

  constructor(
    private storage: Storage,
    heartbeatMs = HEARTBEAT_MS,
    private backlog = BACKLOG,
    private caps: StreamCaps = DEFAULT_STREAM_CAPS,
  ) {
    this.timer = setInterval(() => void this.heartbeat(), heartbeatMs);
    this.timer.unref();
    storage.onSignal((signal) => this.heard(signal));
    // Signals sent while the storage was away were not heard: take what waits for the open streams.
    storage.onReconnect(() => {
      for (const token of this.streams.keys()) void this.flush(token, null, undefined);
    });
  }

  /** Open streams on this process. */
  get size(): number {
    return this.admitted;
  }

  /**
   * Takes a place for a stream from `address` whose response is `response`, before its channel is looked up;
   * the place is given back when the response closes. Over the address's or the process's cap: refused.
   */
  admit(address: string, response: ServerResponse): StreamTicket {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (this.admitted >= this.caps.perProcess)
      throw new TooManyStreamsError('the service holds as many push streams as it may; try again later');
    if (fromAddress >= this.caps.perAddress)
      throw new TooManyStreamsError('too many push streams from this address');
    this.admitted++;
    this.byAddress.set(address, fromAddress + 1);
    const ticket = { closed: false };
    response.once('close', () => {
      ticket.closed = true;
      this.admitted--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    return ticket;
  }

  /**
   * Opens a stream: it gets what its channel waits for (after `lastEventId`, when its client names the last
   * event it saw), then the new notifications. A stream whose client has gone is never subscribed. Beyond the
   * channel's cap the oldest stream of the channel is closed, so a reconnecting rider never locks itself out.
   */
  subscribe(
    token: string,
    response: ServerResponse,
    options: { ticket?: StreamTicket; lastEventId?: number } = {},
  ): void {
    if (options.ticket?.closed || !writable(response)) return;
    let clients = this.streams.get(token);
    if (!clients) {
      clients = new Set();
      this.streams.set(token, clients);
    }
    const stream: Stream = {
      response,
      written: options.lastEventId ?? 0,
      confirmed: options.lastEventId ?? 0,
    };
    clients.add(stream);
    for (const oldest of clients) {
      if (clients.size <= this.caps.perChannel) break;
      clients.delete(oldest);
      oldest.response.end();
    }
    const drop = () => {
      const set = this.streams.get(token);
      if (!set) return;
      set.delete(stream);
      if (set.size === 0) this.streams.delete(token);
    };
    response.on('close', drop);
    response.on('error', drop);
    response.write(': connected\n\n');
    void this.flush(token, stream, options.lastEventId);
  }

  /** What the channel waits for, to one new stream (or, with none, to every stream of the channel). */
  private async flush(token: string, only: Stream | null, after: number | undefined): Promise<void> {
    try {
      const waiting = await this.storage.claimAll(token, after);
      for (const notification of waiting) {
        for (const stream of only ? [only] : (this.streams.get(token) ?? []))
          this.send(token, stream, notification.id, eventText(notification.id, notification.payload));
      }
    } catch {
      // The storage is away; what waits stays there for the next stream or the reconnection.
    }
  }

  /**
   * Writes an event to a stream. Once a later write to it has gone through (the next event or heartbeat),
   * what was written before is known to have left, and its queue entries go.
   */
  private send(token: string, stream: Stream, id: number, text: string): void {
    if (!writable(stream.response)) return;
    const before = stream.written;
    stream.written = Math.max(stream.written, id);
    stream.response.write(text, (error) => {
      if (!error) this.confirm(token, stream, before);
    });
  }

  private confirm(token: string, stream: Stream, upTo: number): void {
    if (upTo <= stream.confirmed) return;
    stream.confirmed = upTo;
    this.storage.confirm(token, upTo).catch(() => undefined);
  }

  private heard(signal: Signal): void {
    if (signal.type !== 'notification' || this.streams.size === 0) return;
    void this.take(signal.id, signal.span);
  }

  /** Takes a queued notification for the streams open here, and sends it to them. */
  private async take(id: number, span: QueuedSpan | undefined): Promise<void> {
    try {
      const tokens = await this.storage.claim(id, this.live, span);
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
      for (const token of tokens)
        for (const stream of this.streams.get(token) ?? []) this.send(token, stream, id, event);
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
      for (const stream of this.streams.get(token) ?? []) {
        const upTo = stream.written;
        stream.response.write(': heartbeat\n\n', (error) => {
          if (!error) this.confirm(token, stream, upTo);
        });
      }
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
    for (const clients of this.streams.values()) for (const stream of clients) stream.response.end();
    this.streams.clear();
  }
}
