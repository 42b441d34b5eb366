// Square PNG icons from one source image (SVG or PNG): launcher and store icons, adaptive and maskable
// foregrounds, splash images, notification silhouettes and web icons are all made here.
// Plain CommonJS: the Expo app config and the web build load it.
//
// The source is fitted, aspect kept, into the square less `padding` on every side and centred; `background`
// fills the whole square (transparent when not given). SVG text is drawn with the app's own font file, never
// with whatever fonts the machine has, so the same source gives the same icon everywhere.

const fs = require('fs');
const path = require('path');
const { Resvg } = require('@resvg/resvg-js');

const FONT_FILE = require.resolve('@expo-google-fonts/nunito-sans/700Bold/NunitoSans_700Bold.ttf');
const FONT_FAMILY = 'Nunito Sans';
const FONT = {
  fontFiles: [FONT_FILE],
  loadSystemFonts: false,
  defaultFontFamily: FONT_FAMILY,
  sansSerifFamily: FONT_FAMILY,
  serifFamily: FONT_FAMILY,
  monospaceFamily: FONT_FAMILY,
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

class IconSourceError extends Error {}

/** @typedef {import('./appIcons').IconSource} IconSource */

/** @param {Buffer} bytes */
function isPng(bytes) {
  return bytes.length > 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE);
}

/** Width and height of a PNG, read from its header. @param {Buffer} bytes */
function pngSize(bytes) {
  if (!isPng(bytes) || bytes.toString('latin1', 12, 16) !== 'IHDR')
    throw new IconSourceError('not a PNG image');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * A source as { svg } text, { png } bytes, or { file } (a path ending in .svg or .png); a Buffer or string
 * is taken as the bytes or text of either kind.
 * @param {IconSource} source
 * @returns {{ kind: 'svg' | 'png'; data: Buffer }}
 */
function readSource(source) {
  if (source && typeof source === 'object' && !Buffer.isBuffer(source)) {
    if ('svg' in source && typeof source.svg === 'string')
      return { kind: 'svg', data: Buffer.from(source.svg) };
    if ('png' in source && Buffer.isBuffer(source.png)) return { kind: 'png', data: source.png };
    if ('file' in source && typeof source.file === 'string') {
      let data;
      try {
        data = fs.readFileSync(source.file);
      } catch (e) {
        throw new IconSourceError(
          `icon source ${source.file} cannot be read: ${e instanceof Error ? e.message : e}`,
        );
      }
      return readSource(data);
    }
  }
  const data = Buffer.isBuffer(source) ? source : typeof source === 'string' ? Buffer.from(source) : null;
  if (!data) throw new IconSourceError('icon source must be SVG text, PNG bytes or { file }');
  if (isPng(data)) return { kind: 'png', data };
  if (/<svg[\s>]/.test(data.toString('utf8', 0, Math.min(data.length, 4096)))) return { kind: 'svg', data };
  throw new IconSourceError('icon source is neither SVG nor PNG');
}

/** @param {string} name @param {unknown} value */
function checkColor(name, value) {
  if (value == null) return null;
  if (typeof value !== 'string' || !/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(value)) {
    throw new IconSourceError(`${name} must be a colour like "#1E4D2B", not ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The source drawn as a PNG that fits a box of `box` by `box`, with its own width and height.
 * @param {{ kind: 'svg' | 'png'; data: Buffer }} source
 * @param {number} box
 */
function fittedPng(source, box) {
  if (source.kind === 'png') {
    const { width, height } = pngSize(source.data);
    return { png: source.data, width, height };
  }
  let svg;
  try {
    svg = new Resvg(source.data, { font: FONT });
  } catch (e) {
    throw new IconSourceError(`icon source is not a readable SVG: ${e instanceof Error ? e.message : e}`);
  }
  if (!(svg.width > 0 && svg.height > 0)) throw new IconSourceError('icon source SVG has no size');
  /** @type {{ mode: 'width' | 'height'; value: number }} */
  const fitTo = svg.width >= svg.height ? { mode: 'width', value: box } : { mode: 'height', value: box };
  const drawn = new Resvg(source.data, { font: FONT, fitTo }).render();
  return { png: drawn.asPng(), width: drawn.width, height: drawn.height };
}

/**
 * One square PNG (a Buffer) of `size` pixels.
 * options: source, size, background (colour text, else transparent), padding (0 to below 0.5, a share of
 * the size left free on each side; default 0), silhouette (true: white where the source is dark and
 * opaque, transparent elsewhere, as Android wants its notification icons).
 * @param {import('./appIcons').IconOptions} options
 */
function renderIcon({ source, size, background = null, padding = 0, silhouette = false }) {
  if (!Number.isInteger(size) || size < 1 || size > 4096)
    throw new IconSourceError(`icon size must be 1 to 4096 pixels, not ${size}`);
  if (typeof padding !== 'number' || !(padding >= 0 && padding < 0.5)) {
    throw new IconSourceError(`icon padding must be at least 0 and below 0.5, not ${padding}`);
  }
  const fill = checkColor('icon background', background);
  const box = Math.max(1, Math.round(size * (1 - 2 * padding)));
  const drawn = fittedPng(readSource(source), box);
  const scale = Math.min(box / drawn.width, box / drawn.height);
  const w = drawn.width * scale;
  const h = drawn.height * scale;
  const x = (size - w) / 2;
  const y = (size - h) / 2;
  // Alpha from darkness: a dark shape stays, white marks inside it (initials) become holes.
  const filter = silhouette
    ? '<filter id="s" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 -0.2126 -0.7152 -0.0722 1 0"/><feComponentTransfer><feFuncA type="linear" slope="3" intercept="-0.5"/></feComponentTransfer></filter>'
    : '';
  const page =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    filter +
    (fill ? `<rect width="${size}" height="${size}" fill="${fill}"/>` : '') +
    `<image x="${x}" y="${y}" width="${w}" height="${h}" preserveAspectRatio="xMidYMid meet"${silhouette ? ' filter="url(#s)"' : ''} ` +
    `xlink:href="data:image/png;base64,${drawn.png.toString('base64')}"/></svg>`;
  return new Resvg(page, { font: FONT }).render().asPng();
}

/** renderIcon, written to `file` (folders made as needed); returns the file's path. @param {string} file @param {import('./appIcons').IconOptions} options */
function writeIcon(file, options) {
  const png = renderIcon(options);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
  return file;
}

module.exports = { renderIcon, writeIcon, pngSize, readSource, IconSourceError };
