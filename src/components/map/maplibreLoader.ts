// The web map library, fetched only when the first map is shown so that the start-up bundle stays small.
import type * as MapLibre from 'maplibre-gl';

import { getMapStyleUrl } from '../../platform/hostConfig';
import { basemapPlan, basemapRequest, basemapStyle, OFFLINE_STYLE, serviceOrigin } from './basemap';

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

/** How long a map whose library is ready waits for its basemap's style before starting on the plain one. */
export const BASEMAP_GRACE_MS = 1000;

/** What a map starts with. */
export interface MapStart {
  library: MapLibreModule;
  /** The basemap's style when it came in time, else the plain style. */
  style: MapLibre.StyleSpecification;
  /** The Api-Key on the reference service's basemap requests; none with `MAP_STYLE_URL=offline`. */
  transformRequest?: MapLibre.RequestTransformFunction;
  /** A basemap still on its way, to be swapped in when it comes: its style, or null if it came to nothing. */
  later: Promise<MapLibre.StyleSpecification | null> | null;
}

/**
 * Fetches the map library and the basemap's style together, so that a map is made once with its final style:
 * the style usually comes long before the library. One still on its way `BASEMAP_GRACE_MS` after the library
 * is ready is left to follow (`later`), and the map starts on the plain style meanwhile.
 */
export async function startMap(): Promise<MapStart> {
  const origin = serviceOrigin();
  const plan = basemapPlan(getMapStyleUrl(), origin);
  const basemap = basemapStyle({ plan, origin }).then((found) => found?.style ?? null);
  const transformRequest = plan.kind === 'offline' ? undefined : basemapRequest(origin);
  const library = await loadMapLibre();
  // The library is evaluated in the task its script arrived in; the map is made in a task of its own after it, so
  // that a phone's CPU meets two shorter tasks rather than one long one before the map's first frame.
  await nextTask();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Promise<'pending'>((resolve) => {
    timer = setTimeout(() => resolve('pending'), BASEMAP_GRACE_MS);
  });
  const early = await Promise.race([basemap, pending]);
  clearTimeout(timer);
  if (early === 'pending') return { library, style: OFFLINE_STYLE, transformRequest, later: basemap };
  return { library, style: early ?? OFFLINE_STYLE, transformRequest, later: null };
}

/** Settles in a task of its own, after the tasks already queued. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let loading: Promise<MapLibreModule> | null = null;

export function loadMapLibre(): Promise<MapLibreModule> {
  if (!loading) {
    loading = Promise.all([import('maplibre-gl'), loadStylesheet(), import('pmtiles')]).then(
      ([module, , pmtiles]) => {
        const library = ((module as { default?: MapLibreModule }).default ?? module) as MapLibreModule;
        library.setWorkerUrl(WORKER_URL);
        // The workers fetch and start their script while the map is still being made, so that the lines and the
        // basemap's tile are cut sooner after the map's first frame.
        library.prewarm();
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
