// The web app's files that the bundler cannot make (the map worker and stylesheet, WOFF2 fonts): see webAssets.js.
const { makeWebAssets } = require('./webAssets');

makeWebAssets().catch((error) => {
  console.warn(`${error.message}; the web map or fonts will be missing`);
});
