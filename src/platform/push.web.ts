// Push notifications in the browser: the Notification API for the permission and local notifications,
// the Badging API where the browser has it, and the transit service's push channel for the token and the
// arriving notifications.
import { openPushChannel, type ChannelHandle } from './pushChannel';
import type {
  LocalNotification,
  PushConfiguration,
  PushHandlers,
  PushNotification,
  PushPlatform,
} from './push';
import { storage } from './storage';

export type {
  LocalNotification,
  PushConfiguration,
  PushHandlers,
  PushNotification,
  PushPlatform,
} from './push';

const CHANNEL_STORAGE_KEY = 'WEB_PUSH_CHANNEL';

let handlers: PushHandlers | null = null;
let channel: ChannelHandle | null = null;

const notificationApi = (): typeof Notification | null =>
  typeof globalThis.Notification === 'function' ? globalThis.Notification : null;

const IDLE_WAIT_MS = 2000;

/** Settles once the page has loaded and the main thread is idle (or after IDLE_WAIT_MS of waiting for that). */
function pageLoaded(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else setTimeout(resolve, 0);
    });
  if (document.readyState === 'complete') return idle();
  return new Promise<void>((resolve) =>
    window.addEventListener('load', () => resolve(), { once: true }),
  ).then(idle);
}

export function getPushPlatform(): PushPlatform {
  return 'web';
}

/** The web build's notifications all arrive through its open channel: there is no background task. */
export function defineBackgroundNotifications(
  _handler: (notification: PushNotification) => Promise<void>,
): void {}

/** Browsers have no notification channels. */
export async function createNotificationChannel(_id: string, _name: string): Promise<void> {}

export async function configurePush(next: PushHandlers, options: PushConfiguration): Promise<void> {
  handlers = next;
  const api = notificationApi();
  if (options.requestPermissions && api && api.permission === 'default') {
    try {
      await api.requestPermission();
    } catch {
      // Older browsers only take a callback; the channel works without the permission all the same.
    }
  }
  if (!options.channel) {
    next.onRegistrationError(new Error('no push channel is configured'));
    return;
  }
  // The stream stays open for good: opened only once the page has loaded (and the main thread is idle), it
  // takes nothing from the start's downloads.
  await pageLoaded();
  if (handlers !== next) return;
  channel?.close();
  channel = openPushChannel({
    source: options.channel,
    storage,
    storageKey: CHANNEL_STORAGE_KEY,
    onToken: (token) => next.onToken(token),
    onNotification: (notification) =>
      next.onNotification({ userInteraction: false, ...notification }, () => undefined),
    onRegistrationError: (error) => next.onRegistrationError(error),
  });
}

/** A page is never opened by a notification of its own. */
export async function getLaunchNotification(): Promise<PushNotification | null> {
  return null;
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  const shown = new api(notification.title, { body: notification.message });
  shown.onclick = () => {
    globalThis.focus?.();
    shown.close();
    handlers?.onNotification(
      { userInteraction: true, title: notification.title, message: notification.message, data: {} },
      () => undefined,
    );
  };
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export async function setApplicationBadge(count: number): Promise<void> {
  const nav = (globalThis.navigator ?? null) as BadgingNavigator | null;
  if (!nav) return;
  if (count === 0 && nav.clearAppBadge) await nav.clearAppBadge();
  else if (nav.setAppBadge) await nav.setAppBadge(count);
}
