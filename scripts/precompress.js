// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of an exported web app, at the
// strongest settings, so that the service sends them as they are instead of compressing on each request.
//   node scripts/precompress.js DIR
const fs = require('fs');
const path = require('path');
const { promisify } = require('util');
const zlib = require('zlib');

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.wasm',
]);
// Below this a compressed copy saves less than a packet.
const SMALLEST = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** @param {string} dir */
async function precompress(dir) {
  const files = filesUnder(dir).filter(
    (file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()) && fs.statSync(file).size >= SMALLEST,
  );
  await Promise.all(
    files.map(async (file) => {
      const content = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is left out; the file then goes out as it is.
      if (br.length < content.length) await fs.promises.writeFile(`${file}.br`, br);
      if (gz.length < content.length) await fs.promises.writeFile(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

module.exports = { precompress };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('usage: node scripts/precompress.js DIR');
    process.exit(2);
  }
  precompress(dir).catch((error) => {
    console.error(`precompress: ${error.message}`);
    process.exit(1);
  });
}
