// The transit service's push channel for the web build: a token that names the channel, and a stream of
// Server-Sent Events read through fetch (an EventSource cannot send the Api-Key header). A dropped or
// failed stream is opened again after a delay that grows with every failure in a row.
import { log } from './log';
import type { PushChannelSource } from './push';
import type { KeyValueStorage } from './storage';

export interface StreamEvent {
  event: string;
  data: string;
  /** The event's id, when the stream gave one. */
  id?: string;
}

/** Splits the complete events off the text received so far; `rest` is the unfinished tail. */
export function parseEventStream(text: string): { events: StreamEvent[]; rest: string } {
  const normalised = text.replace(/\r\n?/g, '\n');
  const blocks = normalised.split('\n\n');
  const rest = blocks.pop() ?? '';
  const events: StreamEvent[] = [];
  for (const block of blocks) {
    let event = 'message';
    let id: string | undefined;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      let value = colon === -1 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id' && !value.includes('\0')) id = value;
    }
    if (data.length > 0)
      events.push(id === undefined ? { event, data: data.join('\n') } : { event, data: data.join('\n'), id });
  }
  return { events, rest };
}

export interface ChannelNotification {
  title: string;
  message: string;
  data: Record<string, unknown>;
}

/** The payload of a "notification" event; anything else is not a notification. */
export function notificationOfEvent(event: StreamEvent): ChannelNotification | null {
  if (event.event !== 'notification') return null;
  let payload: unknown;
  try {
    payload = JSON.parse(event.data);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const record = payload as Record<string, unknown>;
  const data = record.data;
  return {
    title: typeof record.title === 'string' ? record.title : '',
    message: typeof record.message === 'string' ? record.message : '',
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
  };
}

export interface ChannelOptions {
  source: PushChannelSource;
  /** Keeps the channel's token across starts, so notifications sent while the app was closed are not lost. */
  storage: KeyValueStorage;
  storageKey: string;
  onToken(token: string): void;
  onNotification(notification: ChannelNotification): void;
  onRegistrationError(error: unknown): void;
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** No byte for this long (the service sends a heartbeat every 15 s) counts as a dropped stream. */
  silenceMs?: number;
}

export interface ChannelHandle {
  close(): void;
}

type StreamEnd = 'ended' | 'gone';

class ChannelGoneError extends Error {}

export function openPushChannel(options: ChannelOptions): ChannelHandle {
  const firstDelay = options.firstDelayMs ?? 1000;
  const maxDelay = options.maxDelayMs ?? 60000;
  const silenceMs = options.silenceMs ?? 45000;
  let closed = false;
  let current: AbortController | null = null;
  // The id of the last event received, sent as Last-Event-ID when a stream opens again, so that the service
  // sends again what a stream cut off (a lost network, a frozen tab) was written but never delivered. "0" once
  // a stream has been open without an event: everything the channel still holds.
  let lastEventId: string | null = null;
  let wake: (() => void) | null = null;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  /** Whether an event id is one this page already had: the service's ids are whole numbers counting up. */
  const received = (id: string) =>
    lastEventId !== null &&
    /^\d+$/.test(id) &&
    /^\d+$/.test(lastEventId) &&
    Number(id) <= Number(lastEventId);

  async function readStream(token: string, onOpen: () => void): Promise<StreamEnd> {
    const controller = new AbortController();
    current = controller;
    const stream = options.source.eventStream(token);
    const request =
      lastEventId === null
        ? stream
        : { ...stream, headers: { ...stream.headers, 'Last-Event-ID': lastEventId } };
    let silence: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), silenceMs);
    };
    try {
      watch();
      // The stream stays open for good: at a low priority it neither competes with the page's own requests nor
      // counts as one the page still waits for.
      const response = await fetch(request.url, {
        headers: request.headers,
        signal: controller.signal,
        cache: 'no-store',
        priority: 'low',
      });
      if (response.status === 404) return 'gone';
      if (!response.ok || !response.body) throw new Error(`the push channel answered ${response.status}`);
      onOpen();
      lastEventId ??= '0';
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        watch();
        buffer += decoder.decode(value, { stream: true });
        const parsed = parseEventStream(buffer);
        buffer = parsed.rest;
        for (const event of parsed.events) {
          // An event sent again that this page had already received is not delivered twice.
          if (event.id !== undefined) {
            if (received(event.id)) continue;
            lastEventId = event.id;
          }
          const notification = notificationOfEvent(event);
          if (notification) deliver(notification);
        }
      }
    } finally {
      clearTimeout(silence);
      current = null;
    }
  }

  function deliver(notification: ChannelNotification): void {
    try {
      options.onNotification(notification);
    } catch (error) {
      log(`${String(error)} PUSH_NOTIFICATION`);
    }
  }

  async function storedToken(): Promise<string | null> {
    try {
      return await options.storage.getItem(options.storageKey);
    } catch (error) {
      log(`${String(error)} PUSH_CHANNEL_READ`);
      return null;
    }
  }

  async function newToken(): Promise<string> {
    const token = await options.source.openChannel();
    try {
      await options.storage.setItem(options.storageKey, token);
    } catch (error) {
      log(`${String(error)} PUSH_CHANNEL_WRITE`);
    }
    return token;
  }

  async function run(): Promise<void> {
    let token = await storedToken();
    let handedOver = false;
    let fresh = false;
    let delay = firstDelay;
    while (!closed) {
      let opening = false;
      try {
        if (!token) {
          opening = true;
          token = await newToken();
          opening = false;
          fresh = true;
          handedOver = false;
        }
        if (!handedOver) {
          handedOver = true;
          options.onToken(token);
        }
        const end = await readStream(token, () => {
          delay = firstDelay;
          fresh = false;
        });
        if (end === 'gone') throw new ChannelGoneError('the push channel is no longer known');
      } catch (error) {
        if (closed) return;
        if (error instanceof ChannelGoneError) {
          // The service forgot the channel (or it belongs to another agency): open a new one at once.
          token = null;
          lastEventId = null;
          if (!fresh) continue;
          log(`${error.message} PUSH_CHANNEL`);
        } else if (opening) options.onRegistrationError(error);
        else log(`${String(error)} PUSH_CHANNEL`);
      }
      if (closed) return;
      await sleep(delay);
      delay = Math.min(delay * 2, maxDelay);
    }
  }

  void run().catch((error: unknown) => log(`${String(error)} PUSH_CHANNEL`));

  return {
    close() {
      closed = true;
      current?.abort();
      wake?.();
    },
  };
}
