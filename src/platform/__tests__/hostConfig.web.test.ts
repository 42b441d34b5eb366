/*
 * Checks how the Expo config's `extra.transit` settings become API endpoints and the white-label
 * configuration on the web. Each test replaces the mocked config through setSettings and then
 * calls the readers, so these have to look the settings up when called, not when imported.
 */
import { readWhiteLabelConfig } from '../../app/whiteLabelConfig';
import { getEndpoints, getWhiteLabelConfigModule } from '../hostConfig';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

const setSettings = (transit: Record<string, string | null> | undefined) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const constants = require('expo-constants').default as { expoConfig: unknown };
  // Changes the shared mock object in place, and the settings stay until the next call. Undefined
  // leaves the transit key out altogether, unlike an empty object.
  constants.expoConfig = { extra: transit ? { transit } : {} };
};

describe('host configuration on the web', () => {
  it('defaults both endpoints to the page origin', () => {
    setSettings({ apiKey: 'k' });
    expect(getEndpoints()).toEqual({ production: window.location.origin, test: window.location.origin });
  });

  it('uses the configured hosts', () => {
    setSettings({ apiUrl: 'https://api.example', testApiUrl: 'https://test.example' });
    expect(getEndpoints()).toEqual({ production: 'https://api.example', test: 'https://test.example' });
  });

  // With only apiUrl set, the test endpoint falls back to the page origin.
  it('never takes the production host for the test endpoint', () => {
    setSettings({ apiUrl: 'https://api.example' });
    expect(getEndpoints()).toEqual({ production: 'https://api.example', test: window.location.origin });
  });

  // Only the row without a key turns isDebug on.
  it.each([
    ['no settings', undefined, { apiKey: 'DEBUG_MODE', customerName: 'Tessaro Customer', isDebug: true }],
    ['a key only', { apiKey: 'abc' }, { apiKey: 'abc', customerName: 'Tessaro Customer', isDebug: false }],
    [
      'both',
      { apiKey: 'abc', customerName: 'TEST' },
      { apiKey: 'abc', customerName: 'TEST', isDebug: false },
    ],
  ])('reads %s into the white-label configuration', (_label, settings, expected) => {
    setSettings(settings);
    expect(readWhiteLabelConfig(getWhiteLabelConfigModule())).toEqual(expected);
  });
});
