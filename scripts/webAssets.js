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

// What the web's font files keep: Basic Latin, Latin-1, Latin Extended-A and -B, Latin Extended Additional
// (Vietnamese among others), punctuation, currency signs, letter-like symbols and arrows. The fonts are on the
// way to the first card, and the whole files are twice the size; a character outside these falls back to the
// system's font, letter by letter.
const FONT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2190, 0x21ff],
];
const fontCharacters = () =>
  FONT_RANGES.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)),
  ).join('');

const upToDate = (/** @type {string} */ source, /** @type {string} */ target) =>
  fs.existsSync(target) && fs.statSync(target).mtimeMs >= fs.statSync(source).mtimeMs;
// A font made by an earlier version of this script (another cut) is made again.
const fontUpToDate = (/** @type {string} */ source, /** @type {string} */ target) =>
  upToDate(source, target) && upToDate(__filename, target);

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
    const target = path.join(FONT_DIR, path.basename(font).replace(/\.ttf$/, '.woff2'));
    if (fontUpToDate(source, target)) continue;
    const cut = await subsetFont(fs.readFileSync(source), fontCharacters(), { targetFormat: 'truetype' });
    const woff2 = await compress(cut);
    fs.writeFileSync(`${target}.part`, woff2);
    fs.renameSync(`${target}.part`, target);
  }
}

module.exports = { makeWebAssets, FONT_DIR };

if (require.main === module) {
  makeWebAssets().catch((error) => {
    console.error(`web assets: ${error.message}`);
    process.exit(1);
  });
}
