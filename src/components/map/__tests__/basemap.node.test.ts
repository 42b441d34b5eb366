/*
 * Drives the basemap module through its whole path: a setting becomes a plan, the plan becomes a
 * fetched style or null, and the style is merged beneath the map's own layers. Requests go to a
 * fake fetch that records each call, so the tests check what was asked for as well as what came
 * back. The module under test keeps the agency key, the feed credit, the styles it found and a
 * logged-once flag between calls. The suites that touch this state therefore set or clear it
 * around each case, and would otherwise depend on the order in which they run.
 */
import type { StyleSpecification } from 'maplibre-gl';

import { onLogLine } from '../../../platform/log';
import {
  basemapPlan,
  basemapRequest,
  basemapStyle,
  feedCreditOfAgency,
  keepOwnLayers,
  OFFLINE_STYLE,
  resetBasemap,
  setBasemapAgency,
  STYLE_TIMEOUT_MS,
  withAbsoluteAddresses,
} from '../basemap';

const ORIGIN = 'http://service.test';
const EMBEDDED = `${ORIGIN}/basemap/style.json`;
const CONFIGURED = 'https://tiles.example/styles/liberty';
/**
 * Builds the least that passes the style check of fetchStyle: version 8, an array of layers and an
 * object of sources. The name goes into the layer id, so a merged style shows whose layers it
 * holds, while the source id stays 'base' in each style, so that two basemaps collide on it.
 */
const style = (name: string): StyleSpecification => ({
  version: 8,
  name,
  sources: { base: { type: 'vector', tiles: ['https://tiles.example/{z}/{x}/{y}.pbf'] } },
  layers: [{ id: `${name}-water`, type: 'fill', source: 'base', 'source-layer': 'water' }],
});

type Answer = { status: number; body: unknown } | 'never' | 'offline';

/** A fetch answering by URL, recording what was asked; 'never' hangs until aborted. */
function fakeFetch(answers: Record<string, Answer>) {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  const fetchImpl = (url: string, init: RequestInit) => {
    // The call is recorded before its answer is chosen, so requests that fail or hang are counted
    // too.
    calls.push({ url, headers: init.headers as Record<string, string> });
    // An address the test did not list answers 404, which fetchStyle turns into an error, so an
    // unexpected request shows up as a failed load.
    const answer = answers[url] ?? { status: 404, body: {} };
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    // The promise settles through the abort signal alone. When the timer of fetchStyle fires, it
    // aborts and then rejects its own timeout; this rejection has to pass through one more async
    // function first, so the timeout's message wins the race and is the one logged.
    if (answer === 'never')
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    return Promise.resolve({
      ok: answer.status < 400,
      status: answer.status,
      json: async () => answer.body,
    } as Response);
  };
  return { calls, fetchImpl };
}

describe('the basemap plan', () => {
  it.each([
    [null, { kind: 'embedded', url: EMBEDDED }],
    ['', { kind: 'embedded', url: EMBEDDED }],
    ['offline', { kind: 'offline' }],
    [' OFFLINE ', { kind: 'offline' }],
    [CONFIGURED, { kind: 'configured', url: CONFIGURED, fallback: EMBEDDED }],
  ])('takes MAP_STYLE_URL %p as %p', (setting, plan) => {
    expect(basemapPlan(setting, ORIGIN + '/')).toEqual(plan);
  });
});

describe("the agency's feed credit", () => {
  // Key and credit live in the module, and a call with null and no attribution clears both for the
  // suites that follow.
  afterEach(() => setBasemapAgency(null));

  it.each([
    [
      {
        publisher: 'MTA New York City Transit',
        licence: 'MTA data terms',
        licenceUrl: 'https://www.mta.info/t',
      },
      'Transit data: MTA New York City Transit, <a href="https://www.mta.info/t">MTA data terms</a>',
    ],
    // A configuration without one (a generated town, an older service) or a malformed one credits nothing.
    [undefined, null],
    [{ licence: 'CC BY 4.0' }, null],
  ])("takes the configuration's %p as %p", (attribution, credit) => {
    // The cast lets malformed attributions through the type check. One without a publisher string
    // yields null before any credit text is built.
    setBasemapAgency('agency-key-1234', attribution as never);
    expect(feedCreditOfAgency()).toBe(credit);
  });
});

describe("finding the basemap's style", () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    // Found styles are cached by plan kind, address and agency key. The four fallback cases below
    // share all three, so without this reset the later ones would get the first one's style, send
    // no request and log nothing.
    resetBasemap();
    setBasemapAgency('agency-key-1234');
    lines = [];
    stop = onLogLine((line) => lines.push(line));
  });
  afterEach(() => {
    stop();
    jest.useRealTimers();
  });
  // Pairs the reported kind with the name inside the document, so a right label on the wrong style
  // is still caught. A null result passes through as null.
  const names = (found: Awaited<ReturnType<typeof basemapStyle>>) => found && [found.drawn, found.style.name];

  it('finds the embedded basemap, asking for it with the agency key', async () => {
    const { calls, fetchImpl } = fakeFetch({ [EMBEDDED]: { status: 200, body: style('embedded') } });
    const found = await basemapStyle({ plan: basemapPlan(null, ORIGIN), origin: ORIGIN, fetchImpl });
    expect(names(found)).toEqual(['embedded', 'embedded']);
    expect(calls.map((call) => [call.url, call.headers['Api-Key']])).toEqual([[EMBEDDED, 'agency-key-1234']]);
    // The tiles of the service carry the key too; nobody else's requests do.
    const transform = basemapRequest(ORIGIN);
    expect(transform(`${ORIGIN}/basemap/3/1/2.pbf`)).toEqual({
      url: `${ORIGIN}/basemap/3/1/2.pbf`,
      headers: { 'Api-Key': 'agency-key-1234' },
    });
    expect(transform('https://tiles.example/3/1/2.pbf')).toEqual({ url: 'https://tiles.example/3/1/2.pbf' });
    // Sharing the origin is not enough to get the key: the address must start with the origin
    // followed by /basemap/.
    expect(transform(`${ORIGIN}/portal/stops`)).toEqual({ url: `${ORIGIN}/portal/stops` });
    expect(lines).toEqual([]);
  });

  it('finds a configured style that answers, without asking for the embedded one or sending the key', async () => {
    const { calls, fetchImpl } = fakeFetch({ [CONFIGURED]: { status: 200, body: style('provider') } });
    const plan = basemapPlan(CONFIGURED, ORIGIN);
    expect(names(await basemapStyle({ plan, origin: ORIGIN, fetchImpl }))).toEqual([
      'configured',
      'provider',
    ]);
    // The configured address is fetched without extra headers, so Api-Key is undefined here even
    // though an agency key is set.
    expect(calls.map((call) => [call.url, call.headers['Api-Key']])).toEqual([[CONFIGURED, undefined]]);
  });

  it.each<[string, Answer, string]>([
    ['does not answer', 'never', `no answer within ${STYLE_TIMEOUT_MS} ms`],
    ['is offline', 'offline', 'Failed to fetch'],
    ['answers 500', { status: 500, body: {} }, 'answered 500'],
    ['is not a style', { status: 200, body: { version: 8, layers: 'none' } }, 'not a map style'],
  ])(
    'falls back to the embedded basemap when the configured style %s, logging it once',
    async (_case, answer, reason) => {
      // The fake clock has to be in place before basemapStyle starts its timer, or the 'never'
      // case would wait four real seconds.
      jest.useFakeTimers();
      const { calls, fetchImpl } = fakeFetch({
        [CONFIGURED]: answer,
        [EMBEDDED]: { status: 200, body: style('embedded') },
      });
      const plan = basemapPlan(CONFIGURED, ORIGIN);
      // Not awaited yet: in the 'never' case the promise cannot settle until the clock is moved on
      // the next line.
      const found = basemapStyle({ plan, origin: ORIGIN, fetchImpl });
      // The async variant also lets promises run between timers, so the fallback request can start
      // and finish. In the three cases that fail at once, the timer is already cleared and the
      // advance changes nothing.
      await jest.advanceTimersByTimeAsync(STYLE_TIMEOUT_MS);
      expect(names(await found)).toEqual(['embedded', 'embedded']);
      // The next map (a route's, a stop's) draws the same at once, without asking or waiting again.
      expect(names(await basemapStyle({ plan, origin: ORIGIN, fetchImpl }))).toEqual([
        'embedded',
        'embedded',
      ]);
      // Two maps asked for a style, yet each address was requested once: the second map shares the
      // promise cached under the configured plan, which already holds the fallback's result.
      expect(calls.map((call) => call.url)).toEqual([CONFIGURED, EMBEDDED]);
      expect(lines).toEqual([
        `The map style of MAP_STYLE_URL could not be loaded (${reason}); drawing the embedded basemap MAP_STYLE_FALLBACK`,
      ]);
    },
  );

  it('comes to the plain style when the embedded basemap cannot be had either, saying so', async () => {
    const { calls, fetchImpl } = fakeFetch({ [EMBEDDED]: { status: 503, body: {} } });
    await expect(
      basemapStyle({ plan: basemapPlan(null, ORIGIN), origin: ORIGIN, fetchImpl }),
    ).resolves.toBeNull();
    // Checked before the second attempt below, because that one fails as well and logs the same
    // line again.
    expect(lines).toEqual(['The embedded basemap could not be loaded (answered 503) BASEMAP_LOAD']);
    // A basemap that could not be had is asked for again by the next map.
    await basemapStyle({ plan: basemapPlan(null, ORIGIN), origin: ORIGIN, fetchImpl });
    // A failed search removes itself from the cache, and does so before the waiting caller
    // resumes, so the next call sends a new request.
    expect(calls).toHaveLength(2);
  });

  it('asks for nothing with MAP_STYLE_URL=offline', async () => {
    const { calls, fetchImpl } = fakeFetch({});
    await expect(
      basemapStyle({ plan: basemapPlan('offline', ORIGIN), origin: ORIGIN, fetchImpl }),
    ).resolves.toBeNull();
    // The offline plan returns before any lookup, so the empty answer table is not consulted.
    expect(calls).toEqual([]);
  });
});

describe('keeping the map own layers over the basemap', () => {
  it('puts the basemap under the lines and drops the plain background', () => {
    const current: StyleSpecification = {
      ...OFFLINE_STYLE,
      sources: { 'transit-lines': { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
      layers: [...OFFLINE_STYLE.layers, { id: 'transit-lines', type: 'line', source: 'transit-lines' }],
    };
    const merged = keepOwnLayers(current, style('provider'));
    // MapLibre draws layers in list order, the first at the bottom, so this order is what keeps
    // the transit lines visible over the water. The plain background is recognised by its id and
    // left out.
    expect(merged.layers.map((layer) => layer.id)).toEqual(['provider-water', 'transit-lines']);
    expect(Object.keys(merged.sources)).toEqual(['base', 'transit-lines']);
    expect(merged.name).toBe('provider');
    // Swapping again takes the earlier basemap's layers away and keeps the map's own.
    const again = keepOwnLayers(merged, style('embedded'));
    // The first merge marked provider-water in its metadata, and that mark is how the second merge
    // tells it from the map's own transit-lines.
    expect(again.layers.map((layer) => layer.id)).toEqual(['embedded-water', 'transit-lines']);
    // A source of the previous style is carried over when one of the map's own layers uses it. The
    // old 'base' has no such layer, so the 'base' here is the new style's.
    expect(Object.keys(again.sources)).toEqual(['base', 'transit-lines']);
  });
});

describe('the addresses of a style served as paths', () => {
  it("puts them on the style's own origin, and leaves full addresses be", () => {
    const served: StyleSpecification = {
      version: 8,
      sprite: '/basemap/sprite',
      glyphs: 'https://fonts.example/{fontstack}/{range}.pbf',
      sources: {
        basemap: { type: 'vector', tiles: ['/basemap/{z}/{x}/{y}.pbf'] },
        extract: { type: 'vector', url: 'pmtiles:///basemap/extract.pmtiles' },
        provider: { type: 'vector', url: 'https://tiles.example/planet.json' },
        elsewhere: { type: 'vector', tiles: ['//cdn.example/{z}/{x}/{y}.pbf'] },
      },
      layers: [],
    };
    // Only the origin of the style's address is used, not its folder. For the pmtiles address the
    // scheme is kept and the origin put before the remaining /basemap/extract.pmtiles, giving one
    // address inside another. An address starting with two slashes already names its host and is
    // left alone.
    const resolved = withAbsoluteAddresses(served, `${ORIGIN}/basemap/style.json`);
    expect(resolved.sources).toEqual({
      basemap: { type: 'vector', tiles: [`${ORIGIN}/basemap/{z}/{x}/{y}.pbf`] },
      extract: { type: 'vector', url: `pmtiles://${ORIGIN}/basemap/extract.pmtiles` },
      provider: { type: 'vector', url: 'https://tiles.example/planet.json' },
      elsewhere: { type: 'vector', tiles: ['//cdn.example/{z}/{x}/{y}.pbf'] },
    });
    expect([resolved.sprite, resolved.glyphs]).toEqual([`${ORIGIN}/basemap/sprite`, served.glyphs]);
  });
});
