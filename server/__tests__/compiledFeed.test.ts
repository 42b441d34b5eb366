// The compiled feed: written once, read back as the very model a fresh parse gives (and the same answers
// from the service), and built again, never served, when the feed, the model version or the build's options
// changed or the file is damaged. Compiled files go to a scratch folder.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { isDeepStrictEqual } from 'util';
import v8 from 'v8';

import { compiledPath, loadCompiledFeed, MODEL_VERSION } from '../gtfs/compiled';
import { loadFeed, type FeedModel } from '../gtfs/model';
import { portable } from '../gtfs/portable';
import { startService } from '../service';
import { call, CARRIS, CLOCK, demoKey, MTA } from './support';

let scratch: string;
beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'compiled-feed-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * The model without its load time, copied into Node's own realm: a model read back from a compiled file is
 * made there, and a deep comparison would not take arrays of the test's realm for equal to them.
 */
const comparable = (model: FeedModel): unknown =>
  v8.deserialize(v8.serialize({ ...portable(model), loadMs: 0 }));

describe.each([
  ['Carris', CARRIS],
  ['Staten Island', MTA],
])('the %s feed', (_name, feed) => {
  test('a compiled feed reads back as the model a fresh parse gives', () => {
    const dir = path.join(scratch, path.basename(feed));
    const options = { label: path.basename(feed) };
    const first = loadCompiledFeed(feed, options, { dir });
    expect(first.outcome).toBe('built');
    expect(fs.existsSync(first.file)).toBe(true);
    const again = loadCompiledFeed(feed, options, { dir });
    expect(again.outcome).toBe('read');
    const fresh = loadFeed(feed, options);
    expect(isDeepStrictEqual(comparable(again.model), comparable(fresh))).toBe(true);
    // The calendar answers as the one it was made from, also outside the feed's dates.
    for (const date of [fresh.calendar.start, fresh.calendar.end, 20991231, 20000101]) {
      expect(again.model.calendar.mapDate(date)).toBe(fresh.calendar.mapDate(date));
      expect(Array.from(again.model.calendar.activeOn(fresh.calendar.mapDate(date)))).toEqual(
        Array.from(fresh.calendar.activeOn(fresh.calendar.mapDate(date))),
      );
    }
  }, 120000);
});

test('the service answers alike from the compiled feed and from a fresh parse', async () => {
  const dir = path.join(scratch, 'service');
  const answers = async (feedCache: string) => {
    const service = await startService({ port: 0, feed: CARRIS, clock: CLOCK, feedCache });
    try {
      const model = service.agency(service.agencyNames()[0])!.model();
      const stop = model.stops[10].id;
      const route = model.routes[3].id;
      const get = async (url: string) => {
        const answer = await call(service.url, 'GET', `/portal${url}`, { key: demoKey });
        expect(answer.status).toBe(200);
        return answer.body;
      };
      return {
        services: await get('/services'),
        stops: await get('/stops'),
        stopPatterns: await get(`/stops/${stop}/patterns`),
        routePatterns: await get(`/routes/${route}/patterns`),
      };
    } finally {
      await service.close();
    }
  };
  const parsed = await answers('off');
  const written = await answers(dir);
  const read = await answers(dir);
  expect(fs.readdirSync(dir).filter((name) => name.endsWith('.compiled'))).toHaveLength(1);
  for (const run of [written, read]) {
    expect(run.services).toEqual(parsed.services);
    expect(run.stops).toEqual(parsed.stops);
    expect(run.stopPatterns).toEqual(parsed.stopPatterns);
    expect(run.routePatterns).toEqual(parsed.routePatterns);
  }
}, 120000);

describe('a compiled feed that does not match is built again, never served', () => {
  const options = { label: 'feed.zip' };
  /** A copy of the Carris feed with its compiled file written, in a folder of its own. */
  function compiledCopy(name: string): { feed: string; dir: string; file: string } {
    const root = path.join(scratch, name);
    fs.mkdirSync(root);
    const feed = path.join(root, 'feed.zip');
    fs.copyFileSync(CARRIS, feed);
    const dir = path.join(root, 'compiled');
    const { outcome, file } = loadCompiledFeed(feed, options, { dir });
    expect(outcome).toBe('built');
    expect(loadCompiledFeed(feed, options, { dir }).outcome).toBe('read');
    return { feed, dir, file };
  }

  const stale: [string, (copy: { feed: string; dir: string; file: string }) => { version?: number }][] = [
    [
      'the feed was touched',
      ({ feed }) => {
        const later = new Date(fs.statSync(feed).mtimeMs + 60000);
        fs.utimesSync(feed, later, later);
        return {};
      },
    ],
    [
      'a byte of the feed changed, its size and time kept',
      ({ feed }) => {
        const { atime, mtime } = fs.statSync(feed);
        const bytes = fs.readFileSync(feed);
        // A byte of the zip's last comment-free field: the archive stays readable, its digest does not.
        bytes[bytes.length - 22 + 20] = 0;
        bytes[10] ^= 1;
        fs.writeFileSync(feed, bytes);
        fs.utimesSync(feed, atime, mtime);
        return {};
      },
    ],
    ['the model version changed', () => ({ version: MODEL_VERSION + 1 })],
  ];
  test.each(stale)(
    'when %s',
    (name, change) => {
      const copy = compiledCopy(`stale-${stale.findIndex(([n]) => n === name)}`);
      const { version } = change(copy);
      const log = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const again = loadCompiledFeed(copy.feed, options, { dir: copy.dir, version });
        expect(again.outcome).toBe('rebuilt-stale');
        expect(loadCompiledFeed(copy.feed, options, { dir: copy.dir, version }).outcome).toBe('read');
      } finally {
        log.mockRestore();
      }
    },
    60000,
  );

  test('when the build options changed', () => {
    const { feed, dir } = compiledCopy('options');
    const other = { ...options, routeColors: { color: '#123456' } };
    expect(loadCompiledFeed(feed, other, { dir }).outcome).toBe('rebuilt-stale');
    expect(loadCompiledFeed(feed, other, { dir }).model.routes.some((r) => r.color === '#123456')).toBe(
      loadFeed(feed, other).routes.some((r) => r.color === '#123456'),
    );
  }, 60000);

  const damage: [string, (bytes: Buffer) => Buffer][] = [
    ['a byte of its model changed', (bytes) => ((bytes[bytes.length - 1000] ^= 0xff), bytes)],
    ['it is cut short', (bytes) => bytes.subarray(0, bytes.length >> 1)],
    ['its header is no header', (bytes) => (bytes.fill(0x20, 30, 40), bytes)],
    ['it is empty', () => Buffer.alloc(0)],
  ];
  test.each(damage)(
    'when %s',
    (name, spoil) => {
      const { feed, dir, file } = compiledCopy(`damaged-${damage.findIndex(([n]) => n === name)}`);
      expect(compiledPath(feed, dir)).toBe(file);
      fs.writeFileSync(file, spoil(fs.readFileSync(file)));
      const again = loadCompiledFeed(feed, options, { dir });
      expect(again.outcome).toBe('rebuilt-damaged');
      expect(again.model.stops).toHaveLength(loadFeed(feed, options).stops.length);
      expect(loadCompiledFeed(feed, options, { dir }).outcome).toBe('read');
    },
    60000,
  );
});
