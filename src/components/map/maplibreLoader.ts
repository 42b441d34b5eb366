// The web map library, fetched only when the first map is shown so that the start-up bundle stays small.
import type * as MapLibre from 'maplibre-gl';

import { getMapStyleUrl } from '../../platform/hostConfig';

export type MapLibreModule = typeof MapLibre;

// Metro rewrites import.meta, so the library cannot find its worker by itself: it is shipped beside the app,
// and so is its stylesheet, which is added to the page with the library rather than blocking the first paint.
export const WORKER_URL = '/maplibre-gl-worker.mjs';
export const STYLESHEET_URL = '/maplibre-gl.css';

/** Adds the map's stylesheet to the page (once) and settles when it has loaded or failed. */
function loadStylesheet(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const existing = document.querySelector<HTMLLinkElement>(`link[href="${STYLESHEET_URL}"]`);
  if (existing?.sheet) return Promise.resolve();
  const link = existing ?? document.createElement('link');
  const settled = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        reject(new Error(`the map stylesheet ${STYLESHEET_URL} did not load`));
      },
      { once: true },
    );
  });
  if (!existing) {
    link.rel = 'stylesheet';
    link.href = STYLESHEET_URL;
    document.head.appendChild(link);
  }
  return settled;
}

/** No tiles needed: a plain background, for builds without a basemap setting and for offline use. */
export const OFFLINE_STYLE: MapLibre.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e7e9f0' } }],
};

export function mapStyle(): string | MapLibre.StyleSpecification {
  return getMapStyleUrl() ?? OFFLINE_STYLE;
}

let loading: Promise<MapLibreModule> | null = null;

export function loadMapLibre(): Promise<MapLibreModule> {
  if (!loading) {
    loading = Promise.all([import('maplibre-gl'), loadStylesheet()]).then(([module]) => {
      const library = ((module as { default?: MapLibreModule }).default ?? module) as MapLibreModule;
      library.setWorkerUrl(WORKER_URL);
      return library;
    });
    // A failed fetch (offline) may be retried by the next map.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
