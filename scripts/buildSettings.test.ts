/*
 * Pins down how environment variables become build settings and how the agency file becomes a
 * debug build's table. Both readers work only from their argument, so a case passes a plain object
 * or a JSON string and never touches process.env. One case reads the real config/agencies.json, so
 * an edit to that list can fail here. Bad input is checked by a piece of the error message that
 * names the setting or the agency to mend.
 */
import fs from 'fs';
import path from 'path';

import { readBuildSettings, readDebugAgencies } from './buildSettings';

describe('build settings', () => {
  it('gives no values when nothing is set, which makes a debug build', () => {
    expect(readBuildSettings({})).toEqual({
      apiKey: null,
      customerName: null,
      apiUrl: null,
      testApiUrl: null,
      mapStyleUrl: null,
      analyticsUrl: null,
    });
  });

  it('keeps good values, without a trailing slash on hosts', () => {
    expect(
      readBuildSettings({
        TRANSIT_API_KEY: 'abc123',
        TRANSIT_CUSTOMER_NAME: 'TEST',
        TRANSIT_API_URL: 'https://api.example/',
        TRANSIT_TEST_API_URL: 'https://test.example/',
      }),
    ).toMatchObject({
      apiKey: 'abc123',
      customerName: 'TEST',
      apiUrl: 'https://api.example',
      testApiUrl: 'https://test.example',
    });
  });

  it.each([
    ['a production host only', { TRANSIT_API_URL: 'https://api.example' }],
    ['no host at all', {}],
  ])('stops a "TEST" build without a test endpoint (%s), naming TRANSIT_TEST_API_URL', (_label, hosts) => {
    // Both rows must fail: a production host does not stand in for the missing test one.
    expect(() =>
      readBuildSettings({ TRANSIT_API_KEY: 'abc123', TRANSIT_CUSTOMER_NAME: 'TEST', ...hosts }),
    ).toThrow('TRANSIT_TEST_API_URL');
    // Only the exact name selects the test endpoint.
    expect(readBuildSettings({ TRANSIT_CUSTOMER_NAME: 'test', ...hosts }).customerName).toBe('test');
  });

  it.each([
    ['offline', 'offline'],
    [' Offline ', 'offline'],
    ['https://tiles.example/styles/liberty', 'https://tiles.example/styles/liberty'],
  ])('takes MAP_STYLE_URL %p as %p', (value, expected) => {
    expect(readBuildSettings({ MAP_STYLE_URL: value }).mapStyleUrl).toBe(expected);
  });

  // The values fail at different steps: "collector.example" has no scheme and does not parse as a
  // URL, while "javascript:alert(1)" parses and is refused for its protocol.
  it.each([
    [{ TRANSIT_API_KEY: 'has space' }, 'TRANSIT_API_KEY'],
    [{ TRANSIT_API_URL: 'not a url' }, 'TRANSIT_API_URL'],
    [{ TRANSIT_TEST_API_URL: 'ftp://x.example' }, 'TRANSIT_TEST_API_URL'],
    [{ MAP_STYLE_URL: 'javascript:alert(1)' }, 'MAP_STYLE_URL'],
    [{ ANALYTICS_URL: 'collector.example' }, 'ANALYTICS_URL'],
    [{ TRANSIT_CUSTOMER_NAME: ' Padded ' }, 'TRANSIT_CUSTOMER_NAME'],
  ])('stops the build on %p, naming %s', (env, name) => {
    expect(() => readBuildSettings(env)).toThrow(name);
  });
});

describe('the debug agency table', () => {
  it('takes names and keys only, "DEMO" first, from the agency settings', () => {
    const rows = readDebugAgencies(
      fs.readFileSync(path.join(__dirname, '..', 'config', 'agencies.json'), 'utf8'),
    );
    // Tied to the settings file: adding or removing an agency means changing this count.
    expect(rows).toHaveLength(11);
    expect(rows[0].name).toBe('DEMO');
    for (const row of rows) {
      // An exact list of keys, so a further field copied from the file into the app would fail.
      expect(Object.keys(row)).toEqual(['name', 'apiKey']);
      expect(row.apiKey).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it.each([
    ['not JSON', '{', 'not valid JSON'],
    ['no list', '{}', 'no "agencies" list'],
    ['a nameless row', '{"agencies":[{"apiKey":"' + 'a'.repeat(64) + '"}]}', 'agency 1 has no name'],
    ['a short key', '{"agencies":[{"name":"X","apiKey":"abc"}]}', 'the key of "X"'],
  ])('stops the build on %s', (_label, text, message) => {
    expect(() => readDebugAgencies(text)).toThrow(message);
  });
});
