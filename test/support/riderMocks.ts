// Stand-ins for tests of a rider of the demo agency. jest.mock factories may not use the file's imports, so
// they take these through `jest.requireActual`; this module imports nothing of the app, so that taking it
// from a factory loads no module that is being mocked.
import { readAgencies } from '../../server/agencies';

/** The host configuration of a release build for the demo agency. */
export function demoHostConfig() {
  const key = readAgencies().agencies[0].apiKey;
  return { getWhiteLabelConfigModule: () => ({ getApiKey: () => key, getCustomerName: () => 'DEMO' }) };
}
