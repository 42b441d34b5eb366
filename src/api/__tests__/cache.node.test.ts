import { apiCacheStorageKey } from '../../app/constants';
import { onLogLine } from '../../platform/log';
import { storage } from '../../platform/storage';
import {
  cacheStatistics,
  flushCacheWrites,
  getApiRoutesPatternsStopsCache,
  getApiStops,
  getServices,
  preloadCache,
  resetCacheForRestart,
} from '../cache';
import { setApiClient, TransitApiClient } from '../client';
import { startLoopback, type Loopback } from './loopback';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

const KEY = 'cache-test-key';
const BUCKET_START = 1734550000000; // a bucket boundary
let service: Loopback;
let now = BUCKET_START + 1000;
let logLines: string[] = [];

beforeAll(async () => {
  service = await startLoopback();
  setApiClient(new TransitApiClient(`${service.url}/portal`));
  onLogLine((line) => logLines.push(line));
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

beforeEach(async () => {
  await flushCacheWrites();
  resetCacheForRestart();
  await storage.removeItem(apiCacheStorageKey(KEY));
  service.requests.splice(0);
  logLines = [];
  now = BUCKET_START + 1000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  service.answer('/stops', { body: '[{"id":"s1","name":"A","lat":1,"lon":2,"pellatonNumber":1,"stopCode":"1"}]' });
  service.answer('/services', { body: '[{"name":"Bus","routes":[]}]' });
});
afterEach(() => jest.restoreAllMocks());

const stored = async () => JSON.parse((await storage.getItem(apiCacheStorageKey(KEY))) ?? 'null');
const requestCount = (path: string) => service.requests.filter((r) => r.url === `/portal${path}`).length;

describe('ApiCache', () => {
  it('answers a second call within a bucket from memory, the same response each time', async () => {
    const first = await getApiStops(KEY);
    const second = await getApiStops(KEY);
    expect(second).toBe(first);
    expect(requestCount('/stops')).toBe(1);
  });

  it('shares one request among callers that miss the same entry together, failures included', async () => {
    const answers = await Promise.all([getApiStops(KEY), getApiStops(KEY), getApiStops(KEY)]);
    expect(new Set(answers).size).toBe(1);
    expect(requestCount('/stops')).toBe(1);
    now = BUCKET_START + 100_000_000;
    service.answer('/stops', { status: 503 });
    const failures = await Promise.all([getApiStops(KEY).catch((e) => e), getApiStops(KEY).catch((e) => e)]);
    expect(failures.map((failure) => failure.status)).toEqual([503, 503]);
    expect(requestCount('/stops')).toBe(2);
  });

  it('asks again after a bucket change and removes the older entry', async () => {
    await getApiStops(KEY);
    now = BUCKET_START + 100_000_000;
    await getApiStops(KEY);
    expect(requestCount('/stops')).toBe(2);
    await flushCacheWrites();
    expect(Object.keys(await stored())).toEqual([`${KEY}-stops---1.7347e+12`]);
  });

  it('answers a restart within the bucket from storage, without a request', async () => {
    await getApiStops(KEY);
    await flushCacheWrites();
    resetCacheForRestart();
    const { data } = await getApiStops(KEY);
    expect(data[0].id).toBe('s1');
    expect(requestCount('/stops')).toBe(1);
  });

  it('answers the first call after a restart from the map read ahead of it, with no further read', async () => {
    await getApiStops(KEY);
    await flushCacheWrites();
    resetCacheForRestart();
    await preloadCache(KEY);
    // Gone from storage now: only the map read ahead can answer without a request.
    await storage.removeItem(apiCacheStorageKey(KEY));
    const { data } = await getApiStops(KEY);
    expect(data[0].id).toBe('s1');
    expect(requestCount('/stops')).toBe(1);
  });

  it('leaves a failed read ahead to the first call, which reads again', async () => {
    const getItem = jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('storage closed'));
    await expect(preloadCache(KEY)).rejects.toThrow('storage closed');
    const { data } = await getApiStops(KEY);
    expect(data).toHaveLength(1);
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it('reads an empty storage once at a start, not again for each call that finds the map empty', async () => {
    const getItem = jest.spyOn(storage, 'getItem');
    await preloadCache(KEY);
    service.answer('/stops', { status: 503 });
    await expect(getApiStops(KEY)).rejects.toMatchObject({ status: 503 });
    service.answer('/stops', { body: '[]' });
    await getApiStops(KEY);
    expect(getItem).toHaveBeenCalledTimes(1);
    // Once something is written the stored map is what a restart reads.
    await flushCacheWrites();
    resetCacheForRestart();
    await getApiStops(KEY);
    expect(getItem).toHaveBeenCalledTimes(2);
    expect(requestCount('/stops')).toBe(2);
  });

  it('removes the entry of pattern "12" when pattern "1" of the same route is stored', async () => {
    service.answer('/routes/r/patterns/12/stops', { body: '[]' });
    service.answer('/routes/r/patterns/1/stops', { body: '[]' });
    await getApiRoutesPatternsStopsCache('r', '12', KEY);
    await getApiRoutesPatternsStopsCache('r', '1', KEY);
    await flushCacheWrites();
    expect(Object.keys(await stored()).filter((key) => key.includes('routesPatternsStops'))).toEqual([
      `${KEY}-routesPatternsStops-r-1-1.7346e+12`,
    ]);
  });

  it('stores nothing for a failed request, keeps the older entry and tries again next time', async () => {
    await getServices(KEY);
    now = BUCKET_START + 100_000_000;
    service.answer('/services', { status: 500 });
    await expect(getServices(KEY)).rejects.toMatchObject({ status: 500 });
    await flushCacheWrites();
    expect(Object.keys(await stored())).toEqual([`${KEY}-services---1.7346e+12`]);
    service.answer('/services', { body: '[]' });
    await expect(getServices(KEY)).resolves.toEqual({ data: [] });
  });

  it.each([
    ['text that is not JSON', '{"truncated'],
    ['a list', '[1,2]'],
    ['entries without data', '{"k":{"x":1}}'],
  ])('discards a stored map that is %s, logs it and starts empty', async (_label, text) => {
    await storage.setItem(apiCacheStorageKey(KEY), text);
    const { data } = await getApiStops(KEY);
    expect(data).toHaveLength(1);
    expect(logLines.some((line) => line.includes('API_CACHE_DISCARDED'))).toBe(true);
    await flushCacheWrites();
    expect(Object.keys(await stored())).toEqual([`${KEY}-stops---1.7346e+12`]);
  });

  it('asks again instead of handing out a stored entry of the wrong form', async () => {
    await storage.setItem(
      apiCacheStorageKey(KEY),
      JSON.stringify({ [`${KEY}-stops---1.7346e+12`]: { data: 'stops' }, [`${KEY}-services---1.7346e+12`]: { data: {} } }),
    );
    const { data } = await getApiStops(KEY);
    expect(data).toHaveLength(1);
    await expect(getServices(KEY)).resolves.toEqual({ data: [{ name: 'Bus', routes: [] }] });
    expect(requestCount('/stops')).toBe(1);
    expect(logLines.filter((line) => line.includes('API_CACHE_ENTRY_DISCARDED'))).toHaveLength(2);
  });

  it('writes a burst of misses at a cold start once, ending equal to the map in memory', async () => {
    for (let route = 1; route <= 40; route++) service.answer(`/routes/${route}/patterns/p/stops`, { body: `[${route}]` });
    const before = cacheStatistics().writes;
    await Promise.all(Array.from({ length: 40 }, (_, i) => getApiRoutesPatternsStopsCache(i + 1, 'p', KEY)));
    await flushCacheWrites();
    expect(cacheStatistics().writes - before).toBe(1);
    expect(Object.keys(await stored())).toHaveLength(40);
  });

  it('logs a failed write instead of failing anyone', async () => {
    const setItem = jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(getApiStops(KEY)).resolves.toBeDefined();
    await flushCacheWrites();
    expect(setItem).toHaveBeenCalled();
    expect(logLines.some((line) => line.includes('quota exceeded') && line.includes('API_CACHE_WRITE'))).toBe(true);
  });
});
