// The device's push notification service. This base serves processes without one (the plain Node tests):
// tokens and notifications are handed in by the caller, local notifications and the badge are kept in
// memory where they can be read back.

export type PushPlatform = 'ios' | 'android' | 'web';

/** An arriving or tapped notification in the fields the app reads. */
export interface PushNotification {
  /** The rider tapped it. */
  userInteraction: boolean;
  title: string;
  message: string;
  data: Record<string, unknown>;
  /** The action chosen, for action events. */
  action?: string;
  /** The push service's id of the message, when it has one: the same message reaching the app twice
   * (the arrival listener and the background task) carries the same id. */
  id?: string;
}

/** Runs a notification that arrived while no screen was shown; resolves once its handling is stored. */
export type BackgroundNotificationHandler = (notification: PushNotification) => Promise<void>;

export interface PushHandlers {
  onToken(token: string): void;
  /** `finish` tells the push service that handling is over and no new data was fetched. */
  onNotification(notification: PushNotification, finish: () => void): void;
  onAction(notification: PushNotification): void;
  onRegistrationError(error: unknown): void;
}

/** Where the web build's push channel lives; the native services ignore it. */
export interface PushChannelSource {
  /** Opens a new channel at the transit service and answers its token. */
  openChannel(): Promise<string>;
  /** The address and headers of a channel's event stream. */
  eventStream(token: string): { url: string; headers: Record<string, string> };
}

export interface PushConfiguration {
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** Ask the rider for the permissions at once. */
  requestPermissions: boolean;
  channel?: PushChannelSource;
}

export interface LocalNotification {
  channelId: string;
  title: string;
  message: string;
}

let platform: PushPlatform = 'android';
let handlers: PushHandlers | null = null;
let badge = 0;
let launchNotification: PushNotification | null = null;
let backgroundHandler: BackgroundNotificationHandler | null = null;
const channels = new Map<string, string>();
const shownListeners = new Set<(notification: LocalNotification) => void>();

export function getPushPlatform(): PushPlatform {
  return platform;
}

export async function createNotificationChannel(id: string, name: string): Promise<void> {
  channels.set(id, name);
}

export async function configurePush(next: PushHandlers, _options: PushConfiguration): Promise<void> {
  handlers = next;
}

/**
 * Installs the handler of notifications that arrive in the background. Called once, while the bundle's
 * modules load, so that a background start finds it before anything else runs.
 */
export function defineBackgroundNotifications(handler: BackgroundNotificationHandler): void {
  backgroundHandler = handler;
}

export async function getLaunchNotification(): Promise<PushNotification | null> {
  return launchNotification;
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  for (const listener of shownListeners) listener(notification);
}

export async function setApplicationBadge(count: number): Promise<void> {
  badge = count;
}

// What a process without a push service offers its tests.
export const headlessPush = {
  setPlatform(next: PushPlatform): void {
    platform = next;
  },
  setLaunchNotification(notification: PushNotification | null): void {
    launchNotification = notification;
  },
  handlers: (): PushHandlers | null => handlers,
  /** A notification arriving while the app is in the background, as the background task hands it over. */
  deliverInBackground(notification: PushNotification): Promise<void> {
    if (!backgroundHandler) throw new Error('no background notification handler is defined');
    return backgroundHandler(notification);
  },
  badge: (): number => badge,
  channels: (): Map<string, string> => new Map(channels),
  onLocalNotification(listener: (notification: LocalNotification) => void): () => void {
    shownListeners.add(listener);
    return () => shownListeners.delete(listener);
  },
  reset(): void {
    handlers = null;
    badge = 0;
    launchNotification = null;
    channels.clear();
    shownListeners.clear();
    platform = 'android';
  },
};
