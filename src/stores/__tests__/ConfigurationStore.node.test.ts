// The configuration store's operations against the reference service on loopback.
import { ApiError } from '../../api/client';
import type { AgencyConfiguration } from '../../../common/records';
import { startTestService, type TestService } from '../../../test/support/service';
import { forgetResponseCache, storeHarness } from '../../../test/support/storeHarness';
import { ConfigurationStore } from '../ConfigurationStore';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);
// The last test but one sets a 502 on the configuration path; without this reset it would stay in
// force for whatever runs next on the shared service.
beforeEach(() => service.clearFaults());

test('a copy of the configuration with the key it was loaded with; the cached answer is left alone', async () => {
  const store = storeHarness(ConfigurationStore);
  expect(store.state.config).toEqual({});
  await store.operations.getConfiguration(service.apiKey);
  // The same request is repeated through the same client to get the answer as the store received
  // it, before the store's own additions.
  const answer = (
    await service.client.get<AgencyConfiguration>('/native/configuration', {
      headers: { 'Api-Key': service.apiKey },
    })
  ).data;
  expect(answer).not.toHaveProperty('api');
  // The service names its logo relative to itself; the copy holds the address on the service's host.
  const logo = (answer.theme as { logo: string }).logo;
  expect(logo).toMatch(/^\/logos\//);
  // Only the origin is used, so any path in the base URL is dropped and the logo's address starts
  // at the root of the host.
  const { origin } = new URL(service.client.baseUrl);
  expect(store.state.config).toEqual({
    ...answer,
    theme: { ...answer.theme, logo: `${origin}${logo}` },
    api: service.apiKey,
  });
  // The logo sits in the nested `theme`, so copying only the outer object and then setting the
  // logo would change the shared answer. This line would catch that.
  expect(answer.theme).toHaveProperty('logo', logo);
  // With 0 digits of precision the check accepts a difference below 0.5, so any latitude between
  // 38.1 and 39.1 passes.
  expect(store.state.config.homeLatitude).toBeCloseTo(38.6, 0);
  expect(store.state.errorMessage).toBe('');
});

test('a failure passes to the caller; the previous configuration stays and nothing is dispatched', async () => {
  const store = storeHarness(ConfigurationStore);
  await store.operations.getConfiguration(service.apiKey);
  const before = store.state;
  // Without this the second call could be answered from the cache and never meet the 502.
  await forgetResponseCache(service.apiKey);
  service.failPath('/native/configuration', 502);
  // The rejection is turned into a value so that its class and status can both be checked; a call
  // that succeeded would fail the class check.
  const failure = await store.operations.getConfiguration(service.apiKey).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(ApiError);
  expect((failure as ApiError).status).toBe(502);
  expect(store.state).toBe(before);
  // The one action is from the first, successful load.
  expect(store.actions).toHaveLength(1);
});

test('toggleInfoButton sets the flag as given', () => {
  const store = storeHarness(ConfigurationStore);
  store.operations.toggleInfoButton(true);
  // The second call with the same value is the point: an operation that flipped the flag would
  // leave it false here.
  store.operations.toggleInfoButton(true);
  expect(store.state.isDropdownVisible).toBe(true);
  store.operations.toggleInfoButton(false);
  expect(store.state.isDropdownVisible).toBe(false);
});
