// Answers kept encoded: the per-second answers and the large ones that change only with the feed are sent
// in the encoding the request accepts, and decode to the very text sent plain. Raw HTTP on loopback, so that
// the encoded bytes themselves are seen.
import http from 'http';
import zlib from 'zlib';

import { ENCODE_THRESHOLD, preferredEncoding } from '../encodedAnswers';
import { startService, type RunningService } from '../service';
import { CARRIS, CLOCK, demoKey } from './support';

describe('the encoding chosen for an Accept-Encoding header', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['GZIP', 'gzip'],
  ])('%j: %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  // The encoding preferred at equal weights decides ties only: a weight the request gives still wins.
  test.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['*', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0.5, br', 'br'],
    ['br;q=0.5, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', null],
  ])('%j with gzip at equal weights: %s', (header, expected) => {
    expect(preferredEncoding(header, 'gzip')).toBe(expected);
  });
});

function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Api-Key': demoKey, ...headers } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The text of an answer, decoded as its Content-Encoding says. */
function decoded(answer: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

let service: RunningService;
beforeAll(async () => {
  service = await startService({ port: 0, feed: CARRIS, clock: CLOCK, seed: 3 });
}, 60000);
afterAll(() => service?.close());

const BROWSER = 'gzip, deflate, br, zstd';

describe('kept answers are sent encoded as the request accepts, and decode to the plain text', () => {
  const paths = () => {
    const model = service.agency(service.agencyNames()[0])!.model();
    // The route with the longest drawn shapes, and its pattern with the most stops: answers well past the
    // size below which answers go plain.
    const shapes = (r: number) =>
      model.routePatterns[r].reduce((n, p) => n + model.patterns[p].record.shape.length, 0);
    const r = model.routes.reduce((best, _route, i) => (shapes(i) > shapes(best) ? i : best), 0);
    const route = model.routes[r];
    const longest = model.routePatterns[r].reduce((best, p) =>
      model.patterns[p].stops.length > model.patterns[best].stops.length ? p : best,
    );
    const pattern = model.patterns[longest].record.id;
    return [
      '/portal/stops',
      '/portal/services',
      `/portal/routes/${route.id}/patterns`,
      `/portal/routes/${route.id}/patterns/${pattern}/stops`,
    ];
  };

  test('answers that change only with the feed', async () => {
    for (const path of paths()) {
      const plain = await rawGet(`${service.url}${path}`, {});
      expect([path, plain.status]).toEqual([path, 200]);
      expect(plain.body.length).toBeGreaterThanOrEqual(ENCODE_THRESHOLD);
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const [accept, encoding] of [
        [BROWSER, 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ]) {
        const answer = await rawGet(`${service.url}${path}`, { 'Accept-Encoding': accept! });
        expect([path, accept, answer.headers['content-encoding']]).toEqual([path, accept, encoding]);
        // Every kept answer varies with Accept-Encoding, beside the Origin it varies with already.
        expect(answer.headers.vary).toMatch(/^(?=.*\borigin\b)(?=.*\baccept-encoding\b)/i);
        if (encoding) {
          expect(answer.body.length).toBeLessThan(plain.body.length);
          expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
        }
        expect(decoded(answer)).toBe(plain.body.toString());
      }
    }
  });

  test('per-second answers: within one second every encoding decodes to the same text', async () => {
    const model = service.agency(service.agencyNames()[0])!.model();
    // A busy stop, whose arrivals answer is well past the size below which answers go plain.
    const stop =
      model.stops[
        model.stopEvents.reduce((best, e, i, all) => (e.times.length > all[best].times.length ? i : best), 0)
      ];
    const route = model.routes[0];
    for (const path of [`/portal/stops/${stop.id}/arrivals`, `/portal/routes/${route.id}/vehicles`]) {
      let checked = false;
      // The answer changes from one second to the next: a round whose first and last plain answers agree
      // was served within one second, and its encoded answers must agree with them.
      for (let round = 0; round < 20 && !checked; round++) {
        // A browser's Accept-Encoding takes gzip and brotli alike: per-second answers go in gzip, the
        // cheaper to start; brotli when it is the one accepted.
        const before = await rawGet(`${service.url}${path}`, {});
        const browser = await rawGet(`${service.url}${path}`, { 'Accept-Encoding': BROWSER });
        const br = await rawGet(`${service.url}${path}`, { 'Accept-Encoding': 'br' });
        const gzip = await rawGet(`${service.url}${path}`, { 'Accept-Encoding': 'gzip' });
        const after = await rawGet(`${service.url}${path}`, {});
        if (!before.body.equals(after.body)) continue;
        const encoded = before.body.length >= ENCODE_THRESHOLD;
        expect(browser.headers['content-encoding']).toBe(encoded ? 'gzip' : undefined);
        expect(br.headers['content-encoding']).toBe(encoded ? 'br' : undefined);
        expect(gzip.headers['content-encoding']).toBe(encoded ? 'gzip' : undefined);
        for (const answer of [before, browser, br, gzip]) {
          expect(answer.headers.vary).toMatch(/^(?=.*\borigin\b)(?=.*\baccept-encoding\b)/i);
          expect(decoded(answer)).toBe(before.body.toString());
        }
        checked = true;
      }
      expect([path, checked]).toEqual([path, true]);
    }
    expect(
      (await rawGet(`${service.url}/portal/stops/${stop.id}/arrivals`, {})).body.length,
    ).toBeGreaterThanOrEqual(ENCODE_THRESHOLD);
  });
});
