// The web app's files that the bundler cannot make (the map worker and stylesheet, WOFF2 fonts): see webAssets.js.
// A production install (`npm ci --omit=dev`) serves an export made beforehand and needs none of them.
const omitted = (process.env.npm_config_omit || '').split(/[\s,]+/);
if (!omitted.includes('dev')) {
  const { makeWebAssets } = require('./webAssets');
  makeWebAssets().catch((error) => {
    console.warn(`${error.message}; the web map or fonts will be missing`);
  });
}
