// maplibre finds its worker through import.meta, which Metro rewrites: ship the worker as a static file.
const fs = require('fs');
const path = require('path');

const source = path.join(__dirname, '..', 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs');
const target = path.join(__dirname, '..', 'public', 'maplibre-gl-worker.mjs');
if (fs.existsSync(source)) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(source, target);
} else {
  console.warn('maplibre-gl worker not found; the web map will not draw');
}
