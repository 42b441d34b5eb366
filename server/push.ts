// Push delivery for the web app: each channel is a Server-Sent Events stream named by an unguessable token.
import type { ServerResponse } from 'http';

import { notificationOf, type ServiceMessageRecord } from './messages';
import type { Rider, RiderStore } from './riders';

export const HEARTBEAT_MS = 15000;
/** Notifications kept for a channel while nobody listens, so a reconnecting page gets them. */
const BACKLOG = 50;

interface Channel {
  clients: Set<ServerResponse>;
  backlog: string[];
}

export interface Delivery {
  riderId: string;
  token: string;
}

/** Whether a rider's alert settings ask for a message. */
export function wants(rider: Rider, message: ServiceMessageRecord): boolean {
  if (rider.alertPreferences === 'none') return false;
  if (rider.alertPreferences === 'all') return true;
  return (
    message.assignments.routes.some((id) => rider.routes.includes(id)) ||
    message.assignments.stops.some((id) => rider.stops.includes(id))
  );
}

export class PushHub {
  private channels = new Map<string, Channel>();
  private timer: NodeJS.Timeout;

  constructor(
    private riders: RiderStore,
    heartbeatMs = HEARTBEAT_MS,
  ) {
    this.timer = setInterval(() => this.heartbeat(), heartbeatMs);
    this.timer.unref();
  }

  private channel(token: string): Channel {
    let channel = this.channels.get(token);
    if (!channel) {
      channel = { clients: new Set(), backlog: [] };
      this.channels.set(token, channel);
    }
    return channel;
  }

  subscribe(token: string, response: ServerResponse): void {
    const channel = this.channel(token);
    channel.clients.add(response);
    response.write(': connected\n\n');
    for (const event of channel.backlog) response.write(event);
    channel.backlog = [];
    const drop = () => channel.clients.delete(response);
    response.on('close', drop);
    response.on('error', drop);
  }

  private send(token: string, payload: unknown): void {
    const event = `event: notification\ndata: ${JSON.stringify(payload)}\n\n`;
    const channel = this.channel(token);
    if (channel.clients.size === 0) {
      channel.backlog.push(event);
      if (channel.backlog.length > BACKLOG) channel.backlog.shift();
      return;
    }
    for (const client of channel.clients) client.write(event);
  }

  /** Sends a message to the agency's riders whose settings ask for it, on the channels they registered. */
  deliver(agency: string, message: ServiceMessageRecord): Delivery[] {
    const payload = notificationOf(message);
    const deliveries: Delivery[] = [];
    for (const rider of this.riders.list(agency)) {
      if (!wants(rider, message)) continue;
      let sent = false;
      for (const token of new Set([rider.gcmToken, rider.apnToken])) {
        if (!token || this.riders.channelAgency(token) !== agency) continue;
        this.send(token, payload);
        deliveries.push({ riderId: rider.id, token });
        sent = true;
      }
      if (sent) this.riders.countNotification(rider.id);
    }
    return deliveries;
  }

  private heartbeat(): void {
    for (const channel of this.channels.values())
      for (const client of channel.clients) client.write(': heartbeat\n\n');
  }

  close(): void {
    clearInterval(this.timer);
    for (const channel of this.channels.values()) for (const client of channel.clients) client.end();
    this.channels.clear();
  }
}
