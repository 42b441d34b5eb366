// The persisted response cache of the slowly changing requests.
import { apiCacheStorageKey } from '../app/constants';
import { describeError } from '../app/detach';
import { log } from '../platform/log';
import { storage } from '../platform/storage';
import { cacheKey, requestKey, type CacheKind } from './cacheKeys';
import type {
  AgencyConfiguration,
  ApiResponse,
  Identifier,
  Pattern,
  PatternStop,
  Route,
  Service,
  Stop,
} from '../../common/records';
import {
  requestConfiguration,
  requestPatternStops,
  requestRoute,
  requestRoutePatterns,
  requestServices,
  requestStopPatterns,
  requestStops,
} from './requests';

type CachedResponse = ApiResponse<unknown>;

// What the answer of each kind must be; a stored entry of another form is never handed out.
const LIST_KINDS: ReadonlySet<CacheKind> = new Set([
  'stops',
  'patterns',
  'stopsPatterns',
  'routesPatternsStops',
  'services',
]);

function hasExpectedForm(kind: CacheKind, response: CachedResponse): boolean {
  const { data } = response;
  if (LIST_KINDS.has(kind)) return Array.isArray(data);
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

let entries = new Map<string, CachedResponse>();
let loading: Promise<void> | null = null;
// Callers that miss the same entry while its request is under way share that request: at a cold start
// the home map, the nearest-stop search and the vehicle layer all ask for the full stop list at once.
const inFlight = new Map<string, Promise<CachedResponse>>();

// Writes of the whole map are coalesced: a burst of misses (a cold start) leads to one write, and the
// stored map always ends equal to the map in memory.
const WRITE_DELAY_MS = 250;
const WRITE_MAX_WAIT_MS = 2000;
interface PendingWrite {
  timer: ReturnType<typeof setTimeout> | null;
  firstScheduledAt: number;
  inFlight: Promise<void> | null;
  dirty: boolean;
}
const writes = new Map<string, PendingWrite>();
let writeCount = 0;

function isResponseMap(value: unknown): value is Record<string, CachedResponse> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (entry) => typeof entry === 'object' && entry !== null && 'data' in entry,
  );
}

// Keys whose stored map held nothing usable when read, with nothing written for them since: only this module
// writes that map, so reading it again would give the same nothing, after the whole start-up work has queued.
const storedNothing = new Set<string>();

async function loadPersisted(apiKey: string): Promise<void> {
  if (storedNothing.has(apiKey)) return;
  const text = await storage.getItem(apiCacheStorageKey(apiKey));
  if (entries.size > 0) return;
  let parsed: unknown;
  try {
    parsed = text == null ? undefined : JSON.parse(text);
  } catch (error) {
    parsed = undefined;
    log(`${describeError(error)} API_CACHE_DISCARDED`);
  }
  if (parsed !== undefined && !isResponseMap(parsed))
    log('Stored response cache has the wrong form API_CACHE_DISCARDED');
  if (isResponseMap(parsed)) entries = new Map(Object.entries(parsed));
  else storedNothing.add(apiKey);
}

function ensureLoaded(apiKey: string): Promise<void> {
  if (entries.size > 0) return Promise.resolve();
  // Calls that find the map empty together share one read of storage.
  loading ??= loadPersisted(apiKey).finally(() => {
    loading = null;
  });
  return loading;
}

/**
 * Starts reading the persisted map for the key the app will use, so that it is in memory by the time the
 * loading screen asks for its first answers. Nothing is requested; a failed read is left to the first call.
 */
export function preloadCache(apiKey: string): Promise<void> {
  return ensureLoaded(apiKey);
}

function scheduleWrite(apiKey: string): void {
  let pending = writes.get(apiKey);
  if (!pending) {
    pending = { timer: null, firstScheduledAt: 0, inFlight: null, dirty: false };
    writes.set(apiKey, pending);
  }
  pending.dirty = true;
  if (pending.inFlight) return; // written again when the current write ends
  const now = Date.now();
  if (!pending.timer) pending.firstScheduledAt = now;
  else clearTimeout(pending.timer);
  const delay = Math.max(0, Math.min(WRITE_DELAY_MS, pending.firstScheduledAt + WRITE_MAX_WAIT_MS - now));
  pending.timer = setTimeout(() => startWrite(apiKey), delay);
}

function startWrite(apiKey: string): void {
  const pending = writes.get(apiKey);
  if (!pending) return;
  pending.timer = null;
  pending.dirty = false;
  writeCount += 1;
  storedNothing.delete(apiKey);
  const text = JSON.stringify(Object.fromEntries(entries));
  pending.inFlight = storage
    .setItem(apiCacheStorageKey(apiKey), text)
    .catch((error: unknown) => log(`${describeError(error)} API_CACHE_WRITE`))
    .finally(() => {
      pending.inFlight = null;
      if (pending.dirty) startWrite(apiKey);
      else writes.delete(apiKey);
    });
}

async function fetchCached<T>(
  kind: CacheKind,
  apiKey: string,
  first: Identifier | undefined,
  second: Identifier | undefined,
  request: () => Promise<ApiResponse<T>>,
): Promise<ApiResponse<T>> {
  await ensureLoaded(apiKey);
  const requestPrefix = requestKey(apiKey, kind, first, second);
  const key = cacheKey(requestPrefix, Date.now());
  const hit = entries.get(key);
  if (hit && hasExpectedForm(kind, hit)) return hit as ApiResponse<T>;
  if (hit) {
    entries.delete(key);
    log(`Stored ${kind} answer has the wrong form API_CACHE_ENTRY_DISCARDED`);
  }
  const pending = inFlight.get(key);
  if (pending) return (await pending) as ApiResponse<T>;
  const fetching = request().then((response) => {
    for (const existing of [...entries.keys()]) {
      if (existing.startsWith(requestPrefix)) entries.delete(existing);
    }
    const stored: CachedResponse = { data: response.data };
    entries.set(key, stored);
    scheduleWrite(apiKey);
    return stored;
  });
  inFlight.set(key, fetching);
  try {
    return (await fetching) as ApiResponse<T>;
  } finally {
    inFlight.delete(key);
  }
}

export const getApiStops = (apiKey: string) =>
  fetchCached<Stop[]>('stops', apiKey, undefined, undefined, () => requestStops(apiKey));
export const getApiRoutes = (routeId: Identifier, apiKey: string) =>
  fetchCached<Route>('routes', apiKey, routeId, undefined, () => requestRoute(routeId, apiKey));
export const getApiPatterns = (routeId: Identifier, apiKey: string) =>
  fetchCached<Pattern[]>('patterns', apiKey, routeId, undefined, () => requestRoutePatterns(routeId, apiKey));
export const getApiStopsPatterns = (stopId: Identifier, apiKey: string) =>
  fetchCached<Pattern[]>('stopsPatterns', apiKey, stopId, undefined, () =>
    requestStopPatterns(stopId, apiKey),
  );
export const getApiRoutesPatternsStopsCache = (routeId: Identifier, patternId: Identifier, apiKey: string) =>
  fetchCached<PatternStop[]>('routesPatternsStops', apiKey, routeId, patternId, () =>
    requestPatternStops(routeId, patternId, apiKey),
  );
export const getConfigCache = (apiKey: string) =>
  fetchCached<AgencyConfiguration>('config', apiKey, undefined, undefined, () =>
    requestConfiguration(apiKey),
  );
export const getServices = (apiKey: string) =>
  fetchCached<Service[]>('services', apiKey, undefined, undefined, () => requestServices(apiKey));

/** Waits until every scheduled write of the map has reached storage. */
export async function flushCacheWrites(): Promise<void> {
  for (const apiKey of [...writes.keys()]) {
    const pending = writes.get(apiKey);
    if (!pending) continue;
    if (pending.timer) {
      clearTimeout(pending.timer);
      startWrite(apiKey);
    }
    while (pending.inFlight) await pending.inFlight;
  }
}

export const cacheStatistics = () => ({ entries: entries.size, writes: writeCount });

/** Forgets the in-memory map, as a restart of the process would. */
export function resetCacheForRestart(): void {
  for (const pending of writes.values()) if (pending.timer) clearTimeout(pending.timer);
  writes.clear();
  entries = new Map();
  inFlight.clear();
  storedNothing.clear();
  loading = null;
  writeCount = 0;
}
