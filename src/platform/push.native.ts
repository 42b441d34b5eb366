// The device's push notification service on iOS and Android.
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  PushConfiguration,
  PushHandlers,
  PushNotification,
  PushPlatform,
} from './push';

export type {
  LocalNotification,
  PushConfiguration,
  PushHandlers,
  PushNotification,
  PushPlatform,
} from './push';

/** The task the notification library runs for every remote message on Android, in the background too. */
export const BACKGROUND_NOTIFICATION_TASK = 'transit-background-notification';

// Marks the local notifications shown here, so that their own arrival is not counted as a new alert.
const LOCAL_MARK = 'shownLocally';

export function getPushPlatform(): PushPlatform {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

function fromContent(
  content: Notifications.NotificationContent,
  userInteraction: boolean,
  id?: string,
): PushNotification {
  const notification: PushNotification = {
    userInteraction,
    title: content.title ?? '',
    message: content.body ?? '',
    data: (content.data ?? {}) as Record<string, unknown>,
  };
  if (id) notification.id = id;
  return notification;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A remote message as the background task hands it over. Its id is the one the library gives the same
 * message on its arrival listener: the message's "tag", else its message id. A tapped action (only
 * Android hands those to the task) is not an arrival: null.
 */
export function fromTaskPayload(payload: unknown): PushNotification | null {
  if (typeof payload !== 'object' || payload === null || 'actionIdentifier' in payload) return null;
  const message = payload as { notification?: unknown; data?: unknown; messageId?: unknown };
  const shown = (
    typeof message.notification === 'object' && message.notification !== null ? message.notification : {}
  ) as Record<string, unknown>;
  const fields = (typeof message.data === 'object' && message.data !== null ? message.data : {}) as Record<
    string,
    unknown
  >;
  const { dataString: _dataString, ...data } = fields;
  const notification: PushNotification = {
    userInteraction: false,
    title: text(shown.title) ?? text(fields.title) ?? '',
    message: text(shown.body) ?? text(fields.message) ?? '',
    data,
  };
  const id = text(fields.tag) ?? text(message.messageId);
  if (id) notification.id = id;
  return notification;
}

/**
 * Defines the background task; it must run while the bundle's modules load, since a background start
 * runs the bundle without showing anything and then the task. The task ends once the handler's work is
 * stored, telling the library that no new data was fetched.
 */
export function defineBackgroundNotifications(
  handler: (notification: PushNotification) => Promise<void>,
): void {
  if (Platform.OS !== 'android' || TaskManager.isTaskDefined(BACKGROUND_NOTIFICATION_TASK)) return;
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(
    BACKGROUND_NOTIFICATION_TASK,
    async ({ data, error }) => {
      if (error) throw new Error(`background notification task: ${error.message}`);
      const notification = fromTaskPayload(data);
      if (notification) await handler(notification);
      return Notifications.BackgroundNotificationTaskResult.NoData;
    },
  );
}

const isLocal = (notification: Notifications.Notification): boolean =>
  (notification.request.content.data as Record<string, unknown> | null)?.[LOCAL_MARK] === true;

export async function createNotificationChannel(id: string, name: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(id, {
    name,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

// The response that opened the app, asked for once: the launch check reads it, and the tap listener,
// which the library may hand the same response, must not handle it a second time.
let launchResponse: Promise<Notifications.NotificationResponse | null> | null = null;
function lastResponseAtLaunch(): Promise<Notifications.NotificationResponse | null> {
  launchResponse ??= Notifications.getLastNotificationResponseAsync().catch(() => null);
  return launchResponse;
}

export async function getLaunchNotification(): Promise<PushNotification | null> {
  const response = await lastResponseAtLaunch();
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  return fromContent(response.notification.request.content, true);
}

const subscriptions: { remove(): void }[] = [];

export async function configurePush(handlers: PushHandlers, options: PushConfiguration): Promise<void> {
  // Arriving remote notifications are not shown by the system while the app is open: the handler shows a
  // local one where the platform asks for it. The local ones are shown.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const local = isLocal(notification);
      return {
        shouldShowBanner: local,
        shouldShowList: local,
        shouldPlaySound: local && options.permissions.sound,
        shouldSetBadge: false,
      };
    },
  });

  const launch = lastResponseAtLaunch();
  subscriptions.push(
    Notifications.addNotificationReceivedListener((notification) => {
      if (isLocal(notification)) return;
      handlers.onNotification(
        fromContent(notification.request.content, false, notification.request.identifier),
        () => undefined,
      );
    }),
    Notifications.addNotificationResponseReceivedListener((response) => {
      void launch.then((first) => {
        if (first && first.notification.request.identifier === response.notification.request.identifier)
          return;
        const notification = fromContent(response.notification.request.content, true);
        if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) {
          handlers.onNotification(notification, () => undefined);
        } else {
          handlers.onAction({ ...notification, action: response.actionIdentifier });
        }
      });
    }),
    Notifications.addPushTokenListener((token) => handlers.onToken(String(token.data))),
  );

  if (Platform.OS === 'android') {
    // Remote messages that arrive while the app is in the background reach the app only through the task.
    try {
      await Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK);
    } catch (error) {
      handlers.onRegistrationError(error);
    }
  }

  try {
    if (options.requestPermissions) {
      await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: options.permissions.alert,
          allowBadge: options.permissions.badge,
          allowSound: options.permissions.sound,
        },
      });
    }
    const token = await Notifications.getDevicePushTokenAsync();
    handlers.onToken(String(token.data));
  } catch (error) {
    handlers.onRegistrationError(error);
  }
}

export async function showLocalNotification(notification: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: notification.title, body: notification.message, data: { [LOCAL_MARK]: true } },
    trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
  });
}

export async function setApplicationBadge(count: number): Promise<void> {
  await Notifications.setBadgeCountAsync(count);
}
