// The alert settings upload: exactly what is sent, and when nothing is.
import { setApiClient, TransitApiClient } from '../../api/client';
import { startLoopback, type Loopback } from '../../api/__tests__/loopback';
import { ALERT_SETTING_KEY, favoritesStorageKey, NATIVE_APP_USER_ID } from '../../app/constants';
import { onLogLine } from '../../platform/log';
import { storage } from '../../platform/storage';
import { alertSettingsOf, updateUsersAlertSettings } from '../alertSettings';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';
import { eventually } from '../../../test/support/eventually';

const KEY = 'release-key-for-alert-settings';
// Jest lifts this call above the constants, so the factory cannot use KEY and repeats its text.
// The two must stay equal, or the check of the api-key header fails.
jest.mock('../../platform/hostConfig', () => ({
  getWhiteLabelConfigModule: () => ({
    getApiKey: () => 'release-key-for-alert-settings',
    getCustomerName: () => 'DEMO',
  }),
}));

let loopback: Loopback;
const uploads = () => loopback.requests.filter((r) => r.url.endsWith('/alertSettings'));
const route = (id: unknown) => ({ type: 'route', id, name: `Route ${id}` });
const stop = (id: unknown) => ({ type: 'stop', id, name: `Stop ${id}` });

/** The alert settings the next upload sends, or null when none is sent within `waitMs`. */
async function upload(waitMs?: number): Promise<string | null> {
  // The requests of earlier tests stay in the list, so only those beyond this count belong to this
  // call: with two uploads before it, the slice starts at index 2.
  const before = uploads().length;
  await updateUsersAlertSettings();
  // The list comes back even when the wait runs out, so an empty slice means that nothing was
  // sent.
  const sent = (await eventually(uploads, (all) => all.length > before, waitMs)).slice(before);
  // The settings travel as a JSON text inside the JSON body. Only the outer body is parsed, so the
  // tests compare the inner text character by character.
  return sent.length ? (JSON.parse(sent[0].body).alertSettingsJson as string) : null;
}

beforeAll(async () => {
  loopback = await startLoopback();
  // Only rider-1 has an answer here; the failed upload at the end relies on another rider's
  // address giving a 404.
  loopback.answer('/native/users/rider-1/alertSettings', { status: 204 });
  setApiClient(new TransitApiClient(`${loopback.url}/portal`));
}, SERVICE_TIMEOUT_MS);
afterAll(() => loopback.close(), SERVICE_TIMEOUT_MS);
beforeEach(async () => {
  // Set again before each test, because some tests remove or replace the rider's id.
  await storage.setItem(NATIVE_APP_USER_ID, 'rider-1');
  for (const key of [ALERT_SETTING_KEY, favoritesStorageKey(KEY)]) await storage.removeItem(key);
});

it('sends "favs" with route 7, stop 12, route 9 as exactly this text, with the key', async () => {
  await storage.setItem(ALERT_SETTING_KEY, 'favs');
  // Routes and stops are mixed on purpose: each goes to its own list in stored order, giving 7 and
  // 9, then 12.
  await storage.setItem(favoritesStorageKey(KEY), JSON.stringify([route(7), stop(12), route(9)]));
  expect(await upload()).toBe('{"alertPreferences":"favs","routes":[7,9],"stops":[12]}');
  const request = uploads().at(-1)!;
  expect(request.method).toBe('PUT');
  expect(request.url).toBe('/portal/native/users/rider-1/alertSettings');
  expect(request.headers['api-key']).toBe(KEY);
});

it.each([
  [null, 'all'],
  ['none', 'none'],
  ['favs', 'favs'],
  ['all', 'all'],
  ['FAVS', 'all'],
  ['', 'all'],
])(
  'the stored preference %p is sent as %p, with empty lists when no favourites are stored',
  async (stored, sent) => {
    // A null row leaves the key unset, which is a different case from the stored empty text.
    if (stored !== null) await storage.setItem(ALERT_SETTING_KEY, stored);
    expect(await upload()).toBe(JSON.stringify({ alertPreferences: sent, routes: [], stops: [] }));
  },
);

it('ids keep their JSON type and list order; entries of other kinds are left out', () => {
  const text = JSON.stringify([stop('12'), route(5), { type: 'agency', id: 1 }, route('5'), stop(3)]);
  // The number 5 and the text '5' both stay: ids are neither converted nor merged.
  expect(alertSettingsOf('all', text)).toEqual({
    alertPreferences: 'all',
    routes: [5, '5'],
    stops: ['12', 3],
  });
});

it('sends nothing before the rider is registered', async () => {
  await storage.removeItem(NATIVE_APP_USER_ID);
  // Nothing within a second.
  expect(await upload(1000)).toBeNull();
});

it('a stored list that is not JSON is logged and nothing is sent', async () => {
  const lines: string[] = [];
  const stop = onLogLine((line) => lines.push(line));
  await storage.setItem(favoritesStorageKey(KEY), '[{"type":');
  expect(await upload(1000)).toBeNull();
  // This is the function onLogLine gave back; within this test it hides the stop helper above.
  stop();
  expect(lines.some((line) => line.includes('UPDATE_ALERT_SETTINGS'))).toBe(true);
});

it('a failed upload is logged and goes no further', async () => {
  await storage.setItem(NATIVE_APP_USER_ID, 'rider-unknown');
  const lines: string[] = [];
  const stop = onLogLine((line) => lines.push(line));
  // The call resolves even though the upload fails, and the log line may come later, hence the
  // wait below.
  await expect(updateUsersAlertSettings()).resolves.toBeUndefined();
  await eventually(
    () => lines,
    (seen) => seen.some((line) => line.includes('UPLOAD_ALERT_SETTINGS')),
  );
  stop();
  expect(lines.some((line) => line.includes('404') && line.includes('UPLOAD_ALERT_SETTINGS'))).toBe(true);
});
