// Push notifications: set-up at start, rider registration when the push service hands over a token,
// and the handling of arriving and tapped notifications.
import { ApiError } from '../api/client';
import {
  pushChannelEventStream,
  registerRider,
  requestPushChannel,
  updateRider,
  type RiderUpdate,
} from '../api/requests';
import type { Identifier } from '../../common/records';
import { NATIVE_APP_USER_ID } from '../app/constants';
import { describeError, detach } from '../app/detach';
import { serialQueue } from '../app/serialQueue';
import { getWhiteLabelConfig } from '../app/whiteLabel';
import type { WhiteLabelConfig } from '../app/whiteLabelConfig';
import { navigate } from '../navigation/navigationRef';
import { getDeviceInformation } from '../platform/device';
import { log, registerSecret } from '../platform/log';
import {
  configurePush,
  createNotificationChannel,
  defineBackgroundNotifications,
  getPushPlatform,
  showLocalNotification,
  type PushNotification,
  type PushPlatform,
} from '../platform/push';
import { storage } from '../platform/storage';
import { increaseBadgeCount, resetBadgeCount } from './badge';

export const CHANNEL_ID = 'default-channel-id';
export const CHANNEL_NAME = 'Default channel';

export { updateUsersAlertSettings } from './alertSettings';
export { handleLaunchNotification } from './launchNotification';

/** Creates the channel and installs the handlers; release builds only. */
export async function setUpPushNotifications(config: WhiteLabelConfig): Promise<void> {
  await createNotificationChannel(CHANNEL_ID, CHANNEL_NAME);
  await configurePush(
    {
      onToken: handlePushToken,
      onNotification: handleNotification,
      onAction: handleNotificationAction,
      onRegistrationError: handleRegistrationError,
    },
    {
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      channel: {
        openChannel: async () => {
          const answer = await requestPushChannel(config.apiKey);
          const token = answer.data?.token;
          if (typeof token !== 'string' || token === '')
            throw new Error('the push channel answer holds no token');
          return token;
        },
        eventStream: (token) => pushChannelEventStream(token, config.apiKey),
      },
    },
  );
}

// A first registration (no stored rider id) is under way; only the run that set it clears it.
let registrationInFlight = false;
// The newest token handed over while that registration ran; it is sent once the registration ends.
let waitingToken: { apiKey: string; platform: PushPlatform; token: string } | null = null;

export function isRegistrationInFlight(): boolean {
  return registrationInFlight;
}

function deviceInfo(): string {
  const device = getDeviceInformation();
  return `${device.systemName} - ${device.systemVersion}`;
}

/** Web push tokens are of the same family as Android's, so they travel in `gcmToken`. */
function riderUpdate(id: Identifier, info: string, platform: PushPlatform, token: string): RiderUpdate {
  return {
    id,
    deviceInfo: info,
    apnToken: platform === 'ios' ? token : null,
    gcmToken: platform === 'android' || platform === 'web' ? token : null,
  };
}

function riderIdOf(answer: { data?: { id?: unknown } }): Identifier {
  const id = answer.data?.id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) return id;
  throw new Error('the registration answer holds no rider id');
}

/**
 * Registers the rider, or updates the stored one, with the token. A stored id the service no longer knows
 * (404) is registered anew. A token handed over while a first registration runs waits for it and is sent
 * when it ends, so the device is registered once and the service ends up with the newest token.
 */
export async function registerForPush(apiKey: string, platform: PushPlatform, token: string): Promise<void> {
  const info = deviceInfo();
  let ownsFlag = false;
  try {
    const userId = await storage.getItem(NATIVE_APP_USER_ID);
    if (userId) registerSecret(userId);
    if (userId) {
      try {
        await updateRider(userId, riderUpdate(userId, info, platform, token), apiKey);
        return;
      } catch (error) {
        if (!(error instanceof ApiError && error.status === 404)) throw error;
      }
    }
    if (registrationInFlight) {
      waitingToken = { apiKey, platform, token };
      return;
    }
    registrationInFlight = true;
    ownsFlag = true;
    const id = riderIdOf(await registerRider(info, apiKey));
    registerSecret(String(id));
    await storage.setItem(NATIVE_APP_USER_ID, String(id));
    await updateRider(id, riderUpdate(id, info, platform, token), apiKey);
  } catch (error) {
    log(`${describeError(error)} REGISTER_FOR_PUSH`);
    throw error;
  } finally {
    if (ownsFlag) {
      registrationInFlight = false;
      const next = waitingToken;
      waitingToken = null;
      // Its own failure is logged inside; it must not turn this run's outcome into a failure.
      if (next) await registerForPush(next.apiKey, next.platform, next.token).catch(() => undefined);
    }
  }
}

const registrations = serialQueue();

/**
 * Token handed over by the push service. Handovers run one after another, so an update sent for an older
 * token can never reach the service after the one for a newer token.
 */
export function handlePushToken(token: string): void {
  // The rider id and the token name this device at the service; neither may reach the log.
  registerSecret(token);
  const apiKey = getWhiteLabelConfig().apiKey;
  const platform = getPushPlatform();
  detach(
    registrations(() => registerForPush(apiKey, platform, token)),
    ' PUSH_TOKEN',
  );
}

/** Resolves once every registration started so far has ended. */
export function whenRegistrationsSettled(): Promise<void> {
  return registrations.settled();
}

// The ids of the latest arrivals: on Android one message reaches both the arrival listener and the
// background task while the app is open, and must be counted once.
const RECENT_ARRIVALS = 200;
const recentArrivals = new Set<string>();

function firstArrival(notification: PushNotification): boolean {
  const id = notification.id;
  if (!id) return true;
  if (recentArrivals.has(id)) return false;
  recentArrivals.add(id);
  if (recentArrivals.size > RECENT_ARRIVALS)
    recentArrivals.delete(recentArrivals.values().next().value as string);
  return true;
}

/**
 * What an arriving or tapped notification does; resolves once the badge count is stored and the local
 * notification shown. The count goes through the badge's one queue, whichever path brought the notification.
 */
function receiveNotification(notification: PushNotification): Promise<void> {
  if (notification.userInteraction === true) {
    navigate('Alerts');
    return resetBadgeCount();
  }
  const platform = getPushPlatform();
  if ((platform !== 'android' && platform !== 'web') || !firstArrival(notification)) return Promise.resolve();
  const counted = increaseBadgeCount();
  const shown = showLocalNotification({
    channelId: CHANNEL_ID,
    title: notification.title,
    message: notification.message,
  }).catch((error: unknown) => log(`${describeError(error)} LOCAL_NOTIFICATION`));
  return Promise.all([counted, shown]).then(() => undefined);
}

/** Notification arrived or tapped, while the app runs. */
export function handleNotification(
  notification: PushNotification,
  finish: () => void = () => undefined,
): void {
  try {
    detach(() => receiveNotification(notification), ' NOTIFICATION');
  } finally {
    finish();
  }
}

/**
 * Notification arrived while the app is in the background (Android's background task): handled as one that
 * arrives while it runs, and the task ends only once the count is stored, before the system may stop it.
 */
export function handleBackgroundNotification(notification: PushNotification): Promise<void> {
  return receiveNotification({ ...notification, userInteraction: false });
}

// The background task is defined while the modules load; a background start runs nothing else first.
defineBackgroundNotifications(handleBackgroundNotification);

export function handleNotificationAction(notification: PushNotification): void {
  log('ACTION:', notification.action);
  log('NOTIFICATION:', notification);
}

export function handleRegistrationError(error: unknown): void {
  log(error instanceof Error ? error.message : String(error), error);
}
