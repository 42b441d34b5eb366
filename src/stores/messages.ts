// Service messages as the screens show them: status, display title and text, and the tags of the
// stops and routes they concern.
import { palette } from '../app/constants';
import { describeError } from '../app/detach';
import { getApiRoutes } from '../api/cache';
import type { Identifier, Route, ServiceMessage, Stop } from '../../common/records';
import { log } from '../platform/log';
import { firstPerLabel, type TagItem } from './routeRecords';

export type MessageStatus = 'upcoming' | 'active';

export interface PreparedMessage extends ServiceMessage {
  status?: MessageStatus;
  tagList: TagItem[];
}

/** The ids named by the agency's messages that are not global, message by message, repeats kept. */
export interface AlertIds {
  stopAlertIds: Identifier[];
  routeAlertIds: Identifier[];
}

// Always the default palette, whatever the agency's theme.
export const STATUS_COLORS: Record<MessageStatus, string> = {
  upcoming: palette.primaryColor,
  active: palette.secondaryColor,
};

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Messages are shown only when the service gave them an app presentation. */
export const hasAppMessage = (message: ServiceMessage): boolean =>
  Array.isArray(message?.appMessage) && message.appMessage.length > 0;

/**
 * Upcoming before its start, active from its start until its end. A message whose end is missing or
 * unreadable has no end: it stays active once started. One whose start cannot be read has no status.
 */
export function messageStatus(start: unknown, end: unknown, now: number): MessageStatus | undefined {
  const startsAt = typeof start === 'string' ? Date.parse(start) : NaN;
  const parsedEnd = typeof end === 'string' ? Date.parse(end) : NaN;
  const endsAt = Number.isNaN(parsedEnd) ? Infinity : parsedEnd;
  if (startsAt > now) return 'upcoming';
  if (startsAt < now && now < endsAt) return 'active';
  return undefined;
}

/**
 * Stop tags (for the ids found in the agency's stop list) followed by route tags, in the order of the ids.
 * The route lookups run together. A lookup that fails drops its own tag only: one unknown route id must
 * not hide every alert of the agency.
 */
export async function buildMessageTags(
  apiKey: string,
  routeIds: readonly Identifier[],
  stopIds: readonly Identifier[],
  stops: readonly Stop[],
  color: string | undefined,
): Promise<TagItem[]> {
  const stopTags: TagItem[] = [];
  if (Array.isArray(stops) && stops.length > 0) {
    for (const stopId of stopIds) {
      const stop = stops.find((candidate) => candidate?.id === stopId);
      if (!stop) continue;
      const tag: TagItem = { ...stop, type: 'stop', label: stop.name, navigate: true };
      if (color !== undefined) tag.backgroundColor = color;
      stopTags.push(tag);
    }
  }
  const routes = await Promise.all(
    routeIds.map((routeId) =>
      getApiRoutes(routeId, apiKey).then(
        (response): Route | null => response.data,
        (error: unknown) => {
          log(`${describeError(error)} GET_MESSAGE_ROUTE_TAG`);
          return null;
        },
      ),
    ),
  );
  const routeTags = routes
    .filter((route): route is Route => typeof route === 'object' && route !== null)
    .map((route): TagItem => ({
      ...route,
      type: 'route',
      label: route.shortName,
      backgroundColor: route.color,
      navigate: true,
    }));
  return [...stopTags, ...routeTags];
}

/**
 * A prepared copy of the message. With `alertIds` (the agency-wide list), the ids of a message that is
 * not global are appended before any waiting, so that they follow the order of the messages.
 */
export async function prepareMessage(
  message: ServiceMessage,
  now: number,
  stops: readonly Stop[],
  apiKey: string,
  alertIds?: AlertIds,
): Promise<PreparedMessage> {
  const status = messageStatus(message.start, message.end, now);
  const presentation = asList<{ overrideTitle?: unknown; overrideText?: unknown }>(message.appMessage)[0];
  const prepared: PreparedMessage = {
    ...message,
    name: nonEmptyText(presentation?.overrideTitle) ? presentation.overrideTitle : message.name,
    text: nonEmptyText(presentation?.overrideText) ? presentation.overrideText : message.text,
    tagList: [],
  };
  if (status) prepared.status = status;
  else delete prepared.status;
  const assignments = message.assignments;
  if (assignments?.global === true) return prepared;
  const routeIds = asList<Identifier>(assignments?.routes);
  const stopIds = asList<Identifier>(assignments?.stops);
  if (alertIds) {
    alertIds.routeAlertIds.push(...routeIds);
    alertIds.stopAlertIds.push(...stopIds);
  }
  const tags = await buildMessageTags(
    apiKey,
    routeIds,
    stopIds,
    stops,
    status ? STATUS_COLORS[status] : undefined,
  );
  prepared.tagList = firstPerLabel(tags);
  return prepared;
}

/** Prepares every message with an app presentation, all together, in the service's order. */
export function prepareMessages(
  messages: readonly ServiceMessage[],
  now: number,
  stops: readonly Stop[],
  apiKey: string,
  alertIds?: AlertIds,
): Promise<PreparedMessage[]> {
  return Promise.all(
    asList<ServiceMessage>(messages)
      .filter(hasAppMessage)
      .map((message) => prepareMessage(message, now, stops, apiKey, alertIds)),
  );
}
