// The phones' push adapter over the notification library: what it asks for, and what reaches the handlers.
import * as Notifications from 'expo-notifications';

import { configurePush, getLaunchNotification, showLocalNotification } from '../push.native';
import type { PushHandlers } from '../push';

// The library's native module does not run here: its functions are stand-ins the tests drive.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  addNotificationResponseReceivedListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addPushTokenListener: jest.fn(),
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  registerTaskAsync: jest.fn(),
}));
/**
 * The same mock functions under a type that exposes mockResolvedValue and the like.
 */
const mocked = Notifications as jest.Mocked<typeof Notifications>;

type ResponseListener = (response: Notifications.NotificationResponse) => void;
type ReceivedListener = (notification: Notifications.Notification) => void;

/**
 * Fills in only the fields these tests use, hence the cast. The body follows from the title:
 * 'Detour' gives 'Detour text'.
 */
const notification = (id: string, title: string, data: Record<string, unknown> = {}) =>
  ({
    date: 0,
    request: { identifier: id, content: { title, body: `${title} text`, data }, trigger: null },
  }) as unknown as Notifications.Notification;
/**
 * The default identifier stands for a plain tap on the notification, any other one, such as
 * 'reply', for an action button. The constant is the library's real one, since the mock keeps the
 * actual exports it doesn't replace.
 */
const response = (id: string, title: string, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) =>
  ({ actionIdentifier, notification: notification(id, title) }) as Notifications.NotificationResponse;

/**
 * The listeners the adapter registered, captured by the mocks below. A test can call them only
 * after configurePush has run.
 */
let onResponse: ResponseListener;
let onReceived: ReceivedListener;
const subscription = { remove: () => undefined };

beforeEach(() => {
  mocked.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    onResponse = listener;
    return subscription as never;
  });
  mocked.addNotificationReceivedListener.mockImplementation((listener) => {
    onReceived = listener;
    return subscription as never;
  });
  mocked.addPushTokenListener.mockImplementation(() => subscription as never);
  mocked.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

/**
 * New mocks on each call, so the call counts of one test don't carry over into the next.
 */
const handlers = (): jest.Mocked<PushHandlers> => ({
  onToken: jest.fn(),
  onNotification: jest.fn(),
  onAction: jest.fn(),
  onRegistrationError: jest.fn(),
});
const options = { permissions: { alert: true, badge: true, sound: true }, requestPermissions: true };
/**
 * A zero timeout fires after the promise callbacks already waiting, so asynchronous work started
 * by a listener gets its turn before the calls are counted.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('asks for the permissions, hands over the device token, and the launch notification is handled once only', async () => {
  // Set before configurePush, because the launch response has to be in place by the time the
  // adapter asks for it.
  mocked.getLastNotificationResponseAsync.mockResolvedValue(response('launch', 'Opened the app'));
  mocked.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'apns-token' });
  const h = handlers();
  await configurePush(h, options);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  expect(h.onToken).toHaveBeenCalledWith('apns-token');
  // iOS counts nothing that arrives untapped: it has no background task.
  expect(Notifications.registerTaskAsync).not.toHaveBeenCalled();

  expect(await getLaunchNotification()).toEqual({
    userInteraction: true,
    title: 'Opened the app',
    message: 'Opened the app text',
    data: {},
  });
  // The library can report the launch tap to the listener as well. It carries the identifier
  // 'launch' again and must be passed over, which leaves 'later' as the single onNotification
  // call. The response with 'reply' goes to onAction instead.
  onResponse(response('launch', 'Opened the app'));
  onResponse(response('later', 'Tapped later'));
  onResponse(response('later-2', 'With an action', 'reply'));
  await flush();
  expect(h.onNotification).toHaveBeenCalledTimes(1);
  expect(h.onNotification.mock.calls[0][0]).toMatchObject({ userInteraction: true, title: 'Tapped later' });
  expect(h.onAction).toHaveBeenCalledWith(
    expect.objectContaining({ action: 'reply', title: 'With an action' }),
  );
});

it('arriving notifications reach the handler untapped; the ones shown here do not count again', async () => {
  mocked.getLastNotificationResponseAsync.mockResolvedValue(null);
  // A failed token request must not reject configurePush: the error goes to onRegistrationError,
  // and arriving notifications are still handled.
  mocked.getDevicePushTokenAsync.mockRejectedValue(new Error('no push service'));
  const schedule = mocked.scheduleNotificationAsync.mockResolvedValue('local-1');
  const h = handlers();
  await configurePush(h, options);
  expect(h.onRegistrationError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no push service' }));

  onReceived(notification('remote', 'Detour'));
  await showLocalNotification({ channelId: 'default-channel-id', title: 'Detour', message: 'Detour text' });
  // Takes the data the adapter itself attached when scheduling and plays it back under the
  // identifier the library returned, as if the local notification had just arrived. Both marks of
  // its origin are there for the adapter to recognise.
  const shown = schedule.mock.calls[0][0];
  onReceived(notification('local-1', 'Detour', shown.content.data as Record<string, unknown>));
  // Two notifications with the same title arrived, but only 'remote' counts. Counting the local
  // one as well would report one message twice.
  expect(h.onNotification).toHaveBeenCalledTimes(1);
  expect(h.onNotification.mock.calls[0][0]).toEqual({
    userInteraction: false,
    title: 'Detour',
    message: 'Detour text',
    data: {},
    id: 'remote',
  });
});
