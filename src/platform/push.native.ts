// The device's push notification service on iOS and Android.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, PushConfiguration, PushHandlers, PushNotification, PushPlatform } from './push';

export type { LocalNotification, PushConfiguration, PushHandlers, PushNotification, PushPlatform } from './push';

// Marks the local notifications shown here, so that their own arrival is not counted as a new alert.
const LOCAL_MARK = 'shownLocally';

export function getPushPlatform(): PushPlatform {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

function fromContent(content: Notifications.NotificationContent, userInteraction: boolean): PushNotification {
  return {
    userInteraction,
    title: content.title ?? '',
    message: content.body ?? '',
    data: (content.data ?? {}) as Record<string, unknown>,
  };
}

const isLocal = (notification: Notifications.Notification): boolean =>
  (notification.request.content.data as Record<string, unknown> | null)?.[LOCAL_MARK] === true;

export async function createNotificationChannel(id: string, name: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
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
      return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local && options.permissions.sound, shouldSetBadge: false };
    },
  });

  const launch = lastResponseAtLaunch();
  subscriptions.push(
    Notifications.addNotificationReceivedListener((notification) => {
      if (isLocal(notification)) return;
      handlers.onNotification(fromContent(notification.request.content, false), () => undefined);
    }),
    Notifications.addNotificationResponseReceivedListener((response) => {
      void launch.then((first) => {
        if (first && first.notification.request.identifier === response.notification.request.identifier) return;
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
