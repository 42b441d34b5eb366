// Files of the web app that do not come out of the bundler as they should: the map library's worker and
// stylesheet (shipped beside the app: Metro rewrites import.meta, and a bundled stylesheet would block the
// first paint in <head> though only the map needs it) and WOFF2 copies of the app's fonts (the font package
// ships TTF only; WOFF2 is about half the size), cut down to the Latin scripts' letters and the usual marks. Run
// at install and before each web export; files already made from the same source by this script are kept.
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const modules = path.join(ROOT, 'node_modules');

// Each target is its sources joined, in order; a source under src/ is the app's own.
/** @type {[string[], string][]} */
const COPIES = [
  [['maplibre-gl/dist/maplibre-gl-worker.mjs'], 'public/maplibre-gl-worker.mjs'],
  [['maplibre-gl/dist/maplibre-gl.css', 'src/components/map/attribution.css'], 'public/maplibre-gl.css'],
];
const FONTS = [
  '@expo-google-fonts/nunito-sans/500Medium/NunitoSans_500Medium.ttf',
  '@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf',
];
const FONT_DIR = path.join(ROOT, 'assets', 'web-fonts');

// What the web's font files keep, in two files a font: the letters of Western European languages (Basic Latin,
// Latin-1, the general punctuation and the euro sign), which every first screen needs and which the page preloads,
// and the rest of the Latin scripts (Latin Extended-A and -B, Latin Extended Additional, the other currency signs,
// letter-like symbols and arrows), which a browser fetches only when a text on screen has one of them. The ranges
// are the app's own (src/app/fontRanges.json), so that each file's face names what it holds. A character outside
// both falls back to the system's font, letter by letter.
/** @type {{ latin: [number, number][]; extended: [number, number][] }} */
const FONT_RANGES = JSON.parse(fs.readFileSync(path.join(ROOT, 'src', 'app', 'fontRanges.json'), 'utf8'));
/** The suffix of the second file of each font: the page does not preload it. */
const EXTENDED_SUFFIX = '-extended';
const FONT_CUTS = [
  { suffix: '', ranges: FONT_RANGES.latin },
  { suffix: EXTENDED_SUFFIX, ranges: FONT_RANGES.extended },
];
const charactersOf = (/** @type {[number, number][]} */ ranges) =>
  ranges
    .flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)),
    )
    .join('');

const upToDate = (/** @type {string} */ source, /** @type {string} */ target) =>
  fs.existsSync(target) && fs.statSync(target).mtimeMs >= fs.statSync(source).mtimeMs;
// A font made by an earlier version of this script (another cut) is made again.
const fontUpToDate = (/** @type {string} */ source, /** @type {string} */ target) =>
  upToDate(source, target) &&
  upToDate(__filename, target) &&
  upToDate(path.join(ROOT, 'src', 'app', 'fontRanges.json'), target);

async function makeWebAssets() {
  for (const [from, to] of COPIES) {
    const sources = from.map((file) =>
      file.startsWith('src/') ? path.join(ROOT, file) : path.join(modules, file),
    );
    const target = path.join(ROOT, to);
    for (const [i, source] of sources.entries())
      if (!fs.existsSync(source)) throw new Error(`${from[i]} is missing: run npm install`);
    if (sources.every((source) => upToDate(source, target))) continue;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(`${target}.part`, Buffer.concat(sources.map((source) => fs.readFileSync(source))));
    fs.renameSync(`${target}.part`, target);
  }
  const { compress } = require('wawoff2');
  const subsetFont = require('subset-font');
  fs.mkdirSync(FONT_DIR, { recursive: true });
  for (const font of FONTS) {
    const source = path.join(modules, font);
    for (const { suffix, ranges } of FONT_CUTS) {
      const target = path.join(FONT_DIR, path.basename(font).replace(/\.ttf$/, `${suffix}.woff2`));
      if (fontUpToDate(source, target)) continue;
      const cut = await subsetFont(fs.readFileSync(source), charactersOf(ranges), {
        targetFormat: 'truetype',
      });
      const woff2 = await compress(cut);
      fs.writeFileSync(`${target}.part`, woff2);
      fs.renameSync(`${target}.part`, target);
    }
  }
}

module.exports = { makeWebAssets, FONT_DIR, EXTENDED_SUFFIX };

if (require.main === module) {
  makeWebAssets().catch((error) => {
    console.error(`web assets: ${error.message}`);
    process.exit(1);
  });
}
