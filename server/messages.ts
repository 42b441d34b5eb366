// Service messages of one agency: read from a JSON file, published and withdrawn through the admin API,
// or taken from a live alerts feed. Every message is checked into one form before it is kept.
import crypto from 'crypto';
import fs from 'fs';

import type { FeedModel } from './gtfs/model';
import { processLog } from './logging';
import { MessageBody } from './schemas';
import { MessagesFileSchema, schemaProblem } from './settingsSchemas';

export interface ServiceMessageRecord {
  id: string;
  name: string;
  text?: string;
  start: string;
  end: string;
  /** Absent or empty: the app does not show the message; kept as given. */
  appMessage?: { overrideTitle?: string; overrideText?: string }[];
  assignments: { global: boolean; stops: string[]; routes: string[] };
  [field: string]: unknown;
}

export class MessageError extends Error {
  readonly statusCode = 400;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/i;

/**
 * The instant (epoch ms) of an ISO 8601 date-time with its time zone (Z or an offset), or null: a bare date,
 * a time without a zone (whose instant would depend on the machine's zone), other date forms and dates that
 * do not exist are refused.
 */
export function parseZonedDateTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.length > 64) return null;
  const match = DATE_TIME.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second, , offsetHours, offsetMinutes] = match
    .slice(1)
    .map((part) => Number(part ?? 0));
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!exists || hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59)
    return null;
  const instant = Date.parse(value);
  return Number.isFinite(instant) ? instant : null;
}

function textOf(
  record: Record<string, unknown>,
  name: string,
  optional: boolean,
  max = 10000,
): string | undefined {
  const value = record[name];
  if (value === undefined || value === null) {
    if (optional) return undefined;
    throw new MessageError(`${name} must be text`);
  }
  if (typeof value !== 'string') throw new MessageError(`${name} must be text`);
  if (value.length > max) throw new MessageError(`${name} is too long`);
  return value;
}

function idsOf(value: unknown, name: string, known: Map<string, number> | null): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 1000)
    throw new MessageError(`assignments.${name} must be a list of ids`);
  return value.map((item) => {
    if (typeof item !== 'string' && typeof item !== 'number')
      throw new MessageError(`assignments.${name} must be a list of ids`);
    const id = String(item);
    if (known && !known.has(id))
      throw new MessageError(`assignments.${name} names an unknown id "${id.slice(0, 80)}"`);
    return id;
  });
}

/** Checks a message in the form the app reads; ids become text, and must name stops and routes of the feed. */
export function checkMessage(input: unknown, model: FeedModel | null): ServiceMessageRecord {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new MessageError('a message must be a JSON object');
  const record = input as Record<string, unknown>;
  let id: string;
  if (record.id === undefined || record.id === null || record.id === '') id = crypto.randomUUID();
  else if (
    (typeof record.id === 'string' || typeof record.id === 'number') &&
    String(record.id).length <= 200
  )
    id = String(record.id);
  else throw new MessageError('id must be text');
  const name = textOf(record, 'name', true, 500) ?? '';
  const text = textOf(record, 'text', true);
  const start = parseZonedDateTime(record.start);
  if (start === null) throw new MessageError('start must be an ISO 8601 date-time with a time zone');
  const end = parseZonedDateTime(record.end);
  if (end === null) throw new MessageError('end must be an ISO 8601 date-time with a time zone');
  if (end <= start) throw new MessageError('end must be after start');
  let appMessage: ServiceMessageRecord['appMessage'];
  if (record.appMessage !== undefined && record.appMessage !== null) {
    if (!Array.isArray(record.appMessage) || record.appMessage.length > 20)
      throw new MessageError('appMessage must be a list');
    appMessage = record.appMessage.map((item) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        throw new MessageError('appMessage must hold objects');
      const entry = item as Record<string, unknown>;
      const overrideTitle = textOf(entry, 'overrideTitle', true, 500);
      const overrideText = textOf(entry, 'overrideText', true);
      return {
        ...(overrideTitle !== undefined ? { overrideTitle } : {}),
        ...(overrideText !== undefined ? { overrideText } : {}),
      };
    });
  }
  const assignments = (record.assignments ?? {}) as Record<string, unknown>;
  if (typeof assignments !== 'object' || assignments === null || Array.isArray(assignments)) {
    throw new MessageError('assignments must be an object');
  }
  if (assignments.global !== undefined && typeof assignments.global !== 'boolean')
    throw new MessageError('assignments.global must be true or false');
  return {
    id,
    name,
    ...(text !== undefined ? { text } : {}),
    start: new Date(start).toISOString(),
    end: new Date(end).toISOString(),
    ...(appMessage ? { appMessage } : {}),
    assignments: {
      global: assignments.global === true,
      stops: idsOf(assignments.stops, 'stops', model?.stopById ?? null),
      routes: idsOf(assignments.routes, 'routes', model?.routeById ?? null),
    },
  };
}

/** `fill` turns each message as written into the one to check (the demo file's placeholders). */
export function readMessagesFile(
  file: string,
  model: FeedModel | null,
  fill: (item: unknown) => unknown = (item) => item,
): ServiceMessageRecord[] {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  const problem = schemaProblem(MessagesFileSchema, parsed);
  if (problem) throw new Error(`${file}: expected a list of messages, or an object with one in "messages"`);
  const list = Array.isArray(parsed) ? parsed : (parsed as { messages: unknown[] }).messages;
  const messages: ServiceMessageRecord[] = [];
  list.forEach((item, i) => {
    try {
      const shape = schemaProblem(MessageBody, item);
      if (shape) throw new Error(shape);
      messages.push(checkMessage(fill(item), model));
    } catch (error) {
      // One bad message (or one written for another feed) must not keep the service from starting.
      processLog().warn({ file }, `${file}: message ${i + 1} skipped: ${(error as Error).message}`);
    }
  });
  return messages;
}

export class MessageBoard {
  private messages = new Map<string, ServiceMessageRecord>();
  /** Messages from a live alerts feed, replaced whole at each fetch. */
  private live = new Map<string, ServiceMessageRecord>();

  constructor(initial: ServiceMessageRecord[] = []) {
    for (const message of initial) this.messages.set(message.id, message);
  }

  /** Adds or replaces a message; true when it is new. */
  publish(message: ServiceMessageRecord): boolean {
    const isNew = !this.messages.has(message.id);
    this.messages.set(message.id, message);
    return isNew;
  }

  has(id: string): boolean {
    return this.messages.has(id) || this.live.has(id);
  }

  withdraw(id: string): boolean {
    return this.messages.delete(id) || this.live.delete(id);
  }

  /** Replaces the live messages; answers those that were not there before. */
  replaceLive(messages: ServiceMessageRecord[]): ServiceMessageRecord[] {
    const fresh = messages.filter((m) => !this.live.has(m.id));
    this.live = new Map(messages.map((m) => [m.id, m]));
    return fresh;
  }

  all(): ServiceMessageRecord[] {
    return [...this.messages.values(), ...this.live.values()];
  }

  forRoute(routeId: string): ServiceMessageRecord[] {
    return this.all().filter((m) => m.assignments.global || m.assignments.routes.includes(routeId));
  }

  /** The stop's own messages, those of the routes serving it, and the network-wide ones. */
  forStop(stopId: string, routeIds: string[]): ServiceMessageRecord[] {
    return this.all().filter(
      (m) =>
        m.assignments.global ||
        m.assignments.stops.includes(stopId) ||
        m.assignments.routes.some((r) => routeIds.includes(r)),
    );
  }
}

/** The notification title and text of a message, as the app would show them. */
export function notificationOf(message: ServiceMessageRecord): {
  title: string;
  message: string;
  data: { messageId: string };
} {
  const first = message.appMessage?.[0] ?? {};
  return {
    title: first.overrideTitle || message.name,
    message: first.overrideText || message.text || '',
    data: { messageId: message.id },
  };
}
