// The web map library, fetched only when the first map is shown so that the start-up bundle stays small.
import type * as MapLibre from 'maplibre-gl';

import { describeError } from '../../app/detach';
import { getMapStyleUrl } from '../../platform/hostConfig';
import { log } from '../../platform/log';
import { applyBasemap, basemapPlan, OFFLINE_STYLE, serviceOrigin, type BasemapTarget } from './basemap';

export type MapLibreModule = typeof MapLibre;

// Metro rewrites import.meta, so the library cannot find its worker by itself: it is shipped beside the app,
// and so is its stylesheet (with the map's own rules, attribution.css, after it), which is added to the page
// with the library rather than blocking the first paint.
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

/** The style a map starts on: the plain one, drawn at once; the basemap follows (`drawBasemap`). */
export function mapStyle(): MapLibre.StyleSpecification {
  return OFFLINE_STYLE;
}

/**
 * Swaps the basemap in under the map's own layers once the browser is idle after the map's first frame.
 * Returns a cancel for a map removed before then.
 */
export function drawBasemap(map: MapLibre.Map): () => void {
  let cancelled = false;
  const idle = (
    globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }
  ).requestIdleCallback;
  const start = () => {
    if (cancelled) return;
    const origin = serviceOrigin();
    const live: BasemapTarget = {
      setTransformRequest: (transform) => !cancelled && map.setTransformRequest(transform),
      setStyle: (style, options) => !cancelled && map.setStyle(style, options),
    };
    applyBasemap(live, { plan: basemapPlan(getMapStyleUrl(), origin), origin }).catch((error: unknown) =>
      log(`${describeError(error)} BASEMAP_LOAD`),
    );
  };
  if (idle) idle(start, { timeout: 1000 });
  else setTimeout(start, 0);
  return () => {
    cancelled = true;
  };
}

let loading: Promise<MapLibreModule> | null = null;

export function loadMapLibre(): Promise<MapLibreModule> {
  if (!loading) {
    loading = Promise.all([import('maplibre-gl'), loadStylesheet(), import('pmtiles')]).then(
      ([module, , pmtiles]) => {
        const library = ((module as { default?: MapLibreModule }).default ?? module) as MapLibreModule;
        library.setWorkerUrl(WORKER_URL);
        // Self-hosted extracts: styles may name pmtiles:// sources.
        library.addProtocol('pmtiles', new pmtiles.Protocol().tile);
        return library;
      },
    );
    // A failed fetch (offline) may be retried by the next map.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
