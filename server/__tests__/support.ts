// Shared helpers of the service tests: one HTTP call form and the Carris feed with a fixed clock.
import path from 'path';

import { dataDir, readAgencies } from '../agencies';
import { processLog } from '../logging';

export const CARRIS = path.join(dataDir(), 'carris-metropolitana-a4.zip');
export const MTA = path.join(dataDir(), 'mta-staten-island-bus.zip');
/**
 * Lies between 2026-12-01 and 2027-01-31, the period of the notices the stream tests publish, so
 * those are in force on this clock.
 */
export const CLOCK = '2026-12-23T09:00:00Z';
export const ADMIN = 'test-admin-token-0123456789abcdef';
export const agencies = readAgencies().agencies;
export const demoKey = agencies[0].apiKey;

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export async function call(
  base: string,
  method: string,
  urlPath: string,
  options: {
    body?: unknown;
    /**
     * Left out, the key is the demo agency's; null sends no Api-Key header at all. The default
     * replaces undefined only, which keeps the two cases apart.
     */
    key?: string | null;
    admin?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const { body, key = demoKey, admin = null } = options;
  // The caller's headers come last and so win over the ones set here. A string body goes out
  // unchanged, still labelled as JSON, which lets a test send malformed JSON; other values are
  // serialised.
  const response = await fetch(base + urlPath, {
    method,
    headers: {
      Accept: 'application/json',
      ...(key ? { 'Api-Key': key } : {}),
      ...(admin ? { Authorization: `Bearer ${admin}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...options.headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    // An empty or non-JSON answer gives an undefined body and no exception; `text` still holds
    // what came.
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

/** Reads Server-Sent Events from a stream until `count` notifications arrived or the time is up. */
export async function readNotifications(
  base: string,
  token: string,
  count: number,
  key = demoKey,
  timeoutMs = 3000,
) {
  const controller = new AbortController();
  const response = await fetch(`${base}/portal/native/push/channels/${token}/events`, {
    headers: { 'Api-Key': key },
    signal: controller.signal,
  });
  const events: unknown[] = [];
  if (response.status !== 200)
    return { status: response.status, events, type: response.headers.get('content-type') };
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // Chunks can end anywhere. The decoder's stream mode holds back a split multi-byte
      // character, and `buffer` keeps an unfinished event until its blank line arrives.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        if (lines.includes('event: notification')) {
          const data = lines.find((line) => line.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)));
        }
      }
    }
  } catch {
    // Aborted at the time limit: answer what arrived.
  } finally {
    clearTimeout(timer);
    // Runs after success too: leaving the loop does not end the response, so without the abort the
    // stream would stay open.
    controller.abort();
  }
  return { status: response.status, events, type: response.headers.get('content-type') };
}

/** Metres from a position to the nearest segment of a line (flat projection, fine at city scale). */
export function distanceToLine(points: [number, number][], lat: number, lon: number): number {
  // A degree of longitude shrinks with the cosine of the latitude: at 60° north k is 0.5, so
  // longitudes are halved to match latitudes.
  const k = Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (let i = 0; i < points.length; i++) {
    const [alat, alon] = points[i];
    // The last point is paired with itself. That makes a line of one point work; an empty line
    // gives Infinity.
    const [blat, blon] = points[Math.min(i + 1, points.length - 1)];
    const dx = (blon - alon) * k;
    const dy = blat - alat;
    const length2 = dx * dx + dy * dy;
    // The fraction along the segment where the nearest point lies, held within 0 and 1. On the
    // equator, from longitude 0 to 2 with the position at 3, it is 3 * 2 / 4 = 1.5, cut to 1: the
    // segment's end. A segment without length takes 0, avoiding a division by zero.
    const f =
      length2 > 0 ? Math.max(0, Math.min(1, ((lon - alon) * k * dx + (lat - alat) * dy) / length2)) : 0;
    const plat = alat + f * dy;
    const plon = alon + (f * dx) / k;
    const dLat = ((plat - lat) * Math.PI) / 180;
    const dLon = ((plon - lon) * Math.PI) / 180;
    best = Math.min(best, 6371000 * Math.sqrt(dLat * dLat + (Math.cos((lat * Math.PI) / 180) * dLon) ** 2));
  }
  return best;
}

/** Records the text of the process log's warnings (feeds, messages files, live feeds) until `restore`. */
export function recordWarnings(): { lines(): string[]; restore(): void } {
  const spy = jest.spyOn(processLog(), 'warn').mockImplementation(() => undefined);
  // The log is called either with the text first or with an object first and the text second.
  const text = (args: unknown[]) => String(typeof args[0] === 'string' ? args[0] : args[1]);
  return {
    lines: () => spy.mock.calls.map((args) => text(args as unknown[])),
    restore: () => spy.mockRestore(),
  };
}
