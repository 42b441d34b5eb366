// Marks the exported web app's start-up script (the bundle the page itself loads) for eager compilation:
// Chrome then compiles every function of it while the script streams in, off the main thread, instead of
// each module's code on the main thread the first time it runs, and the start runs nearly every module of
// that script before the first card. Browsers without compile hints read a comment.
//   node scripts/eagerStartScript.js DIR
const fs = require('fs');
const path = require('path');

const HINT = '//# allFunctionsCalledOnLoad\n';
const START_SCRIPT = /<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/g;

/**
 * Puts the hint in front of each start-up script of the export in `dir`, once; its source map, when there is
 * one, gets the added line so that it still points at the same code. Returns the scripts marked.
 * @param {string} dir
 * @returns {string[]}
 */
function markStartScripts(dir) {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(START_SCRIPT)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`no start-up script named in ${path.join(dir, 'index.html')}`);
  for (const script of scripts) {
    const file = path.join(dir, script);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(HINT)) continue;
    fs.writeFileSync(file, HINT + code);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
  return scripts;
}

module.exports = { HINT, markStartScripts };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/eagerStartScript.js DIR');
    process.exit(2);
  }
  try {
    markStartScripts(dir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
