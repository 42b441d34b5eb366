// Push streams that reconnect by themselves, as a page's EventSource does, and the service in processes of its
// own over a shared PostgreSQL.
import { Client } from 'undici';

import { ADMIN_TOKEN, startServiceProcess, type RunningServiceProcess } from '../../e2e/services';
import { CARRIS, CLOCK, demoKey } from './support';

export interface Notification {
  id: string;
  messageId: string;
}

export interface ReconnectingStream {
  events: Notification[];
  /** Streams opened (the first and every reconnection). */
  opened: number;
  close(): void;
}

/** Keeps a stream of the channel open, opening it again 100 ms after it ends or fails, until closed. */
export function openStream(base: string, token: string, key = demoKey): ReconnectingStream {
  const stream: ReconnectingStream = { events: [], opened: 0, close: () => undefined };
  let closed = false;
  let controller: AbortController | null = null;
  stream.close = () => {
    closed = true;
    controller?.abort();
  };
  void (async () => {
    while (!closed) {
      controller = new AbortController();
      try {
        const response = await fetch(`${base}/portal/native/push/channels/${token}/events`, {
          headers: { 'Api-Key': key },
          signal: controller.signal,
        });
        if (response.status === 200) {
          stream.opened++;
          const reader = response.body!.getReader();
          const decoder = new TextDecoder();
          let buffer = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            buffer += decoder.decode(value, { stream: true });
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const lines = buffer.slice(0, end).split('\n');
              buffer = buffer.slice(end + 2);
              if (!lines.includes('event: notification')) continue;
              const id = lines.find((line) => line.startsWith('id: '))?.slice(4) ?? '';
              const data = JSON.parse(lines.find((line) => line.startsWith('data: '))!.slice(6));
              stream.events.push({ id, messageId: data.data.messageId });
            }
          }
        }
      } catch {
        // Cut off (a process ended, or closed here): open it again.
      }
      if (!closed) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return stream;
}

/** Waits until the check holds, trying every 50 ms; fails with the description after `ms`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
  ms = 10000,
) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end)
      throw new Error(`timed out waiting until ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Limits high enough for tests that make many riders from one address. */
export const ROOMY_LIMITS = JSON.stringify({ perAddress: 100000, perAgency: 100000 });

/** `server/main.ts` in a process of its own over the database, with the test feed and clock. */
export function serviceProcess(
  database: string,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<RunningServiceProcess> {
  return startServiceProcess(['--database', database, '--feed', CARRIS, '--clock', CLOCK, ...args], {
    TRANSIT_LIMITS: ROOMY_LIMITS,
    ...env,
  });
}

/**
 * An admin call on a connection of its own: a kept-alive one may lead to a worker just killed, and a publish
 * tried again on another connection would be a second publish.
 */
export async function admin(base: string, method: string, urlPath: string, body?: unknown) {
  const client = new Client(base, { headersTimeout: 30000, bodyTimeout: 30000 });
  try {
    const answer = await client.request({
      method: method as 'GET',
      path: urlPath,
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.body.text();
    return { status: answer.statusCode, body: text ? JSON.parse(text) : undefined };
  } finally {
    await client.close();
  }
}

/** A network-wide message in force on the test clock. */
export const notice = (id: string) => ({
  id,
  name: `Notice ${id}`,
  start: '2026-12-01T00:00:00Z',
  end: '2027-01-31T00:00:00Z',
  assignments: { global: true },
});
