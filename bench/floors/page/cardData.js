/** @typedef {{ latitude: number, longitude: number }} Position */
/** @typedef {{ id: string | number, name: string, lat: number, lon: number }} StopRecord */
/** @typedef {{ id: string | number, name: string, route?: RouteRecord }} PatternRecord */
/** @typedef {{ shortName: string, name: string, color: string }} RouteRecord */
/** @typedef {{ secondsToArrival: number, pattern: { id: string | number, name: string }, route: RouteRecord }} ArrivalRecord */

// The floors' first card: the requests the app's first card needs (the stop list, then the nearest stop's
// patterns and arrivals, the last two together), made with plain fetch, and where the map starts.

/**
 * The rider's position, as the app asks for it (falls back to the given one after a moment).
 * @param {Position} fallback @returns {Promise<Position>}
 */
export function riderPosition(fallback) {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(fallback);
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(fallback),
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 30000 },
    );
  });
}

/** @param {string} apiKey @param {Position} position */
export async function firstCardData(apiKey, position) {
  /** @param {string} path @returns {Promise<any>} */
  const get = async (path) => {
    const response = await fetch(`/portal${path}`, {
      headers: { 'Api-Key': apiKey, Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  };
  /** @type {StopRecord[]} */
  const stops = await get('/stops');
  let stop = stops[0];
  let best = Infinity;
  for (const candidate of stops) {
    const d = (candidate.lat - position.latitude) ** 2 + (candidate.lon - position.longitude) ** 2;
    if (d < best) [best, stop] = [d, candidate];
  }
  const id = encodeURIComponent(String(stop.id));
  const [patterns, arrivals] = await Promise.all([
    get(`/stops/${id}/patterns`),
    get(`/stops/${id}/arrivals`),
  ]);
  /** @type {ArrivalRecord[]} */
  const sorted = [...arrivals].sort((a, b) => a.secondsToArrival - b.secondsToArrival);
  const first = sorted[0];
  /** @type {PatternRecord | undefined} */
  const pattern = first
    ? patterns.find(/** @param {PatternRecord} p */ (p) => p.id === first.pattern.id)
    : patterns[0];
  const times = first
    ? sorted
        .filter((a) => a.pattern.id === first.pattern.id)
        .slice(0, 3)
        .map((a) => Math.round(a.secondsToArrival / 60))
    : [];
  return {
    stopName: stop.name,
    route: first?.route ?? pattern?.route ?? { shortName: '', name: '', color: '#888888' },
    headsign: pattern?.name ?? first?.pattern.name ?? '',
    times,
    position: { latitude: stop.lat, longitude: stop.lon },
  };
}

/**
 * The map's start: a few streets around the stop.
 * @param {Position} position @returns {[[number, number], [number, number]]}
 */
export function boundsAround({ latitude, longitude }) {
  const lat = 0.0922 / 4;
  const lon = 0.0421 / 4;
  return [
    [longitude - lon, latitude - lat],
    [longitude + lon, latitude + lat],
  ];
}

/** Settles once the frame showing what was just drawn has been painted and the browser has then been idle. */
export function afterPaintAndIdle() {
  return /** @type {Promise<void>} */ (
    new Promise((resolve) =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: 1000 });
          else setTimeout(resolve, 0);
        }, 0),
      ),
    )
  );
}

/**
 * The map library from the given address, its worker and stylesheet beside it, drawing the service's basemap.
 * @param {HTMLElement} container @param {string} libraryUrl @param {string} apiKey @param {Position} position
 */
export async function startMap(container, libraryUrl, apiKey, position) {
  addMapStylesheet();
  const module = await import(/* webpackIgnore: true */ libraryUrl);
  return createMap(module.default ?? module, container, apiKey, position);
}

/** The map library's stylesheet, shipped beside the page as the app ships it. */
export function addMapStylesheet() {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/maplibre-gl.css';
  document.head.appendChild(link);
}

/**
 * @param {any} library the map library's module @param {HTMLElement} container @param {string} apiKey
 * @param {Position} position
 */
export function createMap(library, container, apiKey, position) {
  library.setWorkerUrl('/maplibre-gl-worker.mjs');
  const basemap = `${location.origin}/basemap/`;
  // The library's own stylesheet makes its container `position: relative`: the map gets a box of its own that
  // fills the given one, as the app's map does.
  const box = document.createElement('div');
  box.style.cssText = 'position: absolute; inset: 0;';
  container.appendChild(box);
  return new library.Map({
    container: box,
    style: `${location.origin}/basemap/style.json`,
    bounds: boundsAround(position),
    attributionControl: { compact: true },
    transformRequest: (/** @type {string} */ url) =>
      url.startsWith(basemap) ? { url, headers: { 'Api-Key': apiKey } } : { url },
  });
}
