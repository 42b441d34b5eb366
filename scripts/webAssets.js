// Files of the web app that do not come out of the bundler as they should: the map library's worker and
// stylesheet (shipped beside the app: Metro rewrites import.meta, and a bundled stylesheet would block the
// first paint in <head> though only the map needs it) and WOFF2 copies of the app's fonts (the font package
// ships TTF only; WOFF2 is about half the size). Run at install and before each web export; files already
// made from the same source are kept.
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

const upToDate = (/** @type {string} */ source, /** @type {string} */ target) =>
  fs.existsSync(target) && fs.statSync(target).mtimeMs >= fs.statSync(source).mtimeMs;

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
  fs.mkdirSync(FONT_DIR, { recursive: true });
  for (const font of FONTS) {
    const source = path.join(modules, font);
    const target = path.join(FONT_DIR, path.basename(font).replace(/\.ttf$/, '.woff2'));
    if (upToDate(source, target)) continue;
    const woff2 = await compress(fs.readFileSync(source));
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
