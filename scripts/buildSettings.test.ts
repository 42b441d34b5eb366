import { readBuildSettings } from './buildSettings';

describe('build settings', () => {
  it('gives no values when nothing is set, which makes a debug build', () => {
    expect(readBuildSettings({})).toEqual({ apiKey: null, customerName: null, apiUrl: null, testApiUrl: null, mapStyleUrl: null });
  });

  it('keeps good values, without a trailing slash on hosts', () => {
    expect(
      readBuildSettings({ TRANSIT_API_KEY: 'abc123', TRANSIT_CUSTOMER_NAME: 'TEST', TRANSIT_API_URL: 'https://api.example/' }),
    ).toMatchObject({ apiKey: 'abc123', customerName: 'TEST', apiUrl: 'https://api.example' });
  });

  it.each([
    [{ TRANSIT_API_KEY: 'has space' }, 'TRANSIT_API_KEY'],
    [{ TRANSIT_API_URL: 'not a url' }, 'TRANSIT_API_URL'],
    [{ TRANSIT_TEST_API_URL: 'ftp://x.example' }, 'TRANSIT_TEST_API_URL'],
    [{ MAP_STYLE_URL: 'javascript:alert(1)' }, 'MAP_STYLE_URL'],
    [{ TRANSIT_CUSTOMER_NAME: ' Padded ' }, 'TRANSIT_CUSTOMER_NAME'],
  ])('stops the build on %p, naming %s', (env, name) => {
    expect(() => readBuildSettings(env)).toThrow(name);
  });
});
