// Whatever is found in storage at start, the app starts, recovers, and keeps every value that was sound.
import type { Browser } from 'playwright-core';

import { CACHE_LIMITS } from '../src/api/cache';
import { timeBucket } from '../src/api/cacheKeys';
import type { Stop } from '../common/records';
import {
  ALERT_SETTING_KEY,
  apiCacheEntryKey,
  apiCacheIndexKey,
  apiCacheStorageKey,
  favoritesStorageKey,
  INITIAL_NOTIFICATION,
  NATIVE_APP_BADGE_COUNT,
  NATIVE_APP_USER_ID,
} from '../src/app/constants';
import {
  firstPressable,
  itWhenLanded,
  landed,
  pressWhenStill,
  readStorage,
  seedStorage,
  waitForTabBar,
} from './screens';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';
import { demoAgency, launchBrowser, openApp, portal } from './support';

const apiKey = () => demoAgency().apiKey;
const CACHE = () => apiCacheStorageKey(apiKey());
const FAVS = () => favoritesStorageKey(apiKey());

let browser: Browser;
/**
 * Empty until `beforeAll` has fetched the stops, which is why the values built from it below are
 * functions: the case table is built earlier, while the file loads.
 */
let stops: Stop[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  stops = await portal<Stop[]>('/stops');
});
afterAll(async () => {
  await browser?.close();
});

const favourite = () => [{ ...stops[1], type: 'stop' }];
const sound = (): Record<string, string> => ({
  [FAVS()]: JSON.stringify(favourite()),
  [ALERT_SETTING_KEY]: 'favs',
  [NATIVE_APP_BADGE_COUNT]: '3',
});

/**
 * `corrupt` is called inside the test, so keys that hold a time bucket are made for the moment of
 * the run, not of loading the file. Its values replace the sound ones under the same storage keys.
 */
interface Case {
  name: string;
  corrupt: () => Record<string, string>;
  /** A fault already reported and not yet mended: listed as a to-do rather than run. */
  open?: string;
}

// The page's clock is the real one, so the cache's current bucket is computed from it.
const bucketNow = () => timeBucket(Date.now());
const stopsKey = () => `${apiKey()}-stops---${bucketNow()}`;
const configKey = () => `${apiKey()}-config---${bucketNow()}`;

const CASES: Case[] = [
  { name: 'cache: not JSON', corrupt: () => ({ [CACHE()]: '{"truncated": {"data": [' }) },
  { name: 'cache: a list', corrupt: () => ({ [CACHE()]: '[1,2,3]' }) },
  { name: 'cache: null', corrupt: () => ({ [CACHE()]: 'null' }) },
  {
    name: 'cache: entries without data',
    corrupt: () => ({ [CACHE()]: JSON.stringify({ [stopsKey()]: 5 }) }),
  },
  { name: 'cache: binary noise', corrupt: () => ({ [CACHE()]: '\u0000\u0001\uffff\ud800' }) },
  {
    name: 'cache: stops of the wrong type this bucket',
    corrupt: () => ({ [CACHE()]: JSON.stringify({ [stopsKey()]: { data: 'stops' } }) }),
  },
  {
    name: 'cache: configuration of the wrong type this bucket',
    corrupt: () => ({ [CACHE()]: JSON.stringify({ [configKey()]: { data: [1, 2] } }) }),
  },
  { name: 'cache index: not JSON', corrupt: () => ({ [apiCacheIndexKey(apiKey())]: '{"entries": [["' }) },
  {
    name: 'cache index: an entry whose part is damaged or missing',
    // Damages the two entries in different ways: the first has a part 0 holding cut-off JSON, the
    // second is listed with no part stored at all.
    corrupt: () => ({
      [apiCacheIndexKey(apiKey())]: JSON.stringify({
        version: 2,
        entries: [
          [stopsKey(), 1, 40],
          [configKey(), 2, 400000],
        ],
      }),
      [apiCacheEntryKey(stopsKey(), 0)]: '{"data": [{"id": ',
    }),
  },
  { name: 'favourites: not JSON', corrupt: () => ({ [FAVS()]: '[{"type": "stop", "id": ' }) },
  { name: 'favourites: an object', corrupt: () => ({ [FAVS()]: '{"type": "stop"}' }) },
  {
    name: 'favourites: odd entries',
    // The text parses and is a list, so the faults show only when the entries are looked at one by
    // one, such as a stop without an id or an unknown type.
    corrupt: () => ({
      [FAVS()]: JSON.stringify([null, 5, 'x', { type: 'stop' }, { type: 'planet', id: 1 }, []]),
    }),
  },
  { name: 'badge: not a number', corrupt: () => ({ [NATIVE_APP_BADGE_COUNT]: 'many' }) },
  { name: 'badge: negative and huge', corrupt: () => ({ [NATIVE_APP_BADGE_COUNT]: '-1e400' }) },
  { name: 'preference: unknown', corrupt: () => ({ [ALERT_SETTING_KEY]: '{"all": true}' }) },
  {
    name: 'user id: markup and a path',
    corrupt: () => ({ [NATIVE_APP_USER_ID]: '../../<script>x</script>' }),
  },
  { name: 'user id: empty', corrupt: () => ({ [NATIVE_APP_USER_ID]: '' }) },
  { name: 'launch flag: not "true"', corrupt: () => ({ [INITIAL_NOTIFICATION]: '{"true": false}' }) },
  {
    name: 'everything at once',
    // Replaces the three sound values as well, so `kept` is empty here: the test then checks the
    // start, the recovery and the errors, not what was preserved.
    corrupt: () => ({
      [CACHE()]: '{',
      [FAVS()]: '}',
      [NATIVE_APP_BADGE_COUNT]: 'NaN',
      [ALERT_SETTING_KEY]: '',
      [NATIVE_APP_USER_ID]: 'null',
      [INITIAL_NOTIFICATION]: 'maybe',
    }),
  },
];

const START_UP = ['src/screens/home/HomeScreen.tsx'];
for (const entry of CASES.filter((entry) => entry.open)) it.todo(`${entry.name}: ${entry.open}`);
/**
 * Both branches take a title and a test function, so the call below need not know which it got.
 * Each row's name fills `%s` and its case becomes the second argument. The fallback ignores the
 * function and registers one to-do, with `every corrupt value` in place of `%s`.
 */
const eachCase = START_UP.every(landed)
  ? it.each(CASES.filter((entry) => !entry.open).map((entry) => [entry.name, entry]))
  : (name: string) => it.todo(`${name.replace('%s', 'every corrupt value')} (waits for the home screen)`);

describe('corrupt storage at start', () => {
  eachCase('%s: starts, recovers and loses nothing else', async (_name: string, entry: Case) => {
    const corrupt = entry.corrupt();
    // Leaves out the sound values this case overwrites. For damaged favourites, the preference
    // `favs` and the badge count `3` remain, and the preference must be found unchanged later.
    const kept = Object.fromEntries(Object.entries(sound()).filter(([key]) => !(key in corrupt)));
    const seeded = await openSeeded({ ...kept, ...corrupt });
    await waitForTabBar(seeded.page);
    // A launch flag, sound or not, may rightly open the Alerts tab instead of the map.
    if (landed('src/screens/home/HomeScreen.tsx') && !(INITIAL_NOTIFICATION in corrupt)) {
      await seeded.page
        .getByRole('heading', { name: /^Nearby Stop: / })
        .filter({ visible: true })
        .first()
        .waitFor();
    }
    // A check that start-up overwrites none of them: the writes it makes at start are given a bounded while.
    await seeded.page.waitForTimeout(1500);
    const stored = await readStorage(seeded.page);
    for (const [key, value] of Object.entries(kept)) {
      if (key === NATIVE_APP_BADGE_COUNT) continue; // the release build may count or clear it
      expect([key, stored[key]]).toEqual([key, value]);
    }
    // A damaged cache may be removed or left as it was; once rewritten, it must parse. The
    // comparison needs the same `corrupt` object that was seeded, as a second call could fall in a
    // later time bucket.
    if (CACHE() in stored && CACHE() in corrupt && stored[CACHE()] !== corrupt[CACHE()]) {
      expect(() => JSON.parse(stored[CACHE()])).not.toThrow();
    }
    expect(seeded.errors).toEqual([]);

    // A second start after recovery is as sound as the first.
    await seeded.page.reload();
    await waitForTabBar(seeded.page);
    expect(seeded.errors).toEqual([]);
    await seeded.context.close();
  });
});

/**
 * Seeds in the `beforeLoad` hook, since a value set after the app has started would not test the
 * start. Defining it below its first use works because test bodies run once the whole file has
 * loaded.
 */
const openSeeded = (values: Record<string, string>) =>
  openApp(browser, { beforeLoad: (page) => seedStorage(page, values) });

/** The stops of a large agency, spread over a town some 30 km across. */
function generatedStops(count: number): Stop[] {
  // A fixed seed gives the same stops on every run. `>>> 0` keeps the state within 32 bits, so
  // dividing by 2 ** 32 gives a number from 0 up to but not including 1. The product stays below 2
  // ** 53, so no digits are lost; a much larger multiplier would break that.
  let seed = 15000;
  const next = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  return Array.from({ length: count }, (_, i) => ({
    id: `g${i}`,
    name: `Generated Stop ${i} ${'and Avenue '.repeat(2)}`,
    lat: 40.5 + next() * 0.3,
    lon: -74.3 + next() * 0.3,
    pellatonNumber: 100000 + i,
    stopCode: String(100000 + i),
  }));
}

describe('a large agency in the cache', () => {
  itWhenLanded(
    ['src/screens/stop/StopScreen.tsx', 'src/screens/home/HomeScreen.tsx'],
    'a 15,000-stop cache does not stop favourites from being saved',
    async () => {
      // Another agency's answers share the map stored in the earlier layout (a debug build switching agencies
      // did this).
      const other = '0000000000000000000000000000000000000000000000000000000000large';
      // Stored under the demo agency's cache key while its entries are named for the other agency,
      // which the index check below relies on.
      const big = JSON.stringify({
        [`${other}-stops---${bucketNow()}`]: { data: generatedStops(15000) },
        [`${other}-services---${bucketNow()}`]: { data: [] },
      });
      // Guards the size the test depends on: 15,000 stops at over 100 characters each. Shortening
      // the generated records too far would fail here instead of quietly making the test easier.
      expect(big.length).toBeGreaterThan(1_500_000);
      const app = await openSeeded({ [CACHE()]: big });
      await waitForTabBar(app.page);
      await (await firstPressable(app.page.getByRole('button', { name: /^Bus Stop at / }))).click();
      await pressWhenStill(app.page.getByRole('button', { name: /Add to favorites/i }).first());
      await app.page
        .getByRole('button', { name: /Remove from favorites/i })
        .first()
        .waitFor();
      // The button may change before the write reaches storage, so this polls; a missing key reads
      // as an empty list.
      const stored = await eventually(
        () => readStorage(app.page),
        (entries) =>
          (JSON.parse(entries[FAVS()] ?? '[]') as { type: string }[]).some((entry) => entry.type === 'stop'),
        UI_TIMEOUT_MS,
      );
      const favourites = JSON.parse(stored[FAVS()] ?? '[]') as { type: string }[];
      expect(favourites.filter((entry) => entry.type === 'stop')).toHaveLength(1);
      // The large agency's entries were moved to its own entries, in parts that stay readable everywhere.
      expect(stored[apiCacheIndexKey(other)]).toContain(`${other}-stops---`);
      expect(stored[CACHE()]).toBeUndefined();
      // Pairing the key with the result makes a failure name the entry that is too long.
      for (const [key, value] of Object.entries(stored)) {
        if (key.startsWith('NATIVE_API_CACHE'))
          expect([key, value.length <= CACHE_LIMITS.PART_CHARS]).toEqual([key, true]);
      }
      await app.page.reload();
      await waitForTabBar(app.page);
      expect(JSON.parse((await readStorage(app.page))[FAVS()] ?? '[]')).toHaveLength(1);
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
  );
});
