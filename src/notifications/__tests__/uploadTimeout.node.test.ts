// Uploads against a reference service that holds every request without answering: each request ends at the
// client's time-out, so the preference presses behind it are stored and the last one reaches the service once
// it answers again.
import { ApiError, setApiClient, TransitApiClient } from '../../api/client';
import { registerRider, requestStops } from '../../api/requests';
import { ALERT_SETTING_KEY, NATIVE_APP_USER_ID } from '../../app/constants';
import { onLogLine } from '../../platform/log';
import { storage } from '../../platform/storage';
import { createPreferenceQueue } from '../../screens/alerts/preferenceQueue';
import { DEMO_AGENCY, startTestService, type TestService } from '../../../test/support/service';
import { updateUsersAlertSettings, whenAlertSettingsSettled } from '../alertSettings';
import { eventually } from '../../../test/support/eventually';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

jest.mock('../../platform/hostConfig', () =>
  jest
    .requireActual<typeof import('../../../test/support/riderMocks')>('../../../test/support/riderMocks')
    .demoHostConfig(),
);

const TIMEOUT_MS = 400;
// Far longer than the test: a held request is never answered while it runs.
const HANG = { hangMs: 600000 };

let service: TestService;
let riderId: string;

beforeAll(async () => {
  service = await startTestService({ keepClient: true });
  setApiClient(new TransitApiClient(`${service.url}/portal`, undefined, { timeoutMs: TIMEOUT_MS }));
  riderId = String((await registerRider('android Android 14', service.apiKey)).data.id);
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);
beforeEach(async () => {
  service.clearFaults();
  await storage.setItem(NATIVE_APP_USER_ID, riderId);
  await storage.removeItem(ALERT_SETTING_KEY);
});

async function heldPreference(): Promise<string | undefined> {
  const answer = await service.admin('GET', `/admin/riders?agency=${encodeURIComponent(DEMO_AGENCY)}`);
  const rider = (answer.body as { id: string; alertPreferences: string }[]).find((r) => r.id === riderId);
  return rider?.alertPreferences;
}

describe('requests that get no answer', () => {
  it('end at the time-out with an ApiError without status, as a network failure does', async () => {
    service.setFaults(HANG);
    const failure = await requestStops(service.apiKey).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBeUndefined();
    expect((failure as ApiError).message).toMatch(`no answer within ${TIMEOUT_MS} ms`);
    // The service answers again: the same client's next request goes through.
    service.clearFaults();
    await expect(requestStops(service.apiKey)).resolves.toEqual({ data: expect.any(Array) });
  });

  it('do not hold back the preference presses behind them; the last press reaches the service', async () => {
    const lines: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    const apply = createPreferenceQueue({
      read: () => storage.getItem(ALERT_SETTING_KEY),
      write: (value) => storage.setItem(ALERT_SETTING_KEY, value),
      send: () => updateUsersAlertSettings(),
    });
    const show = () => undefined;
    service.setFaults(HANG);
    // The first upload is held; the second press is stored at once and its upload waits behind the first.
    const presses = [apply('favs', show), apply('none', show)];
    expect(
      await eventually(
        () => storage.getItem(ALERT_SETTING_KEY),
        (v) => v === 'none',
        TIMEOUT_MS / 2,
      ),
    ).toBe('none');
    // The third press waits for the second's upload to go out, which happens once the first has timed out.
    presses.push(apply('all', show));
    expect(
      await eventually(
        () => storage.getItem(ALERT_SETTING_KEY),
        (v) => v === 'all',
        TIMEOUT_MS * 4,
      ),
    ).toBe('all');
    // The service answers again; the upload held before it ends at its time-out, and the last press is sent.
    service.clearFaults();
    await Promise.all(presses);
    await whenAlertSettingsSettled();
    expect(await eventually(heldPreference, (v) => v === 'all', TIMEOUT_MS * 4)).toBe('all');
    stopLog();
    // The first upload surely timed out (the second may have reached the service after it answered again).
    const timedOut = lines.filter(
      (line) => line.includes(`no answer within ${TIMEOUT_MS} ms`) && line.includes('UPLOAD_ALERT_SETTINGS'),
    );
    expect(timedOut.length).toBeGreaterThanOrEqual(1);
  });
});
