// Reads and checks the white-label build settings from the environment.
// Plain CommonJS: the Expo app config loads it before any TypeScript tooling runs.

class BuildSettingError extends Error {}

/** @param {string} name @param {string | undefined} value */
function checkUrl(name, value) {
  if (value === undefined || value.trim() === '') return null;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(`${name} is not a valid URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingError(`${name} must be an http or https URL: "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** @param {Record<string, string | undefined>} env @returns {import('./buildSettings').BuildSettings} */
function readBuildSettings(env) {
  const apiKey = env.TRANSIT_API_KEY;
  if (apiKey !== undefined && apiKey !== '' && !/^[\x21-\x7e]+$/.test(apiKey)) {
    throw new BuildSettingError('TRANSIT_API_KEY must be printable text without spaces');
  }
  const customerName = env.TRANSIT_CUSTOMER_NAME;
  if (customerName !== undefined && customerName !== '' && customerName.trim() !== customerName) {
    throw new BuildSettingError('TRANSIT_CUSTOMER_NAME must not start or end with spaces');
  }
  const testApiUrl = checkUrl('TRANSIT_TEST_API_URL', env.TRANSIT_TEST_API_URL);
  // "TEST" binds the build to the test endpoint; without one it would quietly talk to production.
  if (customerName === 'TEST' && !testApiUrl) {
    throw new BuildSettingError(
      'TRANSIT_CUSTOMER_NAME "TEST" selects the test endpoint: set TRANSIT_TEST_API_URL to its host',
    );
  }
  return {
    apiKey: apiKey || null,
    customerName: customerName || null,
    apiUrl: checkUrl('TRANSIT_API_URL', env.TRANSIT_API_URL),
    testApiUrl,
    // "offline" keeps the plain style without any basemap.
    mapStyleUrl:
      env.MAP_STYLE_URL?.trim().toLowerCase() === 'offline'
        ? 'offline'
        : checkUrl('MAP_STYLE_URL', env.MAP_STYLE_URL),
    analyticsUrl: checkUrl('ANALYTICS_URL', env.ANALYTICS_URL),
  };
}

/**
 * The agency table of a debug build (names and keys only). A release build gets none, so that one
 * agency's app never carries the other agencies' keys.
 */
/** @param {string} settingsText @returns {{ name: string; apiKey: string }[]} */
function readDebugAgencies(settingsText) {
  let parsed;
  try {
    parsed = JSON.parse(settingsText);
  } catch {
    throw new BuildSettingError('config/agencies.json is not valid JSON');
  }
  const rows = parsed && Array.isArray(parsed.agencies) ? parsed.agencies : null;
  if (!rows || rows.length === 0) throw new BuildSettingError('config/agencies.json has no "agencies" list');
  return rows.map(
    (/** @type {{ name?: unknown; apiKey?: unknown } | null} */ row, /** @type {number} */ index) => {
      if (!row || typeof row.name !== 'string' || row.name.trim() === '') {
        throw new BuildSettingError(`config/agencies.json: agency ${index + 1} has no name`);
      }
      if (typeof row.apiKey !== 'string' || !/^[0-9a-f]{64}$/.test(row.apiKey)) {
        throw new BuildSettingError(
          `config/agencies.json: the key of "${row.name}" is not 64 lowercase hex characters`,
        );
      }
      return { name: row.name, apiKey: row.apiKey };
    },
  );
}

module.exports = { readBuildSettings, readDebugAgencies, BuildSettingError };
