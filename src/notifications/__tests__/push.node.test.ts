// Rider registration against the reference service, and the handling of arriving notifications.
import { INITIAL_NOTIFICATION, NATIVE_APP_BADGE_COUNT, NATIVE_APP_USER_ID } from '../../app/constants';
import { navigate } from '../../navigation/navigationRef';
import { onLogLine } from '../../platform/log';
import { headlessPush, type LocalNotification } from '../../platform/push';
import { storage } from '../../platform/storage';
import type { RunningService } from '../../../server/service';
import { increaseBadgeCount, resetBadgeCount, whenBadgeSettled } from '../badge';
import {
  CHANNEL_ID,
  handleLaunchNotification,
  handleNotification,
  handlePushToken,
  isRegistrationInFlight,
  registerForPush,
  setUpPushNotifications,
  whenRegistrationsSettled,
} from '../push';
import { demo, riders, startReferenceService } from '../../../test/support/pushService';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

// Jest lifts this call above the imports, so the factory loads its helper through `requireActual`
// instead of using an imported name.
jest.mock('../../platform/hostConfig', () =>
  jest
    .requireActual<typeof import('../../../test/support/riderMocks')>('../../../test/support/riderMocks')
    .demoHostConfig(),
);
// `deviceInfo` joins the last two values into "Android - 14", which the first registration test
// expects. The token field does not depend on this mock: it follows the platform argument, which
// `handlePushToken` takes from `getPushPlatform`.
jest.mock('../../platform/device', () => ({
  getDeviceInformation: () => ({ platformName: 'android', systemName: 'Android', systemVersion: '14' }),
}));
jest.mock('../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

let service: RunningService;
let logLines: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  service = await startReferenceService();
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

// Storage, riders, faults and the headless push outlive a test, so they are put back here. The
// module state in push.ts, such as the in-flight flag, is not reset, so each test has to let its
// registrations and badge changes settle before it ends.
beforeEach(async () => {
  headlessPush.reset();
  service.faults.clear();
  for (const key of [NATIVE_APP_USER_ID, NATIVE_APP_BADGE_COUNT, INITIAL_NOTIFICATION])
    await storage.removeItem(key);
  // The tests count riders to prove that one registration took place, so riders left by an earlier
  // test would spoil `toHaveLength(1)`.
  for (const rider of await riders(service)) await service.storage.deleteRider('DEMO', rider.id);
  logLines = [];
  stopLog = onLogLine((line) => logLines.push(line));
  jest.mocked(navigate).mockClear();
});
// A listener left installed would go on pushing into the current `logLines` during later tests.
afterEach(() => stopLog());

describe('registration', () => {
  it('registers a fresh install once and updates it with the token, in gcmToken on Android', async () => {
    // `handlePushToken` returns nothing and detaches its work, so the result can be checked only
    // after the queue has settled. With no stored id the run registers, stores the new id, then
    // sends the token in an update.
    handlePushToken('token-a');
    await whenRegistrationsSettled();
    const list = await riders(service);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ deviceInfo: 'Android - 14', gcmToken: 'token-a', apnToken: null });
    expect(await storage.getItem(NATIVE_APP_USER_ID)).toBe(list[0].id);
    expect(isRegistrationInFlight()).toBe(false);
  });

  it.each([
    ['ios', { apnToken: 'tok', gcmToken: null }],
    ['web', { apnToken: null, gcmToken: 'tok' }],
  ] as const)('on %s the token goes in the right field', async (platform, fields) => {
    // Called directly because `handlePushToken` takes the platform from `getPushPlatform`, whereas
    // here each row passes its own.
    await registerForPush(demo.apiKey, platform, 'tok');
    expect((await riders(service))[0]).toMatchObject(fields);
  });

  it('three quick handovers on a fresh install register once, and the newest token reaches the service', async () => {
    // The serial queue runs these in order: "first" registers and stores the id, then "second" and
    // "third" each find that id and update the same rider. The last update leaves "third".
    handlePushToken('first');
    handlePushToken('second');
    handlePushToken('third');
    await whenRegistrationsSettled();
    const list = await riders(service);
    expect(list).toHaveLength(1);
    expect(list[0].gcmToken).toBe('third');
  });

  it('direct overlapping runs also register once; the token given meanwhile is sent when the first ends', async () => {
    // These calls bypass the queue, so they overlap while reading the still empty id. The flag is
    // checked and set with no await in between, so a single run registers. The others leave their
    // token in `waitingToken`, where a later one replaces an earlier one: "three" overwrites
    // "two".
    const runs = [
      registerForPush(demo.apiKey, 'android', 'one'),
      registerForPush(demo.apiKey, 'android', 'two'),
    ];
    const third = registerForPush(demo.apiKey, 'android', 'three');
    // A run that parks its token resolves at once. The registering run sends the parked token in
    // its `finally` and awaits it, so waiting for all of them covers that last update.
    await Promise.all([...runs, third]);
    const list = await riders(service);
    expect(list).toHaveLength(1);
    expect(list[0].gcmToken).toBe('three');
    expect(isRegistrationInFlight()).toBe(false);
  });

  it('a stored id the service does not know (404) is registered anew and updated', async () => {
    // The update for this id fails with 404, the one status that falls through to a new
    // registration. The new id then replaces the stored one.
    await storage.setItem(NATIVE_APP_USER_ID, 'forgotten-rider');
    handlePushToken('after-404');
    await whenRegistrationsSettled();
    const list = await riders(service);
    expect(list).toHaveLength(1);
    expect(list[0].gcmToken).toBe('after-404');
    expect(await storage.getItem(NATIVE_APP_USER_ID)).toBe(list[0].id);
  });

  it('a stored rider is updated with a new token without registering again', async () => {
    handlePushToken('old');
    await whenRegistrationsSettled();
    const [rider] = await riders(service);
    handlePushToken('new');
    await whenRegistrationsSettled();
    const list = await riders(service);
    // Comparing the whole list shows both that the id is unchanged and that no second rider was
    // added.
    expect(list).toEqual([expect.objectContaining({ id: rider.id, gcmToken: 'new' })]);
  });

  it('a 500 on the update registers nobody, keeps the id, clears the flag and logs', async () => {
    handlePushToken('before');
    await whenRegistrationsSettled();
    const [rider] = await riders(service);
    // The fault covers this rider's update path alone. A 500 is rethrown before the in-flight flag
    // is taken, so nothing is registered and the stored id stays usable for the next token.
    service.faults.set({ pathStatus: { [`/portal/native/users/${rider.id}`]: 500 } });
    handlePushToken('during-500');
    await whenRegistrationsSettled();
    expect(await riders(service)).toEqual([expect.objectContaining({ id: rider.id, gcmToken: 'before' })]);
    expect(await storage.getItem(NATIVE_APP_USER_ID)).toBe(rider.id);
    expect(isRegistrationInFlight()).toBe(false);
    expect(logLines.some((line) => line.includes('500') && line.includes('REGISTER_FOR_PUSH'))).toBe(true);
    // The id is part of the failing request's path. `registerForPush` hands it to `registerSecret`
    // before the update, so it must not show in the logged error.
    expect(logLines.some((line) => line.includes(rider.id))).toBe(false);
  });

  it('a failed first registration clears the flag so that the next token tries again', async () => {
    // The failure comes after the flag was set, so the `finally` has to clear it. Were it left
    // set, "t2" would be parked in `waitingToken` with no run to send it.
    service.faults.set({ pathStatus: { '/portal/native/users/register': 503 } });
    handlePushToken('t1');
    await whenRegistrationsSettled();
    expect(isRegistrationInFlight()).toBe(false);
    expect(await storage.getItem(NATIVE_APP_USER_ID)).toBeNull();
    service.faults.clear();
    handlePushToken('t2');
    await whenRegistrationsSettled();
    expect((await riders(service)).map((r) => r.gcmToken)).toEqual(['t2']);
  });
});

describe('set-up', () => {
  it('creates the one channel and installs the handlers', async () => {
    await setUpPushNotifications({ isDebug: false, apiKey: demo.apiKey, customerName: 'DEMO' });
    expect([...headlessPush.channels()]).toEqual([[CHANNEL_ID, 'Default channel']]);
    // Calling the installed handler, not `handlePushToken` itself, proves that set-up wired the
    // two together.
    headlessPush.handlers()!.onToken('via-handler');
    await whenRegistrationsSettled();
    expect((await riders(service))[0].gcmToken).toBe('via-handler');
  });

  it.each([
    [true, 'true'],
    [false, null],
  ])(
    'a launch notification with userInteraction %p stores INITIAL_NOTIFICATION %p',
    async (tapped, stored) => {
      headlessPush.setLaunchNotification({ userInteraction: tapped, title: 't', message: 'm', data: {} });
      await handleLaunchNotification();
      // Without a tap nothing is written, so the key removed in `beforeEach` still reads as null.
      expect(await storage.getItem(INITIAL_NOTIFICATION)).toBe(stored);
    },
  );
});

describe('arriving notifications', () => {
  // These carry no id, so `firstArrival` lets each one through. With a repeated id the later
  // arrivals would be dropped and the counts below would fall short.
  const notification = (n: number, userInteraction = false) => ({
    userInteraction,
    title: `Title ${n}`,
    message: `Message ${n}`,
    data: {},
  });

  it('100 notifications arriving together raise the count to exactly 100, each shown locally', async () => {
    const shown: LocalNotification[] = [];
    headlessPush.onLocalNotification((local) => shown.push(local));
    const finish = jest.fn();
    // None of these is awaited, so all 100 increases are queued together. Each reads, adds one and
    // writes before the next starts; overlapping reads would see the same count and lose
    // increases.
    for (let n = 1; n <= 100; n++) handleNotification(notification(n), finish);
    await whenBadgeSettled();
    expect(await storage.getItem(NATIVE_APP_BADGE_COUNT)).toBe('100');
    expect(headlessPush.badge()).toBe(100);
    // `finish` is called as soon as the work is started, even if starting it throws; it does not
    // wait for the count.
    expect(finish).toHaveBeenCalledTimes(100);
    expect(shown).toHaveLength(100);
    expect(shown[2]).toEqual({ channelId: CHANNEL_ID, title: 'Title 3', message: 'Message 3' });
  });

  it('counts on from a stored count', async () => {
    await storage.setItem(NATIVE_APP_BADGE_COUNT, '7');
    handleNotification(notification(1));
    await whenBadgeSettled();
    expect(await storage.getItem(NATIVE_APP_BADGE_COUNT)).toBe('8');
  });

  it('a tapped notification opens Alerts and clears the badge; a reset is not undone by increases around it', async () => {
    await storage.setItem(NATIVE_APP_BADGE_COUNT, '4');
    // Queue order decides the result: 4 goes to 5, then 6, the tap resets to 0, and the last
    // arrival makes it 1.
    handleNotification(notification(1));
    handleNotification(notification(2));
    handleNotification(notification(3, true));
    handleNotification(notification(4));
    await whenBadgeSettled();
    expect(navigate).toHaveBeenCalledWith('Alerts');
    expect(await storage.getItem(NATIVE_APP_BADGE_COUNT)).toBe('1');
    expect(headlessPush.badge()).toBe(1);
  });

  it('the Alerts tab reset queued between increases ends with the increases after it only', async () => {
    // The count goes 1, 0, 1, 2. A reset that ran outside the queue could be overwritten by an
    // increase that had read the older count.
    void increaseBadgeCount();
    void resetBadgeCount();
    void increaseBadgeCount();
    void increaseBadgeCount();
    await whenBadgeSettled();
    expect(await storage.getItem(NATIVE_APP_BADGE_COUNT)).toBe('2');
  });

  it('on iOS an untapped notification changes no badge and shows nothing', async () => {
    // On iOS `receiveNotification` returns before counting or showing an untapped notification, so
    // the count is never written and stays null.
    headlessPush.setPlatform('ios');
    const shown = jest.fn();
    headlessPush.onLocalNotification(shown);
    handleNotification(notification(1));
    await whenBadgeSettled();
    expect(await storage.getItem(NATIVE_APP_BADGE_COUNT)).toBeNull();
    expect(shown).not.toHaveBeenCalled();
  });

  it('an unreadable count is logged and leaves the badge, but the notification is still shown', async () => {
    // The rejection applies to one read, which is the badge count's, since nothing else on this
    // path reads storage.
    const read = jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    const shown = jest.fn();
    headlessPush.onLocalNotification(shown);
    handleNotification(notification(1));
    await whenBadgeSettled();
    read.mockRestore();
    expect(headlessPush.badge()).toBe(0);
    // Showing does not wait for the count, so a failed read cannot suppress the notification.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(logLines.some((line) => line.includes('disk gone'))).toBe(true);
  });
});
