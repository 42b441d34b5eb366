// Which basemap the web map draws under its own layers, and how it arrives without holding them up.
//
// The basemap's style is asked for together with the map library, and the map starts on it: the embedded
// basemap of the reference service by default, or the style of `MAP_STYLE_URL`, which falls back to the
// embedded one when it cannot be had within a few seconds. A style still on its way when the library is ready
// leaves the map to start on the plain style, which needs nothing from the network, so that its lines, dots and
// vehicles draw at once; the basemap is then swapped in beneath the map's own layers when it arrives.
import type {
  LayerSpecification,
  RequestParameters,
  StyleSpecification,
  StyleSwapOptions,
} from 'maplibre-gl';

import { feedCredit } from '../../../common/feedCredit';
import type { FeedAttribution } from '../../../common/records';
import { getApiClient } from '../../api/client';
import { log } from '../../platform/log';

/** How long a configured style may take before the embedded basemap is drawn in its place. */
export const STYLE_TIMEOUT_MS = 4000;
/** The value of `MAP_STYLE_URL` that keeps the plain style, with no basemap at all. */
export const OFFLINE_SETTING = 'offline';
export const EMBEDDED_STYLE_PATH = '/basemap/style.json';

/** No tiles needed: a plain background, drawn until a basemap arrives, and for `MAP_STYLE_URL=offline`. */
export const OFFLINE_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e7e9f0' } }],
};

export type BasemapPlan =
  | { kind: 'offline' }
  | { kind: 'embedded'; url: string }
  | { kind: 'configured'; url: string; fallback: string };

/** The basemap for a `MAP_STYLE_URL` setting (null when unset) and the reference service's origin. */
export function basemapPlan(setting: string | null, serviceOrigin: string): BasemapPlan {
  const embedded = serviceOrigin.replace(/\/+$/, '') + EMBEDDED_STYLE_PATH;
  if (setting === null || setting.trim() === '') return { kind: 'embedded', url: embedded };
  if (setting.trim().toLowerCase() === OFFLINE_SETTING) return { kind: 'offline' };
  return { kind: 'configured', url: setting, fallback: embedded };
}

/** The service the app talks to; the page's own origin before the client exists (the map gallery). */
export function serviceOrigin(): string {
  try {
    return getApiClient().baseUrl.replace(/\/portal$/, '');
  } catch {
    return globalThis.location?.origin ?? '';
  }
}

let agencyKey: string | null = null;
let agencyCredit: string | null = null;

/**
 * The agency whose embedded basemap the map asks for (the key the configuration was loaded with), and the
 * credit of its feed, which every map shows whatever basemap it draws.
 */
export function setBasemapAgency(apiKey: string | null, attribution?: FeedAttribution | null): void {
  agencyKey = apiKey;
  agencyCredit = attribution && typeof attribution.publisher === 'string' ? feedCredit(attribution) : null;
}

/** The credit of the agency's feed for the map's attribution control; null before the configuration. */
export function feedCreditOfAgency(): string | null {
  return agencyCredit;
}

/** The Api-Key header on the reference service's basemap requests, so that each agency gets its own. */
export function basemapRequest(origin: string) {
  const prefix = origin.replace(/\/+$/, '') + '/basemap/';
  return (url: string): RequestParameters => {
    if (agencyKey && url.startsWith(prefix)) return { url, headers: { 'Api-Key': agencyKey } };
    return { url };
  };
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The style with the paths of its sources, sprite and glyphs (`/basemap/…`, `pmtiles:///basemap/…`) made into
 * addresses on the style's own origin: the map reads them from a worker and from the pmtiles reader, which do
 * not know where the style came from. Full addresses stay as they are.
 */
export function withAbsoluteAddresses(style: StyleSpecification, styleUrl: string): StyleSpecification {
  let origin: string;
  try {
    origin = new URL(styleUrl, globalThis.location?.href).origin;
  } catch {
    return style;
  }
  const absolute = (address: string): string => {
    if (address.startsWith('pmtiles:///')) return `pmtiles://${origin}${address.slice('pmtiles://'.length)}`;
    return address.startsWith('/') && !address.startsWith('//') ? origin + address : address;
  };
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => {
      const next = { ...source } as Record<string, unknown>;
      if (typeof next.url === 'string') next.url = absolute(next.url);
      if (Array.isArray(next.tiles))
        next.tiles = next.tiles.map((tile) => (typeof tile === 'string' ? absolute(tile) : tile));
      return [id, next];
    }),
  ) as StyleSpecification['sources'];
  return {
    ...style,
    sources,
    ...(typeof style.sprite === 'string' ? { sprite: absolute(style.sprite) } : {}),
    ...(typeof style.glyphs === 'string' ? { glyphs: absolute(style.glyphs) } : {}),
  };
}

/** Fetches a style document, giving up after `timeoutMs`. */
export async function fetchStyle(
  url: string,
  timeoutMs: number,
  fetchImpl: Fetch,
  headers: Record<string, string> = {},
): Promise<StyleSpecification> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error(`no answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    const answer = (async () => {
      const response = await fetchImpl(url, {
        headers: { Accept: 'application/json', ...headers },
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      const style = (await response.json()) as Partial<StyleSpecification> | null;
      if (
        !style ||
        style.version !== 8 ||
        !Array.isArray(style.layers) ||
        typeof style.sources !== 'object'
      ) {
        throw new Error('not a map style');
      }
      return withAbsoluteAddresses(style as StyleSpecification, url);
    })();
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const BASEMAP_MARK = 'transit:basemap';

const isBasemapLayer = (layer: LayerSpecification): boolean =>
  Boolean((layer.metadata as Record<string, unknown> | undefined)?.[BASEMAP_MARK]);

/**
 * The basemap's style with the map's own sources and layers kept on top of it. The basemap's layers are
 * marked, so that whatever else the map holds beyond the plain style is the app's and stays as it is.
 */
export function keepOwnLayers(
  previous: StyleSpecification | undefined,
  next: StyleSpecification,
): StyleSpecification {
  const plainLayers = new Set(OFFLINE_STYLE.layers.map((layer) => layer.id));
  const own = (previous?.layers ?? []).filter(
    (layer) => !plainLayers.has(layer.id) && !isBasemapLayer(layer),
  );
  const ownSources = Object.fromEntries(
    Object.entries(previous?.sources ?? {}).filter(([id]) =>
      own.some((layer) => 'source' in layer && layer.source === id),
    ),
  );
  const basemapLayers = next.layers.map(
    (layer) =>
      ({
        ...layer,
        metadata: { ...(layer.metadata as object | undefined), [BASEMAP_MARK]: true },
      }) as LayerSpecification,
  );
  return { ...next, sources: { ...next.sources, ...ownSources }, layers: [...basemapLayers, ...own] };
}

let fallbackLogged = false;

/** What a basemap swapped in needs of a map. */
export interface BasemapTarget {
  setStyle(style: StyleSpecification, options: StyleSwapOptions): unknown;
}

export interface BasemapLoad {
  plan: BasemapPlan;
  origin: string;
  fetchImpl?: Fetch;
  timeoutMs?: number;
}

type Drawn = 'configured' | 'embedded';

/**
 * The style a plan comes to, found once per page: every later map (a route's, a stop's) draws it without
 * asking again, nor waiting again for a configured style that did not answer. A plan that came to nothing is
 * tried afresh by the next map.
 */
const found = new Map<string, Promise<{ style: StyleSpecification; drawn: Drawn }>>();

function findStyle(
  plan: Exclude<BasemapPlan, { kind: 'offline' }>,
  headers: (url: string) => Record<string, string>,
  fetchImpl: Fetch,
  timeoutMs: number,
): Promise<{ style: StyleSpecification; drawn: Drawn }> {
  const key = `${plan.kind}|${plan.url}|${agencyKey ?? ''}`;
  let finding = found.get(key);
  if (!finding) {
    finding = (async () => {
      if (plan.kind === 'configured') {
        try {
          return { style: await fetchStyle(plan.url, timeoutMs, fetchImpl), drawn: 'configured' as const };
        } catch (error) {
          if (!fallbackLogged) {
            fallbackLogged = true;
            log(
              `The map style of MAP_STYLE_URL could not be loaded (${(error as Error).message}); drawing the embedded basemap MAP_STYLE_FALLBACK`,
            );
          }
        }
      }
      const url = plan.kind === 'configured' ? plan.fallback : plan.url;
      return { style: await fetchStyle(url, timeoutMs, fetchImpl, headers(url)), drawn: 'embedded' as const };
    })();
    found.set(key, finding);
    finding.catch(() => found.delete(key));
  }
  return finding;
}

/**
 * The planned basemap's style (`drawn` says which one it came to: 'configured', or 'embedded', also after a
 * fallback), or null where the plain style stays: `MAP_STYLE_URL=offline`, or no basemap could be had, which is
 * said in the log. Never fails.
 */
export async function basemapStyle({
  plan,
  origin,
  fetchImpl = (url, init) => fetch(url, init),
  timeoutMs = STYLE_TIMEOUT_MS,
}: BasemapLoad): Promise<{ style: StyleSpecification; drawn: Drawn } | null> {
  if (plan.kind === 'offline') return null;
  const transform = basemapRequest(origin);
  try {
    return await findStyle(plan, (url) => transform(url).headers ?? {}, fetchImpl, timeoutMs);
  } catch (error) {
    log(`The embedded basemap could not be loaded (${(error as Error).message}) BASEMAP_LOAD`);
    return null;
  }
}

/** Swaps a basemap's style in under the map's own layers (a map that started on the plain style). */
export function swapBasemap(map: BasemapTarget, style: StyleSpecification): void {
  map.setStyle(style, { transformStyle: keepOwnLayers });
}

/** For tests: a fresh page, which has found no style and logged no fallback. */
export function resetBasemap(): void {
  fallbackLogged = false;
  found.clear();
}
