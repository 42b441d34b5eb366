/*
 * Drives the API cache through its public calls against a loopback HTTP service and the app's real
 * storage module, and checks the answers, the number of requests made and what is left in storage.
 * A test moves between time buckets by assigning `now`, which the mocked clock reads, and plays an
 * app restart with `resetCacheForRestart`, which empties memory but not storage. Writes happen
 * behind the caller's back, so a test awaits `flushCacheWrites` before it looks at storage or
 * restarts. The later groups cover the size bounds of what is stored and the move from the earlier
 * layout, a single map under one key, to an index with separate entries.
 */
import { createStore, entries as storedPairs } from 'idb-keyval';

import { apiCacheEntryKey, apiCacheIndexKey, apiCacheStorageKey } from '../../app/constants';
import { onLogLine } from '../../platform/log';
import { storage } from '../../platform/storage';
import {
  CACHE_LIMITS,
  cacheStatistics,
  clearStoredCache,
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
/**
 * Expected keys end in the time rounded to five significant digits: 1734550001000 gives
 * 1.7346e+12, and 100,000,000 ms after this boundary, 1734650000000 gives 1.7347e+12. One bucket
 * is therefore 100,000,000 ms long, a little under 28 hours.
 */
const BUCKET_START = 1734550000000; // a bucket boundary
let service: Loopback;
let now = BUCKET_START + 1000;
let logLines: string[] = [];

beforeAll(async () => {
  service = await startLoopback();
  setApiClient(new TransitApiClient(`${service.url}/portal`));
  // The listener reads the variable `logLines` on each line, so it goes on working after
  // `beforeEach` puts a new array there.
  onLogLine((line) => logLines.push(line));
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

beforeEach(async () => {
  // The order matters: writes left over from the test before must land first, or they could fill
  // storage again after it is cleared. Memory is emptied as well, so that the first call of a test
  // really reads storage.
  await flushCacheWrites();
  resetCacheForRestart();
  await clearStoredCache(KEY);
  service.requests.splice(0);
  logLines = [];
  now = BUCKET_START + 1000;
  // The mock looks at `now` whenever it is called, so a test changes the bucket by plain
  // assignment. Only `Date.now` is replaced; timers run on real time.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  // The default answers are set again before each test, because several tests replace them with a
  // failure or an empty list.
  service.answer('/stops', {
    body: '[{"id":"s1","name":"A","lat":1,"lon":2,"pellatonNumber":1,"stopCode":"1"}]',
  });
  service.answer('/services', { body: '[{"name":"Bus","routes":[]}]' });
});
afterEach(() => jest.restoreAllMocks());

/** The stored index's entries, least recently used first, as an object keyed like the map in memory. */
const stored = async (): Promise<Record<string, [number, number]>> => {
  // A missing index counts as an empty one. Each entry is a tuple of cache key, number of parts
  // and number of characters; the order of the list survives in the object, since these keys are
  // not integer-like.
  const index = JSON.parse((await storage.getItem(apiCacheIndexKey(KEY))) ?? '{"entries":[]}') as {
    entries: [string, number, number][];
  };
  return Object.fromEntries(index.entries.map(([key, parts, chars]) => [key, [parts, chars]]));
};
/** Every value the app's storage holds, by key. */
const everyStoredValue = async () =>
  storedPairs<string, unknown>(createStore('transit-companion', 'key-value'));
/**
 * Counts exact URLs, so a request for pattern "12" is not taken for one for pattern "1". The
 * client's base address ends in `/portal`, which `service.answer` leaves out and the recorded URL
 * includes.
 */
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
    // A set of size 1 means that the three callers got the very same object, not merely equal
    // ones.
    expect(new Set(answers).size).toBe(1);
    expect(requestCount('/stops')).toBe(1);
    // Moves to the next bucket so that the stored success no longer answers; otherwise the 503
    // would never be asked for.
    now = BUCKET_START + 100_000_000;
    service.answer('/stops', { status: 503 });
    // Each rejection is turned into a value, so `Promise.all` waits for both callers and both
    // errors can be compared. The total of 2 below is one request for the three successes and one
    // for the two failures.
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
    // Without this flush the restart could find nothing in storage, and the call would go to the
    // service.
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
    // Gone from storage now: only the entries read ahead can answer without a request.
    await clearStoredCache(KEY);
    const { data } = await getApiStops(KEY);
    expect(data[0].id).toBe('s1');
    expect(requestCount('/stops')).toBe(1);
  });

  it('leaves a failed read ahead to the first call, which reads again', async () => {
    // Only the first read fails; later calls reach the real storage. `afterEach` takes the spy off
    // again.
    const getItem = jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('storage closed'));
    await expect(preloadCache(KEY)).rejects.toThrow('storage closed');
    const { data } = await getApiStops(KEY);
    expect(data).toHaveLength(1);
    // The failed read, then the first call's: the index, and the earlier layout's key when there is none.
    expect(getItem).toHaveBeenCalledTimes(3);
  });

  it('reads an empty storage once at a start, not again for each call that finds the map empty', async () => {
    const getItem = jest.spyOn(storage, 'getItem');
    await preloadCache(KEY);
    // A failed request stores nothing, so the map is still empty at the next call. That call must
    // not take an empty map for one that was never read.
    service.answer('/stops', { status: 503 });
    await expect(getApiStops(KEY)).rejects.toMatchObject({ status: 503 });
    service.answer('/stops', { body: '[]' });
    await getApiStops(KEY);
    // The index, and the earlier layout's key since there is no index.
    expect(getItem).toHaveBeenCalledTimes(2);
    // Once something is written the stored index is what a restart reads, and its entries come with it.
    await flushCacheWrites();
    // The third `getItem` is the index alone: once an index exists the earlier layout's key is not
    // looked at. The request count stays at 2, the 503 and the empty list, so the restart was
    // answered from storage.
    resetCacheForRestart();
    await getApiStops(KEY);
    expect(getItem).toHaveBeenCalledTimes(3);
    expect(requestCount('/stops')).toBe(2);
  });

  it('removes the entry of pattern "12" when pattern "1" of the same route is stored', async () => {
    service.answer('/routes/r/patterns/12/stops', { body: '[]' });
    service.answer('/routes/r/patterns/1/stops', { body: '[]' });
    // Pattern "12" has to be stored first. Up to its bucket, the key of pattern "1" ends in
    // `-r-1`, which is also how the key ending in `-r-12-1.7346e+12` begins, and the test pins
    // that storing the one removes the other, even within one bucket.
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
    // The service did answer here, with an error, so the caller gets that error although an older
    // entry is still kept. Only when there is no answer at all does the older entry stand in, as
    // the offline test below shows.
    await expect(getServices(KEY)).rejects.toMatchObject({ status: 500 });
    await flushCacheWrites();
    expect(Object.keys(await stored())).toEqual([`${KEY}-services---1.7346e+12`]);
    service.answer('/services', { body: '[]' });
    await expect(getServices(KEY)).resolves.toEqual({ data: [] });
  });

  it('without a network, after a restart in a later bucket, answers what an earlier bucket kept of exactly that request', async () => {
    service.answer('/routes/r/patterns/12/stops', { body: '[{"stop":{"id":"twelve"}}]' });
    await getServices(KEY);
    await getApiRoutesPatternsStopsCache('r', '12', KEY);
    await flushCacheWrites();
    resetCacheForRestart();
    now = BUCKET_START + 100_000_000;
    // Nothing listens on port 1 of loopback: no answer at all, as with the network gone.
    setApiClient(new TransitApiClient('http://127.0.0.1:1/portal'));
    try {
      // Two calls at once, so that the fallback is also checked for callers that share one failed
      // request.
      const kept = await Promise.all([getServices(KEY), getServices(KEY)]);
      expect(kept.map((answer) => answer.data)).toEqual([
        [{ name: 'Bus', routes: [] }],
        [{ name: 'Bus', routes: [] }],
      ]);
      // Pattern "1" is another request than pattern "12", though its key begins the same.
      await expect(getApiRoutesPatternsStopsCache('r', '1', KEY)).rejects.toMatchObject({
        status: undefined,
      });
      // Asked after pattern "1" on purpose: the failed request for "1" must neither answer with
      // the entry of "12" nor remove it.
      await expect(getApiRoutesPatternsStopsCache('r', '12', KEY)).resolves.toEqual({
        data: [{ stop: { id: 'twelve' } }],
      });
      // Never kept: nothing to answer with.
      await expect(getApiStops(KEY)).rejects.toMatchObject({ name: 'ApiError', status: undefined });
    } finally {
      // `beforeEach` does not set the client, so without this the tests that follow would keep
      // calling the dead port.
      setApiClient(new TransitApiClient(`${service.url}/portal`));
    }
    // Back online the request is made, and its answer replaces the kept one.
    service.answer('/services', { body: '[]' });
    await expect(getServices(KEY)).resolves.toEqual({ data: [] });
    await flushCacheWrites();
    expect(Object.keys(await stored()).filter((key) => key.includes('services'))).toEqual([
      `${KEY}-services---1.7347e+12`,
    ]);
  });

  it.each([
    ['text that is not JSON', '{"truncated'],
    ['a list', '[1,2]'],
    ['entries without data', '{"k":{"x":1}}'],
  ])('discards a stored map that is %s, logs it, starts empty and removes it', async (_label, text) => {
    // Written under the earlier layout's key, where a start looks when there is no index. Memory
    // was emptied before the test, so the first call is the one that meets the bad text.
    await storage.setItem(apiCacheStorageKey(KEY), text);
    const { data } = await getApiStops(KEY);
    expect(data).toHaveLength(1);
    expect(logLines.some((line) => line.includes('API_CACHE_DISCARDED'))).toBe(true);
    await flushCacheWrites();
    expect(Object.keys(await stored())).toEqual([`${KEY}-stops---1.7346e+12`]);
    await expect(storage.getItem(apiCacheStorageKey(KEY))).resolves.toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"entries": [['],
    ['entries that are not a list', '{"entries": {}}'],
    ['an entry without its part count', '{"entries": [["k"]]}'],
  ])('discards a stored index that is %s, logs it and starts empty', async (_label, text) => {
    // The same idea for the present layout: the bad text lies under the index key. A broken index
    // costs one request and is then replaced by a good one; the call itself does not fail.
    await storage.setItem(apiCacheIndexKey(KEY), text);
    await expect(getApiStops(KEY)).resolves.toMatchObject({ data: [{ id: 's1' }] });
    expect(requestCount('/stops')).toBe(1);
    expect(logLines.some((line) => line.includes('API_CACHE_DISCARDED'))).toBe(true);
    await flushCacheWrites();
    expect(Object.keys(await stored())).toEqual([`${KEY}-stops---1.7346e+12`]);
  });

  it('asks again for an entry whose stored part is missing or damaged, and logs it', async () => {
    await getApiStops(KEY);
    await getServices(KEY);
    await flushCacheWrites();
    // Part 0 is the whole of a small entry. One entry loses its part and the other gets cut-off
    // JSON, while the index still lists both; each is asked for a second time, which gives the
    // counts of 2, and each logs one line.
    await storage.removeItem(apiCacheEntryKey(`${KEY}-stops---1.7346e+12`, 0));
    await storage.setItem(apiCacheEntryKey(`${KEY}-services---1.7346e+12`, 0), '{"data": [');
    resetCacheForRestart();
    await getApiStops(KEY);
    await getServices(KEY);
    expect([requestCount('/stops'), requestCount('/services')]).toEqual([2, 2]);
    expect(logLines.filter((line) => line.includes('API_CACHE_ENTRY_DISCARDED'))).toHaveLength(2);
  });

  it('asks again instead of handing out a stored entry of the wrong form', async () => {
    // Both entries have a `data` field, so the map as a whole is accepted, unlike the cases above.
    // What is wrong is that `data` is a string or an object where these calls answer a list, which
    // shows only when the entry is asked for.
    await storage.setItem(
      apiCacheStorageKey(KEY),
      JSON.stringify({
        [`${KEY}-stops---1.7346e+12`]: { data: 'stops' },
        [`${KEY}-services---1.7346e+12`]: { data: {} },
      }),
    );
    const { data } = await getApiStops(KEY);
    expect(data).toHaveLength(1);
    await expect(getServices(KEY)).resolves.toEqual({ data: [{ name: 'Bus', routes: [] }] });
    expect(requestCount('/stops')).toBe(1);
    expect(logLines.filter((line) => line.includes('API_CACHE_ENTRY_DISCARDED'))).toHaveLength(2);
  });

  it('writes a burst of misses at a cold start once, ending equal to the map in memory', async () => {
    for (let route = 1; route <= 40; route++)
      service.answer(`/routes/${route}/patterns/p/stops`, { body: `[${route}]` });
    // The counter runs on across tests, so only the difference tells how many writes this burst
    // caused: 40 new entries, one write.
    const before = cacheStatistics().writes;
    await Promise.all(Array.from({ length: 40 }, (_, i) => getApiRoutesPatternsStopsCache(i + 1, 'p', KEY)));
    await flushCacheWrites();
    expect(cacheStatistics().writes - before).toBe(1);
    expect(Object.keys(await stored())).toHaveLength(40);
  });

  it('logs a failed write instead of failing anyone', async () => {
    // The batch call `setItems` is what the cache writes through, so the failure is set there. The
    // caller still gets its answer, and `flushCacheWrites` resolves as well; the error shows only
    // in the log.
    const setItem = jest.spyOn(storage, 'setItems').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(getApiStops(KEY)).resolves.toBeDefined();
    await flushCacheWrites();
    expect(setItem).toHaveBeenCalled();
    expect(logLines.some((line) => line.includes('quota exceeded') && line.includes('API_CACHE_WRITE'))).toBe(
      true,
    );
  });
});

describe('bounds of what is stored', () => {
  // One answer is a little over 18,000 characters, so 2,000 routes make about 36 million, more
  // than the bounds let storage keep.
  const routeAnswer = (route: number) => JSON.stringify([{ route, text: 'x'.repeat(18_000) }]);

  it("keeps 2,000 routes' answers within the bounds, the most recently used first kept", async () => {
    for (let route = 0; route < 2000; route++)
      service.answer(`/routes/${route}/patterns/p/stops`, { body: routeAnswer(route) });
    // Goes in 20 batches of 100. Route 0 is used again after each batch, so it stays recent while
    // its neighbours from the first batch grow old.
    for (let batch = 0; batch < 2000; batch += 100) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => getApiRoutesPatternsStopsCache(batch + i, 'p', KEY)),
      );
      // The first route is looked at again and again: it is never the least recently used.
      await getApiRoutesPatternsStopsCache(0, 'p', KEY);
    }
    await flushCacheWrites();

    const values = await everyStoredValue();
    const ours = values.filter(([key]) => String(key).startsWith('NATIVE_API_CACHE'));
    // Guards the checks below, which would also pass if nearly everything had been dropped or if
    // the database opened here were not the one the app writes to.
    expect(ours.length).toBeGreaterThan(100);
    for (const [key, value] of ours) {
      // Comparing the pair rather than the type alone puts the key into the message when it fails.
      expect([key, typeof value]).toEqual([key, 'string']);
      expect((value as string).length).toBeLessThanOrEqual(CACHE_LIMITS.PART_CHARS);
    }
    // The sum takes in the index itself, which the loop above has just shown to be no longer than
    // one part; that is why the limit below is one part wider than the total.
    const total = ours.reduce((sum, [, value]) => sum + (value as string).length, 0);
    expect(total).toBeLessThanOrEqual(CACHE_LIMITS.MAX_TOTAL_CHARS + CACHE_LIMITS.PART_CHARS);
    // Each answer here fits in one part, so storage must hold exactly one value for each listed
    // entry and one for the index. A larger count would mean parts left behind by dropped entries.
    const index = Object.keys(await stored());
    expect(index.length).toBeLessThan(2000);
    // Nothing stored that the index does not list.
    expect(ours.length).toBe(index.length + 1);

    // After a restart the last routes and the one used throughout are answered without a request; the first
    // routes dropped from storage are asked for again.
    resetCacheForRestart();
    // Forgets the 2,000 requests made while filling, so the zero below speaks only of calls made
    // after the restart.
    service.requests.splice(0);
    await getApiRoutesPatternsStopsCache(1999, 'p', KEY);
    await getApiRoutesPatternsStopsCache(0, 'p', KEY);
    expect(service.requests).toHaveLength(0);
    await expect(getApiRoutesPatternsStopsCache(1, 'p', KEY)).resolves.toEqual({
      data: JSON.parse(routeAnswer(1)),
    });
    expect(requestCount('/routes/1/patterns/p/stops')).toBe(1);
  }, 60000);

  it('stores an answer larger than one part in several parts, read back whole after a restart', async () => {
    const stops = Array.from({ length: 5000 }, (_, i) => ({
      id: `s${i}`,
      name: `Stop ${i}`,
      lat: 1,
      lon: 2,
      pellatonNumber: i,
      stopCode: String(i),
    }));
    service.answer('/stops', { body: JSON.stringify(stops) });
    await getApiStops(KEY);
    await flushCacheWrites();
    const [parts, chars] = (await stored())[`${KEY}-stops---1.7346e+12`];
    // Makes sure the answer really needs splitting; were the part size raised above it, the rest
    // would pass without testing anything. The division rounds up: one character more than a part
    // takes two parts.
    expect(chars).toBeGreaterThan(CACHE_LIMITS.PART_CHARS);
    expect(parts).toBe(Math.ceil(chars / CACHE_LIMITS.PART_CHARS));
    resetCacheForRestart();
    await expect(getApiStops(KEY)).resolves.toEqual({ data: stops });
    expect(requestCount('/stops')).toBe(1);
  });
});

describe('the earlier layout', () => {
  it('is read once and moved entry by entry, losing nothing, and then removed', async () => {
    const earlier = {
      [`${KEY}-stops---1.7346e+12`]: { data: [{ id: 'old-stop', name: 'Kept', lat: 1, lon: 2 }] },
      [`${KEY}-services---1.7346e+12`]: { data: [{ name: 'Kept', routes: [] }] },
      [`${KEY}-routesPatternsStops-r-1-1.7345e+12`]: { data: [{ stop: { id: 'older bucket' } }] },
    };
    await storage.setItem(apiCacheStorageKey(KEY), JSON.stringify(earlier));
    // The first call triggers the move of the whole map, including the entry of an older bucket
    // that no call here asks for.
    await expect(getApiStops(KEY)).resolves.toEqual(earlier[`${KEY}-stops---1.7346e+12`]);
    await expect(getServices(KEY)).resolves.toEqual(earlier[`${KEY}-services---1.7346e+12`]);
    expect(service.requests).toHaveLength(0);
    await flushCacheWrites();
    await expect(storage.getItem(apiCacheStorageKey(KEY))).resolves.toBeNull();
    // Sorted on both sides, because the index is kept in order of use and only completeness
    // matters here.
    expect(Object.keys(await stored()).sort()).toEqual(Object.keys(earlier).sort());
    for (const [cacheKey, response] of Object.entries(earlier)) {
      await expect(
        storage.getItem(apiCacheEntryKey(cacheKey, 0)).then((text) => JSON.parse(text!)),
      ).resolves.toEqual(response);
    }
    // A restart reads the new layout only.
    resetCacheForRestart();
    const getItem = jest.spyOn(storage, 'getItem');
    await expect(getApiStops(KEY)).resolves.toEqual(earlier[`${KEY}-stops---1.7346e+12`]);
    // The whole list of calls is compared, so a further read of the earlier layout's key would
    // fail the test.
    expect(getItem.mock.calls.map(([key]) => key)).toEqual([apiCacheIndexKey(KEY)]);
    expect(service.requests).toHaveLength(0);
  });

  it("moves another agency's entries, kept in the same map, to that agency's own entries", async () => {
    const other = 'another-agency-key';
    // `beforeEach` clears only the entries of `KEY`, so the second agency's are cleared here and
    // again at the end.
    await clearStoredCache(other);
    const otherStops = { data: [{ id: 'far', name: 'Elsewhere', lat: 3, lon: 4 }] };
    await storage.setItem(
      apiCacheStorageKey(KEY),
      JSON.stringify({
        [`${KEY}-services---1.7346e+12`]: { data: [] },
        [`${other}-stops---1.7346e+12`]: otherStops,
      }),
    );
    // A call for one agency is enough to move the entries of both, each into the index of the
    // agency its key begins with.
    await getServices(KEY);
    await flushCacheWrites();
    const otherIndex = JSON.parse((await storage.getItem(apiCacheIndexKey(other)))!) as {
      entries: [string][];
    };
    expect(otherIndex.entries.map(([key]) => key)).toEqual([`${other}-stops---1.7346e+12`]);
    expect(Object.keys(await stored())).toEqual([`${KEY}-services---1.7346e+12`]);
    resetCacheForRestart();
    // Reads through the other agency's own index after a restart, and the empty request list shows
    // that its entry can be used where it was moved.
    await expect(getApiStops(other)).resolves.toEqual(otherStops);
    expect(service.requests).toHaveLength(0);
    await clearStoredCache(other);
  });
});
