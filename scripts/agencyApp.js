// The phone app of one agency: its identity from its row in config/agencies.json, the settings of its build,
// and its icons, drawn at build time from one source image (the agency's own, or its drawn logo).
// Plain CommonJS: the Expo app config loads it before any TypeScript tooling runs.

const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { agencyIconSvg, agencyLogoSvg } = require('./agencyLogo');
const { writeIcon } = require('./appIcons');
const { BuildSettingError, readBuildSettings } = require('./buildSettings');

const ROOT = path.resolve(__dirname, '..');
const ASSET_DIR = path.join(ROOT, '.app-assets');
// Bumped whenever the drawing below changes, so that icons made by an older version are drawn again.
const ASSET_VERSION = 2;

const COLOR = /^#[0-9a-fA-F]{6}$/;
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
// Both stores take reverse-domain ids; Android's segments must start with a letter and hold no dashes.
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * @typedef {import('./agencyApp').AppIdentity} AppIdentity
 * @typedef {{ name: string; apiKey?: string; app?: Record<string, unknown>; theme?: { primaryColor?: string } | null }} AgencyRow
 */

/** @param {string} message @returns {never} */
function fail(message) {
  throw new BuildSettingError(message);
}

/** @param {string} text @returns {AgencyRow[]} */
function parseAgencies(text) {
  try {
    const parsed = JSON.parse(text);
    if (parsed && Array.isArray(parsed.agencies) && parsed.agencies.length > 0) return parsed.agencies;
  } catch {
    fail('config/agencies.json is not valid JSON');
  }
  return fail('config/agencies.json has no "agencies" list');
}

/** The checked app identity of one agency row. @param {AgencyRow} row @returns {AppIdentity} */
function readAppIdentity(row) {
  const where = `config/agencies.json: the "app" of "${row && row.name}"`;
  const app = row && row.app;
  if (!app || typeof app !== 'object')
    fail(`config/agencies.json: "${row && row.name}" has no "app" identity`);
  const text = (
    /** @type {string} */ field,
    /** @type {RegExp | null} */ pattern,
    /** @type {string} */ hint,
  ) => {
    const value = app[field];
    if (typeof value !== 'string' || value.trim() === '' || (pattern && !pattern.test(value))) {
      fail(`${where}: "${field}" must be ${hint}, not ${JSON.stringify(value)}`);
    }
    return value;
  };
  /** @type {AppIdentity} */
  const identity = {
    agency: row.name,
    displayName: text('displayName', null, 'a name'),
    slug: text('slug', SLUG, 'lowercase words joined by dashes'),
    scheme: text('scheme', SCHEME, 'a URL scheme of lowercase letters'),
    iosBundleId: text('iosBundleId', APP_ID, 'a reverse-domain id like "com.agency.app"'),
    androidPackage: text('androidPackage', APP_ID, 'a reverse-domain id like "com.agency.app"'),
    iconBackground: text('iconBackground', COLOR, 'a colour like "#1E4D2B"'),
    splashBackground: text('splashBackground', COLOR, 'a colour like "#1E4D2B"'),
    notificationColor: text('notificationColor', COLOR, 'a colour like "#1E4D2B"'),
    image: null,
    easProjectId: null,
    logoSvg: agencyLogoSvg(row),
    iconSvg: agencyIconSvg(row),
  };
  if (app.image != null)
    identity.image = path.resolve(ROOT, text('image', /\.(svg|png)$/i, 'a path to an .svg or .png file'));
  if (app.easProjectId != null)
    identity.easProjectId = text('easProjectId', UUID, "the project id (a UUID) of the agency's EAS project");
  return identity;
}

/** @param {string | undefined} value */
function truthy(value) {
  return value === '1' || value === 'true';
}

/**
 * Everything a phone build needs from the environment and the agency settings file.
 * `TRANSIT_AGENCY` names the row whose identity, key and customer name the build takes; without it the build
 * has the DEMO identity and no key (a debug build). Settings that are set win over the row.
 */
/** @param {Record<string, string | undefined>} env @param {string} agenciesText @returns {import('./agencyApp').PhoneBuild} */
function resolvePhoneBuild(env, agenciesText) {
  const rows = parseAgencies(agenciesText);
  const settings = readBuildSettings(env);
  const chosen = env.TRANSIT_AGENCY;
  let row;
  if (chosen !== undefined && chosen !== '') {
    row = rows.find((r) => r && r.name === chosen);
    if (!row)
      fail(
        `TRANSIT_AGENCY names no agency of config/agencies.json: "${chosen}" (known: ${rows.map((r) => r.name).join(', ')})`,
      );
  } else {
    row = rows.find((r) => r && r.name === 'DEMO') || rows[0];
  }
  const identity = readAppIdentity(row);
  const bound = chosen !== undefined && chosen !== '';
  const apiKey = settings.apiKey || (bound ? (row.apiKey ?? null) : null);
  const customerName = settings.customerName || (bound ? row.name : null);
  const store = truthy(env.TRANSIT_STORE_BUILD);
  const platform = env.EAS_BUILD_PLATFORM || null;
  const mapsKey = env.GOOGLE_MAPS_ANDROID_API_KEY || null;
  const googleServicesFile = env.GOOGLE_SERVICES_FILE || null;
  if (store) {
    if (!apiKey) {
      fail(
        "a store build needs an agency key: set TRANSIT_AGENCY to a row of config/agencies.json, or TRANSIT_API_KEY; without one the build would be a debug build carrying every agency's key",
      );
    }
    if (!settings.apiUrl) {
      fail(
        "a store build needs TRANSIT_API_URL, the host of the agency's transit service: a phone app has no page origin to fall back on",
      );
    }
    if (platform === 'android' && !mapsKey)
      fail('an Android store build needs GOOGLE_MAPS_ANDROID_API_KEY, or its maps stay blank');
    if (platform === 'android' && !googleServicesFile)
      fail('an Android store build needs GOOGLE_SERVICES_FILE, or it gets no push token');
  }
  if (googleServicesFile && !fs.existsSync(path.resolve(ROOT, googleServicesFile))) {
    fail(`GOOGLE_SERVICES_FILE names no file: "${googleServicesFile}"`);
  }
  return {
    identity,
    settings: { ...settings, apiKey, customerName },
    store,
    mapsKey,
    googleServicesFile: googleServicesFile ? path.resolve(ROOT, googleServicesFile) : null,
    debug: !apiKey,
  };
}

/**
 * The image the icons are drawn from: the agency's own (for every icon), or its drawn logo, whose square
 * form serves the icons (its initials would be small in the wide form) and whose wide form the launch screen.
 */
/** @param {AppIdentity} identity */
function sourcesOf(identity) {
  if (!identity.image) return { icon: { svg: identity.iconSvg }, wide: { svg: identity.logoSvg } };
  if (!fs.existsSync(identity.image))
    fail(`the app image of "${identity.agency}" is missing: ${identity.image}`);
  return { icon: { file: identity.image }, wide: { file: identity.image } };
}

/**
 * The icon files of one agency: launcher icon, adaptive foreground, splash image, notification
 * silhouette and themed-icon shape. Drawn once per source and colours into .app-assets; later builds reuse them.
 */
/** @param {AppIdentity} identity @returns {import('./agencyApp').AppAssets} */
function prepareAppAssets(identity, dir = ASSET_DIR) {
  const sources = sourcesOf(identity);
  const sourceBytes = identity.image
    ? fs.readFileSync(identity.image)
    : Buffer.from(identity.iconSvg + identity.logoSvg);
  const hash = crypto
    .createHash('sha256')
    .update(JSON.stringify([ASSET_VERSION, identity.iconBackground, identity.splashBackground]))
    .update(sourceBytes)
    .digest('hex')
    .slice(0, 12);
  const folder = path.join(dir, `${identity.slug}-${hash}`);
  const files = {
    icon: path.join(folder, 'icon.png'),
    adaptiveForeground: path.join(folder, 'adaptive-foreground.png'),
    splash: path.join(folder, 'splash.png'),
    notification: path.join(folder, 'notification.png'),
    monochrome: path.join(folder, 'monochrome.png'),
  };
  // The config names them relative to the project, so that no path of the build machine reaches the app.
  const fromRoot = (/** @type {string} */ file) =>
    path.relative(ROOT, file).startsWith('..') ? file : `./${path.relative(ROOT, file)}`;
  const relative = {
    icon: fromRoot(files.icon),
    adaptiveForeground: fromRoot(files.adaptiveForeground),
    splash: fromRoot(files.splash),
    notification: fromRoot(files.notification),
    monochrome: fromRoot(files.monochrome),
  };
  if (Object.values(files).every((file) => fs.existsSync(file))) return relative;
  const { icon, wide } = sources;
  // The launcher icon: the logo on its own colour, so the drawn logo's rounded box melts into the square.
  writeIcon(files.icon, { source: icon, size: 1024, background: identity.iconBackground, padding: 0.04 });
  // Android masks the adaptive foreground to the middle 72 of its 108 units: keep the logo inside.
  writeIcon(files.adaptiveForeground, { source: icon, size: 1024, padding: 0.18 });
  writeIcon(files.splash, { source: wide, size: 1024, padding: 0.05 });
  writeIcon(files.notification, { source: icon, size: 96, padding: 0.04, silhouette: true });
  // Android 13's themed icons tint this one shape.
  writeIcon(files.monochrome, { source: icon, size: 1024, padding: 0.18, silhouette: true });
  return relative;
}

module.exports = { resolvePhoneBuild, readAppIdentity, prepareAppAssets, ASSET_DIR };
