// The EAS build profiles: three kinds of build, and for every agency of config/agencies.json a store
// profile named after it ("demo", "northfield-buses") and an internal preview ("demo-preview") bound to it. `node scripts/easProfiles.js --write` rewrites eas.json
// after an agency is added; a test keeps the file and the agency list in step.
const fs = require('fs');
const path = require('path');

const { slug: agencySlug } = require('./agencyLogo');

const ROOT = path.resolve(__dirname, '..');
const EAS_FILE = path.join(ROOT, 'eas.json');
// The Node of the machines the project is built and tested on.
const NODE_VERSION = '20.20.0';

/** @typedef {import('./easProfiles').EasConfig} EasConfig */

/** @param {string} agenciesText @returns {EasConfig} */
function easConfig(agenciesText) {
  /** @type {{ agencies: { name: string }[] }} */
  const { agencies } = JSON.parse(agenciesText);
  /** @type {EasConfig['build']} */
  const build = {
    base: { node: NODE_VERSION, env: {} },
    // A debug build that lets the developer pick the agency (no key is bound; nothing beyond Expo's own
    // modules is installed, so it is a plain debug build rather than a development client).
    development: {
      extends: 'base',
      developmentClient: false,
      distribution: 'internal',
      android: { buildType: 'apk', gradleCommand: ':app:assembleDebug' },
      ios: { buildConfiguration: 'Debug', simulator: true },
    },
    // An internal release build; unbound, it is a debug build with the agency table.
    preview: { extends: 'base', distribution: 'internal', android: { buildType: 'apk' } },
    // A store build: without an agency key the app config stops the build with a message.
    production: {
      extends: 'base',
      distribution: 'store',
      autoIncrement: true,
      env: { TRANSIT_STORE_BUILD: '1' },
    },
  };
  /** @type {EasConfig['submit']} */
  const submit = { production: {} };
  for (const row of agencies) {
    const slug = agencySlug(row.name);
    build[slug] = { extends: 'production', env: { TRANSIT_AGENCY: row.name } };
    build[`${slug}-preview`] = { extends: 'preview', env: { TRANSIT_AGENCY: row.name } };
    submit[slug] = { extends: 'production' };
  }
  return { cli: { version: '>= 16.0.0', appVersionSource: 'remote' }, build, submit };
}

/** @param {string} agenciesText */
function easText(agenciesText) {
  return `${JSON.stringify(easConfig(agenciesText), null, 2)}\n`;
}

/**
 * A profile's settings with those of the profiles it extends, as EAS merges them (env key by key).
 * @param {EasConfig} eas
 * @param {string} name
 * @returns {Record<string, string>}
 */
function profileEnv(eas, name) {
  const profile = eas.build[name];
  if (!profile) throw new Error(`eas.json has no build profile "${name}"`);
  /** @type {Record<string, string>} */
  const inherited = profile.extends ? profileEnv(eas, profile.extends) : {};
  return { ...inherited, ...(profile.env || {}) };
}

if (require.main === module) {
  const text = easText(fs.readFileSync(path.join(ROOT, 'config', 'agencies.json'), 'utf8'));
  if (process.argv.includes('--write')) fs.writeFileSync(EAS_FILE, text);
  else process.stdout.write(text);
}

module.exports = { easConfig, easText, profileEnv, EAS_FILE, NODE_VERSION };
