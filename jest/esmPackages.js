// Packages published as ES modules only, which Babel turns into CommonJS like the project's own code in the
// node and browser-test projects.
const esmPackages = [
  'geojson-vt',
  '@maplibre/vt-pbf',
  '@mapbox/vector-tile',
  '@mapbox/point-geometry',
  'pbf',
  'pmtiles',
  '@protomaps/basemaps',
  // under @fastify/static
  'content-disposition',
  // under light-my-request (Fastify's inject)
  'cookie',
];

module.exports = { transformEsmPackages: [`/node_modules/(?!(${esmPackages.join('|')})/)`] };
