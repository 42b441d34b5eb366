// The agency's analytics collector: the usage-analytics events, posted as JSON in batches to the address the
// build names (`ANALYTICS_URL`). Nothing is posted when no address is set. The events carry only their name,
// time and text properties (from which the API key is already cut); no key or header of the transit service goes
// along.
import { onAnalyticsEvent, type AnalyticsProperties } from './analytics';
import { log } from './log';

export interface CollectedEvent {
  name: string;
  /** ISO 8601, from the device clock. */
  time: string;
  properties: AnalyticsProperties;
}

/** The body of one post. `dropped` counts the events given up since the last post that went through. */
export interface CollectorBatch {
  events: CollectedEvent[];
  dropped: number;
}

export type PostBatch = (url: string, body: string) => Promise<void>;

export interface AnalyticsSinkOptions {
  url: string;
  /** A batch is posted when this many events wait … */
  batchSize?: number;
  /** … or this long after the first of them arrived. */
  delayMs?: number;
  /** Events kept while the collector cannot be reached; the oldest go first. */
  maxQueued?: number;
  post?: PostBatch;
  now?: () => Date;
}

export interface AnalyticsSink {
  add(name: string, properties: AnalyticsProperties): void;
  /** Posts what waits now (at most one batch at a time); resolves when that post has ended either way. */
  flush(): Promise<void>;
  readonly queued: number;
}

export const postJson: PostBatch = async (url, body) => {
  // keepalive lets the last batch of a page that is being closed still go out.
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    keepalive: true,
  });
  if (!response.ok) throw new Error(`analytics collector answered ${response.status}`);
};

export function createAnalyticsSink({
  url,
  batchSize = 20,
  delayMs = 10_000,
  maxQueued = 500,
  post = postJson,
  now = () => new Date(),
}: AnalyticsSinkOptions): AnalyticsSink {
  let queue: CollectedEvent[] = [];
  let dropped = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sending: Promise<void> | null = null;
  let failing = false;

  const trim = () => {
    const excess = queue.length - maxQueued;
    if (excess > 0) {
      queue = queue.slice(excess);
      dropped += excess;
    }
  };

  const schedule = () => {
    if (timer === null && queue.length > 0) {
      timer = setTimeout(() => {
        timer = null;
        void flush();
      }, delayMs);
      // A pending post never holds a process open on its own (Node); elsewhere there is nothing to release.
      (timer as { unref?: () => void }).unref?.();
    }
  };

  async function send(): Promise<void> {
    const events = queue.slice(0, batchSize);
    queue = queue.slice(events.length);
    const body: CollectorBatch = { events, dropped };
    try {
      await post(url, JSON.stringify(body));
      dropped -= body.dropped;
      if (failing) log('analytics: the collector takes events again');
      failing = false;
    } catch (error) {
      // Kept for the next try; told once per run of failures, not once per try.
      queue = events.concat(queue);
      trim();
      if (!failing)
        log(`analytics: posting ${events.length} events failed (${String(error)}); kept for later`);
      failing = true;
    }
  }

  function flush(): Promise<void> {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (sending) return sending;
    if (queue.length === 0) return Promise.resolve();
    sending = send().finally(() => {
      sending = null;
      if (queue.length >= batchSize && !failing) void flush();
      else schedule();
    });
    return sending;
  }

  return {
    add(name, properties) {
      queue.push({ name, time: now().toISOString(), properties });
      trim();
      if (queue.length >= batchSize && !failing) void flush();
      else schedule();
    },
    flush,
    get queued() {
      return queue.length;
    },
  };
}

/**
 * Sends every analytics event of the process to the collector, those that came before it first; on the web, what
 * waits goes out when the page is hidden.
 */
export function installAnalyticsSink(url: string): AnalyticsSink {
  const sink = createAnalyticsSink({ url });
  onAnalyticsEvent((name, properties) => sink.add(name, properties), { replayEarly: true });
  const page = (
    globalThis as { document?: { visibilityState?: string; addEventListener?: Document['addEventListener'] } }
  ).document;
  page?.addEventListener?.('visibilitychange', () => {
    if (page.visibilityState === 'hidden') void sink.flush();
  });
  return sink;
}
