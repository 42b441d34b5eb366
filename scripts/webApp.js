// Makes an exported web app installable and able to open offline: icons drawn from the build's one source image,
// the web app manifest, the page's head entries for them, and a service worker that precaches the export's own
// files. Runs after `expo export` with the same build settings in the environment (`node scripts/webApp.js DIR`).
const fs = require('fs');
const path = require('path');

const { agencyLogoSvg, logoColor } = require('./agencyLogo');
const { renderIcon } = require('./appIcons');
const { resolvePhoneBuild } = require('./agencyApp');
const { EXTENDED_SUFFIX } = require('./webAssets');

const ROOT = path.resolve(__dirname, '..');
const ICON_DIR = 'icons';
const MANIFEST = 'manifest.webmanifest';
const SERVICE_WORKER = 'sw.js';

/** The icon files of a build: name, size, share left free on each side, and the manifest's purpose. */
const ICONS = [
  { file: 'favicon-32.png', size: 32, padding: 0.04 },
  { file: 'apple-touch-icon.png', size: 180, padding: 0.1 },
  { file: 'icon-192.png', size: 192, padding: 0.06, purpose: 'any' },
  { file: 'icon-512.png', size: 512, padding: 0.06, purpose: 'any' },
  // A maskable icon is cut to a circle or rounded square of 80 % of its size: the logo keeps inside that.
  { file: 'icon-maskable-512.png', size: 512, padding: 0.2, purpose: 'maskable' },
];

/**
 * The app's own files, by pattern, so that the list follows the export (hashed scripts and styles, fonts of any
 * format, the map library's chunk and its worker, the icons and the page itself).
 */
const PRECACHE_PATTERNS = ['**/*.{html,js,mjs,css,json,webmanifest,png,svg,ico,ttf,otf,woff,woff2}'];
const PRECACHE_IGNORES = [SERVICE_WORKER, 'metadata.json', '**/*.map'];
// Paths of the service itself: never answered with the page, and never cached by the worker.
const SERVICE_PATHS = [/^\/portal(?:\/|$)/, /^\/admin(?:\/|$)/, /^\/logos\//, /^\/basemap\//];
// Expo names its files with a 32-digit content hash: those need no revision of their own.
const HASHED = /[.-][0-9a-f]{32}(?=[.@])/;

/** @type {Record<string, string>} */
const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (/** @type {unknown} */ text) => String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * @typedef {import('./webApp').WebAppIdentity & { iconSource: import('./appIcons').IconSource; iconBackground: string }} BuildIdentity
 * @typedef {{ name: string; apiKey: string; theme?: { primaryColor?: string }; app?: { image?: unknown; iconBackground?: unknown; displayName?: unknown } }} AgencyRow
 */

/** @returns {AgencyRow[]} */
function readAgencies() {
  return JSON.parse(fs.readFileSync(path.join(ROOT, 'config', 'agencies.json'), 'utf8')).agencies;
}

/**
 * The drawn logo is a wide badge with the initials in its middle; a square icon of all of it would shrink them.
 * The icon shows the middle of the badge, where the initials are, on the badge's colour.
 */
/** @param {string} svg */
function iconOfLogo(svg) {
  return svg.replace(/viewBox="0 0 240 96"/, 'viewBox="48 0 144 96"').replace(/width="240"/, 'width="144"');
}

/** The build's identity and colours: the app config's web settings, and the theme of the agency its key names. */
/** @param {Record<string, string | undefined>} env @returns {BuildIdentity} */
function buildIdentity(env) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const web = exp.web ?? {};
  // The agency a build is bound to: by its key, or by TRANSIT_AGENCY, which names the row whose key it takes.
  const { settings } = resolvePhoneBuild(
    env,
    fs.readFileSync(path.join(ROOT, 'config', 'agencies.json'), 'utf8'),
  );
  const agency = settings.apiKey ? readAgencies().find((row) => row.apiKey === settings.apiKey) : undefined;
  const ownName = agency?.app?.displayName;
  const named = typeof ownName === 'string' && ownName !== '';
  const name = named ? ownName : (web.name ?? exp.name);
  const theme = agency?.theme ?? {};
  const app = agency?.app ?? {};
  return {
    name,
    shortName: named ? name : (web.shortName ?? name),
    description:
      web.description ??
      `${name}: the stops near you with their next buses, routes, live vehicles and service alerts.`,
    themeColor: typeof theme.primaryColor === 'string' ? theme.primaryColor : (web.themeColor ?? '#2C3242'),
    backgroundColor: web.backgroundColor ?? '#e7e9f0',
    // The one source image of the build: the agency's own image when its row names one, else its drawn logo
    // (the app's own for a debug build).
    iconSource:
      typeof app.image === 'string'
        ? { file: path.resolve(ROOT, app.image) }
        : { svg: iconOfLogo(agencyLogoSvg({ name: agency?.name ?? name, theme })) },
    iconBackground: typeof app.iconBackground === 'string' ? app.iconBackground : logoColor(theme),
  };
}

/** @param {string} outputDir @param {BuildIdentity} identity */
function writeIcons(outputDir, identity) {
  for (const icon of ICONS) {
    const png = renderIcon({
      source: identity.iconSource,
      size: icon.size,
      background: identity.iconBackground,
      padding: icon.padding,
    });
    fs.mkdirSync(path.join(outputDir, ICON_DIR), { recursive: true });
    fs.writeFileSync(path.join(outputDir, ICON_DIR, icon.file), png);
  }
}

/** @param {import('./webApp').WebAppIdentity} identity @returns {import('./webApp').WebManifest} */
function manifestOf(identity) {
  return {
    id: '/',
    name: identity.name,
    short_name: identity.shortName,
    description: identity.description,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: identity.themeColor,
    background_color: identity.backgroundColor,
    icons: ICONS.flatMap(({ file, size, purpose }) =>
      purpose ? [{ src: `/${ICON_DIR}/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose }] : [],
    ),
  };
}

/**
 * The export's web fonts (WOFF2) that the first screen cannot draw its text without, as paths from its root: each
 * font's first file, not its second (the rarer letters, fetched only when a text needs one).
 * @param {string} outputDir @returns {string[]}
 */
function webFonts(outputDir) {
  /** @type {string[]} */
  const found = [];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.woff2') && !entry.name.includes(`${EXTENDED_SUFFIX}.`))
        found.push(path.relative(outputDir, full).split(path.sep).join('/'));
    }
  };
  walk(outputDir);
  return found.sort();
}

// The scripts that the start-up script loads on its own before the first card can be drawn (the tabs with the
// home screen), by the name the bundler gives their file before its hash.
const FIRST_CARD_SCRIPTS = ['BottomTabNav'];
const SCRIPT_DIR = '_expo/static/js/web';

/**
 * The export's files of `FIRST_CARD_SCRIPTS`, as paths from its root. A script that is missing, or found twice,
 * fails the export: its preload would be lost, or fetch a file the app never asks for.
 * @param {string} outputDir @returns {string[]}
 */
function firstCardScripts(outputDir) {
  const dir = path.join(outputDir, ...SCRIPT_DIR.split('/'));
  const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return FIRST_CARD_SCRIPTS.map((name) => {
    const found = files.filter((file) => new RegExp(`^${name}-[0-9a-f]{32}\\.js$`).test(file));
    if (found.length !== 1)
      throw new Error(
        `the export has ${found.length} files of the ${name} script, not one, in ${SCRIPT_DIR}`,
      );
    return `${SCRIPT_DIR}/${found[0]}`;
  });
}

/** The inert part of the page's head that the app adds to it once the first card is drawn (src/app/lateHead.web.ts). */
const LATE_HEAD_ID = 'head-after-first-card';

/**
 * The page's head entries: the description and the theme colour (replacing Expo's); a preload of each web font
 * and of the scripts the first card needs beyond the start-up scripts, so that they arrive beside the start-up
 * scripts instead of after them (the start-up script asks for the latter only once it has run); and the links of
 * the manifest and icons, in a template that the app adds to the head once its first card is drawn: the browser
 * fetches them as soon as it sees them, on the connections that the first card's scripts and answers need. Until
 * then the page names an empty icon, so that the browser does not go for a default one.
 * @param {string} html @param {import('./webApp').WebAppIdentity} identity @param {string[]} [fonts]
 * @param {string[]} [scripts]
 */
function withHeadEntries(html, identity, fonts = [], scripts = []) {
  const late = [
    `<link rel="manifest" href="/${MANIFEST}">`,
    `<link rel="icon" type="image/png" sizes="32x32" href="/${ICON_DIR}/favicon-32.png">`,
    `<link rel="icon" type="image/png" sizes="192x192" href="/${ICON_DIR}/icon-192.png">`,
    `<link rel="apple-touch-icon" sizes="180x180" href="/${ICON_DIR}/apple-touch-icon.png">`,
  ];
  const entries = [
    ...fonts.map(
      (font) => `<link rel="preload" href="/${escapeHtml(font)}" as="font" type="font/woff2" crossorigin>`,
    ),
    // At the low priority of the start-up scripts themselves (a script preload is high by default): the page's
    // first paint does not wait for it.
    ...scripts.map(
      (script) => `<link rel="preload" href="/${escapeHtml(script)}" as="script" fetchpriority="low">`,
    ),
    `<meta name="description" content="${escapeHtml(identity.description)}">`,
    `<meta name="theme-color" content="${escapeHtml(identity.themeColor)}">`,
    '<link rel="icon" href="data:," data-until-first-card>',
    `<template id="${LATE_HEAD_ID}">${late.join('')}</template>`,
  ].join('\n');
  const page = html.replace(/<meta name="theme-color"[^>]*>\s*/g, '');
  if (!page.includes('</head>')) throw new Error('the exported index.html has no </head>');
  return page.replace('</head>', `${entries}\n</head>`);
}

/**
 * The service worker: the export's files precached; a page address the worker does not hold is answered with
 * the page (the app's own paths), the service's paths never. A new worker waits until every window of the old
 * one has closed, so a new version takes over at the next launch, never during one.
 */
/** @param {string} outputDir */
async function writeServiceWorker(outputDir) {
  const { generateSW } = require('workbox-build');
  const result = await generateSW({
    swDest: path.join(outputDir, SERVICE_WORKER),
    globDirectory: outputDir,
    globPatterns: PRECACHE_PATTERNS,
    globIgnores: PRECACHE_IGNORES,
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  return result;
}

/** @param {string} outputDir @param {Record<string, string | undefined>} [env] */
async function finishWebExport(outputDir, env = process.env) {
  const identity = buildIdentity(env);
  writeIcons(outputDir, identity);
  fs.writeFileSync(path.join(outputDir, MANIFEST), JSON.stringify(manifestOf(identity), null, 2) + '\n');
  const indexFile = path.join(outputDir, 'index.html');
  fs.writeFileSync(
    indexFile,
    withHeadEntries(
      fs.readFileSync(indexFile, 'utf8'),
      identity,
      webFonts(outputDir),
      firstCardScripts(outputDir),
    ),
  );
  const worker = await writeServiceWorker(outputDir);
  for (const warning of worker.warnings) console.warn(`service worker: ${warning}`);
  return { identity, precached: worker.count, precachedBytes: worker.size };
}

module.exports = {
  finishWebExport,
  manifestOf,
  withHeadEntries,
  ICONS,
  PRECACHE_PATTERNS,
  SERVICE_PATHS,
  MANIFEST,
  SERVICE_WORKER,
  LATE_HEAD_ID,
};

if (require.main === module) {
  const outputDir = process.argv[2];
  if (!outputDir) {
    console.error('usage: node scripts/webApp.js EXPORTED_DIR');
    process.exit(2);
  }
  finishWebExport(path.resolve(outputDir)).then(
    ({ precached, precachedBytes }) =>
      console.log(
        `web app: manifest, icons and a service worker precaching ${precached} files (${Math.round(precachedBytes / 1024)} KiB)`,
      ),
    (error) => {
      console.error(`web app: ${error.message}`);
      process.exit(1);
    },
  );
}
