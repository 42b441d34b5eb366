// Reads and checks the white-label build settings from the environment.
// Plain CommonJS: the Expo app config loads it before any TypeScript tooling runs.

class BuildSettingError extends Error {}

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

function readBuildSettings(env) {
  const apiKey = env.TRANSIT_API_KEY;
  if (apiKey !== undefined && apiKey !== '' && !/^[\x21-\x7e]+$/.test(apiKey)) {
    throw new BuildSettingError('TRANSIT_API_KEY must be printable text without spaces');
  }
  const customerName = env.TRANSIT_CUSTOMER_NAME;
  if (customerName !== undefined && customerName !== '' && customerName.trim() !== customerName) {
    throw new BuildSettingError('TRANSIT_CUSTOMER_NAME must not start or end with spaces');
  }
  return {
    apiKey: apiKey || null,
    customerName: customerName || null,
    apiUrl: checkUrl('TRANSIT_API_URL', env.TRANSIT_API_URL),
    testApiUrl: checkUrl('TRANSIT_TEST_API_URL', env.TRANSIT_TEST_API_URL),
    mapStyleUrl: checkUrl('MAP_STYLE_URL', env.MAP_STYLE_URL),
  };
}

module.exports = { readBuildSettings, BuildSettingError };
