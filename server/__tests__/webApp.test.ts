// The web app as the service serves it: precompressed copies, cache rules by file name, the single page for
// app paths, and compressed API answers.
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'zlib';

import { startService, type RunningService } from '../service';
import { isContentHashed } from '../webApp';
import { ADMIN, CARRIS, CLOCK, demoKey } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

const HASHED = '_expo/static/js/web/index-49508ec83cc912f707a50bcde63f576c.js';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const PAGE = '<!doctype html><title>app</title>';

let service: RunningService;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
  // Puts the .br and .gz copies beside the file, as the service expects to find them. Without
  // `compressed` only the plain file exists, as for the service worker and the manifest.
  const write = (file: string, text: string, compressed = true) => {
    const target = path.join(staticDir, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text);
    if (!compressed) return;
    fs.writeFileSync(`${target}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${target}.gz`, gzipSync(text));
  };
  write('index.html', PAGE);
  write(HASHED, SCRIPT);
  write('sw.js', 'self.addEventListener("fetch", () => {});', false);
  write('manifest.webmanifest', '{"name":"app"}', false);
  service = await startService({ feed: CARRIS, clock: CLOCK, seed: 5, adminToken: ADMIN, staticDir });
}, SERVICE_TIMEOUT_MS);
// The service is closed first, so the folder does not disappear while it may still be answering
// from it.
afterAll(async () => {
  await service.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
}, SERVICE_TIMEOUT_MS);

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request without the automatic decoding of fetch, so that the encoding on the wire can be checked. */
function raw(urlPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${service.url}${urlPath}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes, because turning compressed data into strings would damage
      // it.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Unpacks by the encoding the answer declares. With neither br nor gzip the header must be absent,
 * so an unexpected encoding fails here and not as a puzzling difference in the text.
 */
const decode = (answer: RawAnswer): string => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
};

describe('static files', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])(
    'a hashed script asked with Accept-Encoding %p comes as %p, cached for a year',
    async (accept, encoding) => {
      const answer = await raw(`/${HASHED}`, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
      // 31536000 is 365 * 24 * 3600 seconds. Keeping the file this long without asking again works
      // because changed content gets a new hash, and with it a new name.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The same URL has three forms. Without Vary a shared cache could hand the Brotli copy to a
      // client that asked for identity.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer)).toBe(SCRIPT);
    },
  );

  test.each(['/', '/stops/some/where', '/index.html'])(
    '%s is the page, compressed and revalidated',
    async (url) => {
      const answer = await raw(url, { 'Accept-Encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      // no-cache lets a browser keep the page but makes it ask before each use. The page's name
      // stays the same between releases, so this is how a new one is noticed.
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['content-encoding']).toBe('br');
      expect(decode(answer)).toBe(PAGE);
      const etag = answer.headers.etag;
      expect(etag).toBeTruthy();
      // The ETag just received is sent back with the same Accept-Encoding, so the question is
      // about the same form of the page. Unchanged, it costs a 304 with no body.
      const again = await raw(url, { 'Accept-Encoding': 'br', 'If-None-Match': etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  test.each(['/sw.js', '/manifest.webmanifest'])(
    '%s has no hash in its name and is never cached as immutable',
    async (url) => {
      const answer = await raw(url);
      expect(answer.status).toBe(200);
      // A service worker kept as immutable would hold browsers on an old release, since its name
      // gives no sign of a change.
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  test('a HEAD of the page sends its headers only', async () => {
    const answer = await raw('/', {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body.length).toBe(0);
  });

  test.each([
    ['/missing.js', 404],
    ['/_expo/static/js/web/gone-49508ec83cc912f707a50bcde63f576c.js', 404],
  ])('a missing asset %s is a plain %p, not the page', async (url, status) => {
    // '/stops/some/where' has no file either and gets the page. For a script that would be
    // harmful: the browser would try to run HTML as JavaScript, where a 404 tells plainly what is
    // wrong.
    const answer = await raw(url);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('<title>');
  });

  test('paths never leave the folder, and service paths never get the page', async () => {
    for (const url of [
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/_expo/../../../etc/passwd',
    ]) {
      const answer = await raw(url);
      expect(answer.body.toString()).not.toContain('root:');
    }
    // The answer is the API's own JSON error, so the fallback for app paths must not catch unknown
    // paths under /portal or /admin.
    const unknown = await raw('/portal/unknown', { 'Api-Key': demoKey });
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.body.toString())).toEqual({ error: 'not found' });
    expect((await raw('/admin/nothing')).status).toBe(404);
  });
});

describe('API answers', () => {
  test('are compressed when the client accepts it, with the same content', async () => {
    const headers = { 'Api-Key': demoKey, Accept: 'application/json' };
    // No Accept-Encoding is sent, so this is the uncompressed answer that the two compressed ones
    // are measured against.
    const plain = await raw('/portal/stops', headers);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const stops = JSON.parse(plain.body.toString());
    expect(stops.length).toBeGreaterThan(100);
    for (const encoding of ['br', 'gzip']) {
      const answer = await raw('/portal/stops', { ...headers, 'Accept-Encoding': encoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // A header alone would not prove compression; the body must also be less than a third of the
      // plain size.
      expect(answer.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decode(answer))).toEqual(stops);
    }
  });

  test('an injected truncation still cuts the plain text, then goes out compressed', async () => {
    const set = await fetch(`${service.url}/admin/faults`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${ADMIN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ truncate: true }),
    });
    // The fault applies to the whole service, which the tests of this suite share. The finally
    // block removes it even when a check fails, or later API answers would be cut as well.
    try {
      expect(set.status).toBe(200);
      const answer = await raw('/portal/stops', { 'Api-Key': demoKey, 'Accept-Encoding': 'gzip' });
      expect(answer.headers['content-encoding']).toBe('gzip');
      // Unpacking succeeds, so the gzip data is complete and the cut was made before compression.
      // What comes out starts as the list but no longer parses.
      const text = decode(answer);
      expect(() => JSON.parse(text)).toThrow();
      expect(text.startsWith('[')).toBe(true);
    } finally {
      await fetch(`${service.url}/admin/faults`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${ADMIN}` },
      });
    }
  });
});

test.each([
  ['_expo/static/js/web/index-49508ec83cc912f707a50bcde63f576c.js', true],
  ['_expo/static/js/web/index-49508ec83cc912f707a50bcde63f576c.js.br', true],
  ['assets/fonts/NunitoSans_700Bold.d16d2c478d30947f35321066f798de6c.woff2', true],
  ['assets/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', true],
  ['_expo/static/css/maplibre-gl-be3336105dfab021d397f0e640a3d6e6.css', true],
  ['index.html', false],
  ['sw.js', false],
  ['workbox-5f1a2b3c.js', false],
  ['manifest.webmanifest', false],
  ['maplibre-gl-worker.mjs', false],
  ['icon-192.png', false],
])('%s is content-hashed: %p', (file, hashed) => {
  expect(isContentHashed(file)).toBe(hashed);
});
