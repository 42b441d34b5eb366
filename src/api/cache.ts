// The persisted response cache of the slowly changing requests, stored entry by entry within bounds.
import { apiCacheEntryKey, apiCacheIndexKey, apiCacheStorageKey } from '../app/constants';
import { describeError } from '../app/detach';
import { log } from '../platform/log';
import { ApiError } from './client';
import { storage } from '../platform/storage';
import { cacheKey, requestKey, timeBucket, type CacheKind } from './cacheKeys';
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

// The answers in memory, by cache key: those of the current bucket read from storage at the first call,
// and those fetched since.
let entries = new Map<string, CachedResponse>();
// Callers that miss the same entry while its request is under way share that request: at a cold start
// the home map, the nearest-stop search and the vehicle layer all ask for the full stop list at once.
const inFlight = new Map<string, Promise<CachedResponse>>();

/**
 * Bounds of what is stored, so that every value stays readable on every platform (one platform's storage
 * cannot read a value of about 2 MB, and caps the whole store at a few MB): each entry is stored under keys
 * of its own in parts of at most `PART_CHARS`, and the entries of one API key are kept, least recently used
 * dropped first, to at most `MAX_ENTRIES` entries and `MAX_TOTAL_CHARS` in all. The index that lists them
 * stays below about 150 KB at `MAX_ENTRIES`.
 */
export const CACHE_LIMITS = { PART_CHARS: 200_000, MAX_ENTRIES: 1000, MAX_TOTAL_CHARS: 4_000_000 } as const;

interface IndexEntry {
  parts: number;
  chars: number;
}

/** What is stored (or is to be at the next write) for one API key. */
interface StoredCache {
  /** Every stored entry, least recently used first. */
  index: Map<string, IndexEntry>;
  totalChars: number;
  /** The text of entries stored since the last write. */
  unwritten: Map<string, string>;
  /** Storage keys to remove at the next write. */
  removals: Set<string>;
}

const stored = new Map<string, StoredCache>();
const loading = new Map<string, Promise<void>>();

// Writes are coalesced: a burst of misses (a cold start) leads to one write, one storage call holding every
// new entry and the index, and the stored entries always end equal to the index in memory.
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

const isResponse = (value: unknown): value is CachedResponse =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && 'data' in value;

function isResponseMap(value: unknown): value is Record<string, CachedResponse> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(isResponse);
}

const emptyStoredCache = (): StoredCache => ({
  index: new Map(),
  totalChars: 0,
  unwritten: new Map(),
  removals: new Set(),
});

const partKeys = (cacheKey: string, parts: number): string[] =>
  Array.from({ length: parts }, (_, part) => apiCacheEntryKey(cacheKey, part));

/** Drops an entry from memory and from the stored index; its parts go at the next write. */
function forget(cache: StoredCache, cacheKey: string): void {
  entries.delete(cacheKey);
  unstore(cache, cacheKey);
}

/** Drops an entry from the stored index only. */
function unstore(cache: StoredCache, cacheKey: string): void {
  cache.unwritten.delete(cacheKey);
  const meta = cache.index.get(cacheKey);
  if (!meta) return;
  cache.index.delete(cacheKey);
  cache.totalChars -= meta.chars;
  for (const key of partKeys(cacheKey, meta.parts)) cache.removals.add(key);
}

/** Stores an entry's text as the most recently used; the least recently used go beyond the bounds. */
function remember(cache: StoredCache, cacheKey: string, text: string): void {
  unstore(cache, cacheKey);
  const parts = Math.max(1, Math.ceil(text.length / CACHE_LIMITS.PART_CHARS));
  for (const key of partKeys(cacheKey, parts)) cache.removals.delete(key);
  cache.index.set(cacheKey, { parts, chars: text.length });
  cache.totalChars += text.length;
  cache.unwritten.set(cacheKey, text);
  for (const oldest of cache.index.keys()) {
    if (cache.index.size <= CACHE_LIMITS.MAX_ENTRIES && cache.totalChars <= CACHE_LIMITS.MAX_TOTAL_CHARS)
      break;
    if (oldest === cacheKey) break;
    forget(cache, oldest);
  }
}

/** A hit makes its entry the most recently used; the order is stored with the next write. */
function touch(cache: StoredCache, cacheKey: string): void {
  const meta = cache.index.get(cacheKey);
  if (!meta) return;
  cache.index.delete(cacheKey);
  cache.index.set(cacheKey, meta);
}

function parseIndex(text: string): Map<string, IndexEntry> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = (parsed as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(list)) return null;
  const index = new Map<string, IndexEntry>();
  for (const item of list) {
    if (!Array.isArray(item) || typeof item[0] !== 'string') return null;
    const [cacheKey, parts, chars] = item as [string, unknown, unknown];
    if (
      !Number.isInteger(parts) ||
      (parts as number) < 1 ||
      !Number.isInteger(chars) ||
      (chars as number) < 0
    )
      return null;
    index.set(cacheKey, { parts: parts as number, chars: chars as number });
  }
  return index;
}

/** The response stored in an entry's parts, or undefined when a part is missing or the text is damaged. */
async function readStoredEntry(cacheKey: string, meta: IndexEntry): Promise<CachedResponse | undefined> {
  return parseEntry(await storage.getItems(partKeys(cacheKey, meta.parts)));
}

function parseEntry(parts: readonly (string | null)[]): CachedResponse | undefined {
  if (!parts.every((part) => typeof part === 'string')) return undefined;
  try {
    const response: unknown = JSON.parse(parts.join(''));
    return isResponse(response) ? response : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the stored entries of the current bucket into memory; an unreadable one is dropped and logged. */
async function readCurrentEntries(cache: StoredCache, apiKey: string): Promise<void> {
  const bucket = `-${timeBucket(Date.now())}`;
  const current = [...cache.index].filter(([cacheKey]) => cacheKey.endsWith(bucket));
  const keys = current.flatMap(([cacheKey, meta]) => partKeys(cacheKey, meta.parts));
  const values = await storage.getItems(keys);
  let next = 0;
  for (const [cacheKey, meta] of current) {
    const response = parseEntry(values.slice(next, next + meta.parts));
    next += meta.parts;
    if (response) entries.set(cacheKey, response);
    else {
      log(`Stored entry ${cacheKey.slice(apiKey.length + 1)} cannot be read API_CACHE_ENTRY_DISCARDED`);
      forget(cache, cacheKey);
      scheduleWrite(apiKey);
    }
  }
}

const KIND_IN_KEY = /^(.+?)-(?:stops|routes|patterns|stopsPatterns|routesPatternsStops|config|services)-/;

/** The API key a cache key begins with. */
function ownerOf(cacheKey: string, apiKey: string): string | null {
  if (cacheKey.startsWith(`${apiKey}-`)) return apiKey;
  return KIND_IN_KEY.exec(cacheKey)?.[1] ?? null;
}

/**
 * Moves a cache stored in the earlier layout (one map under one key, which also held the entries of other
 * agencies met in the same run) to the entries of each agency, losing nothing, and removes it.
 */
async function migrateEarlierLayout(cache: StoredCache, apiKey: string): Promise<void> {
  const earlierKey = apiCacheStorageKey(apiKey);
  const text = await storage.getItem(earlierKey);
  if (text == null) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    log(`${describeError(error)} API_CACHE_DISCARDED`);
  }
  const others: [string, string, CachedResponse][] = [];
  if (isResponseMap(parsed)) {
    for (const [cacheKey, response] of Object.entries(parsed)) {
      const owner = ownerOf(cacheKey, apiKey);
      if (owner === apiKey) {
        entries.set(cacheKey, response);
        remember(cache, cacheKey, JSON.stringify(response));
      } else if (owner !== null) {
        others.push([owner, cacheKey, response]);
      }
    }
  } else if (parsed !== undefined) {
    log('Stored response cache has the wrong form API_CACHE_DISCARDED');
  }
  cache.removals.add(earlierKey);
  scheduleWrite(apiKey);
  for (const [owner, cacheKey, response] of others) {
    await ensureLoaded(owner);
    const ownerCache = stored.get(owner);
    if (!ownerCache || ownerCache.index.has(cacheKey)) continue;
    entries.set(cacheKey, response);
    remember(ownerCache, cacheKey, JSON.stringify(response));
    scheduleWrite(owner);
  }
}

async function loadPersisted(apiKey: string): Promise<void> {
  const cache = emptyStoredCache();
  const text = await storage.getItem(apiCacheIndexKey(apiKey));
  if (text == null) {
    await migrateEarlierLayout(cache, apiKey);
  } else {
    const index = parseIndex(text);
    if (index) {
      cache.index = index;
      for (const meta of index.values()) cache.totalChars += meta.chars;
      await readCurrentEntries(cache, apiKey);
    } else {
      log('Stored response cache index cannot be read API_CACHE_DISCARDED');
      scheduleWrite(apiKey);
    }
  }
  stored.set(apiKey, cache);
}

function ensureLoaded(apiKey: string): Promise<void> {
  if (stored.has(apiKey)) return Promise.resolve();
  // Calls that find nothing loaded together share one read of storage.
  let pending = loading.get(apiKey);
  if (!pending) {
    pending = loadPersisted(apiKey).finally(() => loading.delete(apiKey));
    loading.set(apiKey, pending);
  }
  return pending;
}

/**
 * Starts reading the stored entries for the key the app will use, so that they are in memory by the time the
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
  const cache = stored.get(apiKey);
  if (!pending) return;
  pending.timer = null;
  pending.dirty = false;
  if (!cache) {
    writes.delete(apiKey);
    return;
  }
  const pairs: [string, string][] = [];
  for (const [cacheKey, text] of cache.unwritten) {
    const meta = cache.index.get(cacheKey);
    if (!meta) continue;
    partKeys(cacheKey, meta.parts).forEach((key, part) =>
      pairs.push([key, text.slice(part * CACHE_LIMITS.PART_CHARS, (part + 1) * CACHE_LIMITS.PART_CHARS)]),
    );
  }
  const index = [...cache.index].map(([cacheKey, meta]) => [cacheKey, meta.parts, meta.chars]);
  pairs.push([apiCacheIndexKey(apiKey), JSON.stringify({ version: 2, entries: index })]);
  const written = new Set(pairs.map(([key]) => key));
  const removals = [...cache.removals].filter((key) => !written.has(key));
  cache.unwritten = new Map();
  cache.removals = new Set();
  writeCount += 1;
  pending.inFlight = storage
    .setItems(pairs)
    .then(() => storage.removeItems(removals))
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
  const cache = stored.get(apiKey) as StoredCache;
  const requestPrefix = requestKey(apiKey, kind, first, second);
  const key = cacheKey(requestPrefix, Date.now());
  const hit = entries.get(key);
  if (hit && hasExpectedForm(kind, hit)) {
    touch(cache, key);
    return hit as ApiResponse<T>;
  }
  if (hit) {
    forget(cache, key);
    scheduleWrite(apiKey);
    log(`Stored ${kind} answer has the wrong form API_CACHE_ENTRY_DISCARDED`);
  }
  // No answer at all (no network): the answer kept from an earlier time bucket serves until one comes.
  const orKept = (request: Promise<CachedResponse>) =>
    request.catch(async (error: unknown) => {
      const kept =
        error instanceof ApiError && error.status === undefined
          ? await keptAnswer(cache, kind, requestPrefix)
          : undefined;
      if (kept) return kept;
      throw error;
    });
  const pending = inFlight.get(key);
  if (pending) return (await orKept(pending)) as ApiResponse<T>;
  const fetching = request().then((response) => {
    // The older buckets of the same request go (and with them any key that merely begins alike).
    for (const existing of [...entries.keys(), ...cache.index.keys()]) {
      if (existing.startsWith(requestPrefix)) forget(cache, existing);
    }
    const answer: CachedResponse = { data: response.data };
    entries.set(key, answer);
    remember(cache, key, JSON.stringify(answer));
    scheduleWrite(apiKey);
    return answer;
  });
  inFlight.set(key, fetching);
  try {
    return (await orKept(fetching)) as ApiResponse<T>;
  } finally {
    inFlight.delete(key);
  }
}

/**
 * The kept answer of exactly this request from another time bucket (the bucket is what follows the last "-"):
 * in memory, else read from storage (only the current bucket's entries are read at the start).
 */
async function keptAnswer(
  cache: StoredCache,
  kind: CacheKind,
  requestPrefix: string,
): Promise<CachedResponse | undefined> {
  const sameRequest = (key: string) => key.slice(0, key.lastIndexOf('-')) === requestPrefix;
  for (const [key, response] of entries) {
    if (sameRequest(key) && hasExpectedForm(kind, response)) return response;
  }
  for (const [key, meta] of cache.index) {
    if (!sameRequest(key)) continue;
    const response = await readStoredEntry(key, meta).catch(() => undefined);
    if (response && hasExpectedForm(kind, response)) return response;
  }
  return undefined;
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

/** Forgets the cache in memory, as a restart of the process would. */
export function resetCacheForRestart(): void {
  for (const pending of writes.values()) if (pending.timer) clearTimeout(pending.timer);
  writes.clear();
  entries = new Map();
  inFlight.clear();
  stored.clear();
  loading.clear();
  writeCount = 0;
}

/** Removes everything stored for an API key, in either layout (after a `resetCacheForRestart`). */
export async function clearStoredCache(apiKey: string): Promise<void> {
  const text = await storage.getItem(apiCacheIndexKey(apiKey));
  const index = text == null ? null : parseIndex(text);
  const keys = [...(index ?? new Map<string, IndexEntry>())].flatMap(([cacheKey, meta]) =>
    partKeys(cacheKey, meta.parts),
  );
  await storage.removeItems([...keys, apiCacheIndexKey(apiKey), apiCacheStorageKey(apiKey)]);
}
