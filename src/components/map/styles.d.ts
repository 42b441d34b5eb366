// The web map's stylesheet, bundled as a side effect of the lazy map chunk.
declare module 'maplibre-gl/dist/maplibre-gl.css';
// The map's own stylesheets beside it.
declare module '*/attribution.css';
