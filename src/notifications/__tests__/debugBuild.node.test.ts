// A debug build (no host configuration) sends nothing to the service, but still notes a tapped launch.
import { setApiClient, TransitApiClient } from '../../api/client';
import { startLoopback, type Loopback } from '../../api/__tests__/loopback';
import { ALERT_SETTING_KEY, INITIAL_NOTIFICATION, NATIVE_APP_USER_ID } from '../../app/constants';
import { headlessPush } from '../../platform/push';
import { storage } from '../../platform/storage';
import {
  favoritesInitialState,
  favoritesOperations,
  favoritesReducer,
  whenFavoritesSettled,
} from '../../stores/FavoritesStore';
import { updateUsersAlertSettings } from '../alertSettings';
import { handleLaunchNotification } from '../push';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

// The null module is what makes this run a debug build: `queueUpload` then returns before it reads
// the stored rider or builds a request.
jest.mock('../../platform/hostConfig', () => ({ getWhiteLabelConfigModule: () => null }));
jest.mock('../../platform/device', () => ({
  getDeviceInformation: () => ({ platformName: 'android', systemName: 'Android', systemVersion: '14' }),
}));
jest.mock('../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

let loopback: Loopback;
beforeAll(async () => {
  loopback = await startLoopback();
  // Pointing the client at the loopback makes a stray upload show up in `loopback.requests`, where
  // the test can count it.
  setApiClient(new TransitApiClient(`${loopback.url}/portal`));
}, SERVICE_TIMEOUT_MS);
afterAll(() => loopback.close(), SERVICE_TIMEOUT_MS);

it('neither the alert settings screen nor a favourite toggle uploads anything, even with a stored rider', async () => {
  // Without a stored rider id the upload would be skipped in a release build too, and the test
  // would prove nothing about debug builds.
  await storage.setItem(NATIVE_APP_USER_ID, 'rider-1');
  await storage.setItem(ALERT_SETTING_KEY, 'favs');
  await updateUsersAlertSettings();
  let state = favoritesInitialState;
  const dispatch = (action: { type: string; payload?: unknown }) => (state = favoritesReducer(state, action));
  await favoritesOperations.toggleFavorite(dispatch)('DEBUG_MODE', { type: 'route', id: 7 } as never);
  await whenFavoritesSettled();
  // A request that must not happen gives nothing to wait for, so a stray one gets 100 ms to arrive
  // before the list is checked.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(state.favorites).toEqual([{ type: 'route', id: 7 }]);
  expect(loopback.requests.filter((r) => r.method !== 'GET')).toEqual([]);
});

it('a launch notification tapped by the rider is still noted', async () => {
  // `handleLaunchNotification` does not consult the configuration, so a tap is stored in a debug
  // build as well.
  headlessPush.setLaunchNotification({ userInteraction: true, title: '', message: '', data: {} });
  await handleLaunchNotification();
  expect(await storage.getItem(INITIAL_NOTIFICATION)).toBe('true');
});
