// The native host of the app: it launches the root view under the registered name, and it may ask the
// system which apps take phone, mail and web addresses (the information tab's entries and message links).
const {
  withAndroidManifest,
  withAppDelegate,
  withInfoPlist,
  withMainActivity,
} = require('expo/config-plugins');

const LINK_SCHEMES = ['tel', 'mailto', 'https'];

// Intents the app asks about before opening an address; without them Android 11 and later answer "no app".
const LINK_INTENTS = [
  { action: 'android.intent.action.VIEW', scheme: 'https', category: 'android.intent.category.BROWSABLE' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
];

/**
 * An intent element of the manifest's queries, as the config plugins hand it over.
 * @typedef {NonNullable<NonNullable<import('expo/config-plugins').AndroidManifest['manifest']['queries']>[number]['intent']>[number]} Intent
 */

const intentKey = (/** @type {Intent} */ intent) =>
  JSON.stringify([
    intent.action?.[0]?.$?.['android:name'] ?? null,
    intent.data?.[0]?.$?.['android:scheme'] ?? null,
    intent.category?.[0]?.$?.['android:name'] ?? null,
  ]);

/** @param {import('expo/config-plugins').AndroidManifest} manifest */
function addLinkQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries?.length ? root.queries : [{}];
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  const present = new Set(queries.intent.map(intentKey));
  for (const wanted of LINK_INTENTS) {
    /** @type {Intent} */
    const intent = {
      action: [{ $: { 'android:name': wanted.action } }],
      data: [{ $: { 'android:scheme': wanted.scheme } }],
    };
    if (wanted.category) intent.category = [{ $: { 'android:name': wanted.category } }];
    if (!present.has(intentKey(intent))) queries.intent.push(intent);
  }
  return manifest;
}

/** @param {string} source @param {RegExp} pattern @param {string} replacement @param {string} where */
function replaceOnce(source, pattern, replacement, where) {
  if (source.includes(replacement)) return source;
  if (!pattern.test(source)) {
    throw new Error(
      `withTransitHost: the launch of the root view was not found in ${where}; the native template changed`,
    );
  }
  return source.replace(pattern, replacement);
}

/**
 * registeredName: the name under which the JavaScript side registers its root view.
 * @type {import('expo/config-plugins').ConfigPlugin<{ registeredName: string }>}
 */
module.exports = function withTransitHost(config, { registeredName }) {
  if (typeof registeredName !== 'string' || !/^[A-Za-z][A-Za-z0-9]*$/.test(registeredName)) {
    throw new Error(
      `withTransitHost: registeredName must be a plain name, not ${JSON.stringify(registeredName)}`,
    );
  }
  config = withInfoPlist(config, (mod) => {
    const schemes = new Set(mod.modResults.LSApplicationQueriesSchemes ?? []);
    for (const scheme of LINK_SCHEMES) schemes.add(scheme);
    mod.modResults.LSApplicationQueriesSchemes = [...schemes];
    // The task library declares background fetch; this app runs no task on iOS, so it asks for none.
    if (Array.isArray(mod.modResults.UIBackgroundModes)) {
      mod.modResults.UIBackgroundModes = mod.modResults.UIBackgroundModes.filter((mode) => mode !== 'fetch');
      if (mod.modResults.UIBackgroundModes.length === 0) delete mod.modResults.UIBackgroundModes;
    }
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addLinkQueries(mod.modResults);
    return mod;
  });
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /getMainComponentName\(\): String = "[^"]*"/,
      `getMainComponentName(): String = "${registeredName}"`,
      'MainActivity',
    );
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /withModuleName: "[^"]*"/,
      `withModuleName: "${registeredName}"`,
      'AppDelegate',
    );
    return mod;
  });
  return config;
};
