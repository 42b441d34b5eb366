// npm run build (with the service's build): the release web app exported into dist/release, bound to the agency
// of TRANSIT_API_KEY and TRANSIT_CUSTOMER_NAME, else to the first agency of config/agencies.json (DEMO).
// Exported again only when something it is made of changed.
const fs = require('fs');
const path = require('path');

const { exportWebIfChanged } = require('./exportWeb');

const ROOT = path.resolve(__dirname, '..');
const { agencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'config', 'agencies.json'), 'utf8'));
const outputDir = path.join(ROOT, 'dist', 'release');
const settings = {
  TRANSIT_API_KEY: process.env.TRANSIT_API_KEY ?? agencies[0].apiKey,
  TRANSIT_CUSTOMER_NAME: process.env.TRANSIT_CUSTOMER_NAME ?? agencies[0].name,
};
const build = exportWebIfChanged(outputDir, settings, {
  onExport: () => console.log(`exporting the web app into ${path.relative(ROOT, outputDir)}`),
});
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(
  `the web app is in ${path.relative(ROOT, outputDir)}${build.reused ? ' (up to date: nothing it is made of changed)' : ''}`,
);
