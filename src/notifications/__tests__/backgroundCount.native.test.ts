// Android: notifications that arrive while the app is in the background reach it only through the
// notification library's background task. Each is counted once, through the same badge queue as the
// ones that arrive while the app is open. The task runs through the task library's own dispatch, over
// the native module stand-ins that the Expo test preset provides.
import '../../../test/support/androidPlatform';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import ExpoTaskManager from 'expo-task-manager/build/ExpoTaskManager';
import { DeviceEventEmitter } from 'react-native';

import { NATIVE_APP_BADGE_COUNT } from '../../app/constants';
import { BACKGROUND_NOTIFICATION_TASK, configurePush, fromTaskPayload } from '../../platform/push.native';
import { whenBadgeSettled } from '../badge';
import { handleNotification } from '../push';
import { eventually } from '../../../test/support/eventually';

// The real module is spread first, so its constants, such as the task results, stay real while the
// listed calls become mocks that need no device.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => undefined })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: () => undefined })),
  addPushTokenListener: jest.fn(() => ({ remove: () => undefined })),
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
  scheduleNotificationAsync: jest.fn(async () => 'local'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setBadgeCountAsync: jest.fn(async () => true),
  registerTaskAsync: jest.fn(async () => null),
}));
jest.mock('../../navigation/navigationRef', () => ({ navigate: jest.fn() }));
jest.mock('../../platform/hostConfig', () =>
  jest
    .requireActual<typeof import('../../../test/support/riderMocks')>('../../../test/support/riderMocks')
    .demoHostConfig(),
);

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const nativeTasks = ExpoTaskManager as unknown as { EVENT_NAME: string; notifyTaskFinishedAsync: jest.Mock };
const NO_DATA = Notifications.BackgroundNotificationTaskResult.NoData;

/** A data message as the Android library hands it to the task. */
const remoteMessage = (messageId: string, title: string, extra: Record<string, string> = {}) => ({
  messageId,
  collapseKey: null,
  notification: null,
  data: { title, message: `${title} text`, ...extra },
});

// What had been stored and shown when each task told the library it had ended.
const atFinish = new Map<string, { stored: string | undefined; shown: number }>();
// Runs at the moment the task library reports a task's end, so it records what was done before
// that report and not what followed. It is installed once: clearing the mocks between tests drops
// their calls but keeps this implementation.
nativeTasks.notifyTaskFinishedAsync.mockImplementation(
  async (_task: string, { eventId: id }: { eventId: string }) => {
    // Reads the recorded writes instead of the storage itself: a storage read is asynchronous, and
    // a later write could slip in before it answers.
    const writes = (AsyncStorage.setItem as jest.Mock).mock.calls.filter(
      (call) => call[0] === NATIVE_APP_BADGE_COUNT,
    );
    atFinish.set(id, {
      stored: writes.at(-1)?.[1],
      shown: mocked.scheduleNotificationAsync.mock.calls.length,
    });
  },
);

/**
 * Goes on counting across tests, so an id never repeats and no entry of atFinish is overwritten.
 */
let eventId = 0;
/** Runs the task the way the native side asks for it; resolves with what the library reports at its end. */
async function runTask(data: unknown): Promise<unknown> {
  const id = String(++eventId);
  const executionInfo = { eventId: id, taskName: BACKGROUND_NOTIFICATION_TASK };
  // Everything up to this emit runs without a pause, so several calls made in a row hand over
  // their events before any of them is waited for.
  DeviceEventEmitter.emit(nativeTasks.EVENT_NAME, { data, error: null, executionInfo });
  // Matched by event id, since tasks may overlap and the end of one must not be taken for the end
  // of another.
  const finished = () =>
    nativeTasks.notifyTaskFinishedAsync.mock.calls.find((call) => call[1]?.eventId === id);
  const call = await eventually(finished, (found) => found !== undefined);
  // The wait gives back undefined when its time runs out; throwing here names the task that hung.
  if (!call) throw new Error(`task ${id} did not finish`);
  expect(call[0]).toBe(BACKGROUND_NOTIFICATION_TASK);
  return call[1];
}

const shownTitles = () => mocked.scheduleNotificationAsync.mock.calls.map((call) => call[0].content.title);
const storedCount = () => AsyncStorage.getItem(NATIVE_APP_BADGE_COUNT);
/**
 * A notification in the shape the open app's listener gets. Its identifier is what is compared
 * with the id of a task's message.
 */
const received = (id: string, title: string) =>
  ({
    date: 0,
    request: { identifier: id, content: { title, body: `${title} text`, data: {} }, trigger: null },
  }) as never;

beforeEach(async () => {
  // Empties the call lists, so that positions such as calls[0] and the count of shown
  // notifications start afresh in each test.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('notifications arriving on Android', () => {
  it('define the task as the modules load; the push set-up registers it with the library', async () => {
    // Checked before any set-up call: importing the push module must be enough, because the system
    // can start the script in the background just to run a task.
    expect(TaskManager.isTaskDefined(BACKGROUND_NOTIFICATION_TASK)).toBe(true);
    const handlers = {
      onToken: jest.fn(),
      onNotification: jest.fn(),
      onAction: jest.fn(),
      onRegistrationError: jest.fn(),
    };
    await configurePush(handlers, {
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
    });
    expect(handlers.onRegistrationError).not.toHaveBeenCalled();
    expect(mocked.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_NOTIFICATION_TASK);
  });

  it('in the background are counted one by one from no stored count and shown; each task ends once stored', async () => {
    const ends = [];
    for (const title of ['Detour', 'Stop closed', 'Strike']) {
      // The expected id is read after the run has been awaited, so eventId already holds the
      // number this run took.
      expect(await runTask(remoteMessage(`bg-${title}`, title))).toEqual({
        eventId: String(eventId),
        result: NO_DATA,
      });
      ends.push(atFinish.get(String(eventId)));
    }
    // A task ends only once its count is stored and its notification shown: the system may stop the app then.
    expect(ends).toEqual([
      { stored: '1', shown: 1 },
      { stored: '2', shown: 2 },
      { stored: '3', shown: 3 },
    ]);
    expect(await storedCount()).toBe('3');
    // One badge call for each notification, in rising order, shows that no count was skipped or
    // set twice.
    expect(mocked.setBadgeCountAsync.mock.calls.map((call) => call[0])).toEqual([1, 2, 3]);
    expect(shownTitles()).toEqual(['Detour', 'Stop closed', 'Strike']);
    expect(mocked.scheduleNotificationAsync.mock.calls[0][0]).toMatchObject({
      content: { body: 'Detour text' },
      trigger: { channelId: 'default-channel-id' },
    });
  });

  it("reaching both the open app's listener and the task are counted and shown once; all others count", async () => {
    const handlers = {
      onToken: jest.fn(),
      onNotification: handleNotification,
      onAction: jest.fn(),
      onRegistrationError: jest.fn(),
    };
    await configurePush(handlers, {
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: false,
    });
    // The listener that configurePush has just registered; calling it plays the part of a
    // notification arriving while the app is open.
    const listener = mocked.addNotificationReceivedListener.mock.calls[0][0];

    // The library names a message by its tag, else its message id, on both paths.
    listener(received('twice-1', 'Detour'));
    await runTask(remoteMessage('twice-1', 'Detour'));
    // The tag wins over the message id: this message is known as twice-2, not fcm-2, so the
    // listener's twice-2 on the next line is the same notification. Here the task comes first, in
    // the pair before it the listener did.
    await runTask(remoteMessage('fcm-2', 'Closure', { tag: 'twice-2' }));
    listener(received('twice-2', 'Closure'));
    listener(received('once-3', 'Strike'));
    await runTask(remoteMessage('once-4', 'Lift out of order'));
    // The listener gives no promise to wait for, so the queue itself is awaited before the count
    // is read.
    await whenBadgeSettled();

    // Six deliveries carry four different ids, so the count is 4.
    expect(await storedCount()).toBe('4');
    expect(shownTitles()).toEqual(['Detour', 'Closure', 'Strike', 'Lift out of order']);
  });

  it('through both paths at the same moment each raise the count, in one queue', async () => {
    await AsyncStorage.setItem(NATIVE_APP_BADGE_COUNT, '5');
    // Started without awaiting each one, so the three tasks and the two direct calls below compete
    // for the same stored count.
    const tasks = ['a', 'b', 'c'].map((id) => runTask(remoteMessage(`same-${id}`, id)));
    handleNotification({ userInteraction: false, title: 'd', message: '', data: {}, id: 'same-d' });
    // Has no id, so it cannot be matched with another arrival and is counted as it comes.
    handleNotification({ userInteraction: false, title: 'e', message: '', data: {} });
    await Promise.all(tasks);
    await whenBadgeSettled();
    // The stored 5, three tasks and two direct calls make 10. Were two of them to read the same
    // old count before writing, one step would be lost and the sum would be lower.
    expect(await storedCount()).toBe('10');
  });

  it('a tapped action that the task is handed is not an arrival', async () => {
    const tapped = {
      actionIdentifier: 'reply',
      notification: { request: { identifier: 'x', content: { title: 'T' } } },
    };
    expect(await runTask(tapped)).toMatchObject({ result: NO_DATA });
    // Still null and not '0': the tapped action leaves the stored count untouched.
    expect(await storedCount()).toBeNull();
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('with a notification part take its title and text; the data loses only its raw text', () => {
    // The notification's own title wins over the one in the data, which stays in the data all the
    // same. With no tag present, the message id becomes the id.
    expect(
      fromTaskPayload({
        messageId: 'm',
        notification: { title: 'Shown title', body: 'Shown body' },
        data: { dataString: '{"route":"7"}', route: '7', title: 'data title' },
      }),
    ).toEqual({
      userInteraction: false,
      title: 'Shown title',
      message: 'Shown body',
      data: { route: '7', title: 'data title' },
      id: 'm',
    });
    // A payload of null gives null instead of an empty notification.
    expect(fromTaskPayload(null)).toBeNull();
  });
});
