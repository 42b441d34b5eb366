// The service probed as an attacker or a hostile network would: request lines the router reads otherwise
// than a raw-URL check, silent half-sent requests, framing by other origins, secrets in the log, another
// agency's feed loading meanwhile, and admin input that clients cannot use.
import { spawn } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import { PassThrough } from 'stream';
import { Client } from 'undici';

import { REPO_ROOT } from '../agencies';
import { ADMIN_FAILURES } from '../routes/admin';
import { isEmailAddress } from '../routes/portal';
import { startService, type RunningService } from '../service';
import { box, writePmtiles } from './pmtilesArchive';
import { freshDatabase } from './postgres';
import { ADMIN, agencies, call, CARRIS, CLOCK, demoKey, readNotifications } from './support';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';

/** Sends `request` as written on a new connection; answers the status line's code (0 when closed without one). */
function rawRequest(port: number, request: string): Promise<{ status: number; text: string }> {
  // Writes to a bare socket so that the request line reaches the service exactly as given. An HTTP
  // client would parse the URL first and could rewrite or reject it.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text);
      // The answer is complete once the blank line has come and the body holds as many bytes as
      // its content-length says. Bytes are counted, not characters, since an "é" is one character
      // but two bytes. Without that header the promise waits for the service to close.
      if (end >= 0 && length && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) socket.end();
    });
    // Settles on close, so the text is whatever had arrived by then. After an error the promise is
    // already rejected and the `resolve` here has no effect.
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text }));
    socket.on('error', reject);
  });
}

/**
 * A null key leaves the header out altogether. `Connection: close` asks the service to end the
 * connection, which is what `rawRequest` waits for when it cannot tell the end of the body.
 */
const get = (target: string, key: string | null) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${key ? `Api-Key: ${key}\r\n` : ''}Connection: close\r\n\r\n`;

describe('a service on the Carris feed', () => {
  let service: RunningService;
  const log = new PassThrough();
  const lines: string[] = [];
  let buffered = '';
  log.on('data', (chunk: Buffer) => {
    // A chunk may stop in the middle of a line, so the last piece is held back until the rest
    // comes. After `{"a":1}\n{"b"` one line is stored and `{"b"` waits; the next chunk `:2}\n`
    // completes it.
    buffered += chunk.toString();
    const parts = buffered.split('\n');
    buffered = parts.pop()!;
    lines.push(...parts);
  });

  beforeAll(async () => {
    // The time-outs are short so that the tests can sit through them in real time. The heartbeat
    // of 100 ms has to stay well below the idle time-out of 500 ms, or the push stream further
    // down would be cut.
    service = await startService({
      feed: CARRIS,
      clock: CLOCK,
      seed: 9,
      adminToken: ADMIN,
      logger: true,
      logDestination: log,
      heartbeatMs: 100,
      timeouts: { requestMs: 600, headersMs: 400, keepAliveMs: 300, idleMs: 500 },
    });
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

  describe('the key is checked on the route the router matched', () => {
    // `%70` is the letter p, so `/%70ortal/stops` and `/portal/stops` lead to one route although
    // their text differs. A check on the raw text for `/portal` would miss the first.
    test.each([
      ['an encoded letter', '/%70ortal/stops'],
      ['an encoded letter further on', '/portal/%73tops'],
      ['an encoded id', '/portal/stops/%30%31%30%30%30%32/arrivals'],
      ['a HEAD route', '/portal/services'],
    ])('%s (%s): 401 without a key, the answer with one', async (_name, target) => {
      const refused = await rawRequest(service.port, get(target, null));
      expect(refused.status).toBe(401);
      // The status alone would not show whether stop data went out with the refusal, so the whole
      // answer is searched for a coordinate field.
      expect(refused.text).not.toContain('"lat"');
      // The same target with the key must answer 200, which shows that the 401 came from the key
      // and not from a path that matches no route.
      expect((await rawRequest(service.port, get(target, demoKey))).status).toBe(200);
    });

    test('HEAD is refused without a key too', async () => {
      // An answer to HEAD has no body even if it states a length, so `rawRequest` ends here when
      // the service closes the connection.
      const answer = await rawRequest(
        service.port,
        'HEAD /portal/stops HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      expect(answer.status).toBe(401);
    });

    // In absolute form the request line carries a whole URL instead of a path. Such targets are
    // refused whatever host they name and however the path is spelled.
    test.each([
      ['absolute form', 'http://x/portal/stops'],
      ['absolute form, encoded', 'http://x/%70ortal/stops'],
      ['absolute form of another host', 'http://127.0.0.1:1/portal/native/configuration'],
    ])('%s (%s) answers 400, with or without a key', async (_name, target) => {
      // Both runs must give 400: a 401 without the key or a 200 with it would mean that the target
      // had been taken as a path.
      for (const key of [null, demoKey])
        expect((await rawRequest(service.port, get(target, key))).status).toBe(400);
    });

    test('a rider is not registered through an encoded path without a key', async () => {
      // The number of riders is compared before and after, because a 401 alone does not prove that
      // nothing was stored.
      const before = (await call(service.url, 'GET', '/admin/riders', { admin: ADMIN })).body.length;
      // `body.length` below counts characters. It serves as Content-Length because this body is
      // plain ASCII, with one byte for each character.
      const body = JSON.stringify({ deviceInfo: 'x - 1' });
      const answer = await rawRequest(
        service.port,
        `POST /%70ortal/native/users/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      expect(answer.status).toBe(401);
      expect((await call(service.url, 'GET', '/admin/riders', { admin: ADMIN })).body.length).toBe(before);
    });
  });

  describe('time-outs', () => {
    /** Opens a connection, writes `sent` and waits for the service to close it; answers what came back. */
    const closedAfter = (sent: string) =>
      new Promise<string>((resolve, reject) => {
        // This side does not end the socket, so the promise settles when the service closes it or
        // the connection fails.
        const socket = net.connect(service.port, '127.0.0.1', () => socket.write(sent));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });

    test('silent clients are cut off: half a body, half the headers, an idle kept-alive connection', async () => {
      // Announces 100 bytes and sends 14, so the service is left waiting for the rest of the body.
      const body = `POST /portal/native/users/register HTTP/1.1\r\nHost: x\r\nApi-Key: ${demoKey}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"deviceInfo":`;
      // The blank line that ends the headers is missing, so this request does not get as far as a
      // route.
      const headers = `GET /portal/stops HTTP/1.1\r\nHost: x\r\nApi-Key: ${demoKey}\r\n`;
      // A complete request without `Connection: close`. HTTP/1.1 then keeps the connection open,
      // and the service has to close it once it has been quiet for long enough.
      const idle = `GET /portal/v1/messages HTTP/1.1\r\nHost: x\r\nApi-Key: ${demoKey}\r\n\r\n`;
      // All 21 connections are open at once. The results keep this order: 0 to 9 are the half
      // bodies, 10 to 19 the half headers and 20 the idle connection.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, () => closedAfter(body)),
        ...Array.from({ length: 10 }, () => closedAfter(headers)),
        closedAfter(idle),
      ]);
      // Every connection closed (the test would time out otherwise); the half-sent requests got no answer
      // but a time-out, the complete one its answer.
      for (const answer of answers.slice(0, 20)) expect(answer).not.toMatch(/^HTTP\/1\.1 2/);
      expect(answers[20]).toMatch(/^HTTP\/1\.1 200/);
    }, 20000);

    test('a push stream stays open past the idle time-out on its heartbeats, and delivers', async () => {
      const { token } = (await call(service.url, 'POST', '/portal/native/push/channels')).body;
      const { id } = (
        await call(service.url, 'POST', '/portal/native/users/register', { body: { deviceInfo: 'x - 1' } })
      ).body;
      // Ties the channel to the rider by storing its token as the rider's `gcmToken`. The channel
      // and the rider must both exist before this call, which needs the token of one and the id of
      // the other.
      await call(service.url, 'PUT', `/portal/native/users/${id}`, {
        body: { id, deviceInfo: 'x - 1', apnToken: null, gcmToken: token },
      });
      // Started but not awaited, so that the stream is open during the quiet time and when the
      // message is published.
      const reading = readNotifications(service.url, token, 1, demoKey, 8000);
      // Three idle time-outs' worth of quiet but for the heartbeats, then a message.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Published after 1500 ms of quiet, three times the idle time-out of 500 ms. A stream whose
      // heartbeats did not count as traffic would have been closed by now.
      const published = await call(service.url, 'POST', '/admin/messages?agency=DEMO', {
        admin: ADMIN,
        body: {
          id: 'late-1',
          name: 'Late',
          start: '2026-12-01T00:00:00Z',
          end: '2027-01-31T00:00:00Z',
          appMessage: [{}],
          assignments: { global: true },
        },
      });
      expect(published.status).toBe(201);
      // Awaited after the message is out. Waiting any earlier would hold the test up before it had
      // published what the stream is to deliver.
      const { status, events } = await reading;
      expect(status).toBe(200);
      // The list must hold this one event and nothing else, so a heartbeat reported as an event
      // would fail here too.
      expect(events).toEqual([expect.objectContaining({ data: { messageId: 'late-1' } })]);
    }, 20000);
  });

  describe('headers and addresses', () => {
    test('every answer forbids framing and sniffing and sends no referrer', async () => {
      // An API answer, a logo and a path that names nothing: the headers must not depend on which
      // part of the service answers.
      for (const target of ['/portal/stops', '/logos/demo.svg', '/nowhere']) {
        const answer = await call(service.url, 'GET', target);
        const policy = answer.headers.get('content-security-policy') ?? '';
        // The target is in both arrays so that a failure shows which of the three paths lacked the
        // policy.
        expect([target, policy]).toEqual([target, expect.stringContaining("frame-ancestors 'none'")]);
        expect(policy).toContain("script-src 'self'");
        // `[^;]*` stops at the end of the `script-src` directive, so an "unsafe" source in another
        // directive, such as the one for styles, does not fail this.
        expect(policy).not.toMatch(/script-src[^;]*unsafe/);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
        expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      }
    });

    test('the logo address never comes from the Host header', async () => {
      // `replace` changes the first match, which is the Host header, as the path holds no address.
      // The connection itself still goes to 127.0.0.1.
      const answer = await rawRequest(
        service.port,
        get('/portal/native/configuration', demoKey).replace('127.0.0.1', 'evil.example'),
      );
      // The body starts four characters after the start of the blank line, past its two line ends.
      const config = JSON.parse(answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4));
      expect(config.theme.logo).toBe('/logos/demo.svg');
    });
  });

  describe('the log', () => {
    test('a failed request is one line with method, route and request id, and no rider id, key or token', async () => {
      const { id } = (
        await call(service.url, 'POST', '/portal/native/users/register', { body: { deviceInfo: 'x - 1' } })
      ).body;
      const { token } = (await call(service.url, 'POST', '/portal/native/push/channels')).body;
      await call(service.url, 'PUT', `/portal/native/users/${id}`, {
        body: { id, deviceInfo: 'x - 1', apnToken: null, gcmToken: token },
      });
      // Opens the event stream once, so that a request with the token in its path has been made
      // before the log is searched for that token.
      await readNotifications(service.url, token, 1, demoKey, 200);
      // The rider store fails as a full disk would make it fail.
      const update = service.storage.updateRider.bind(service.storage);
      // The real method was kept above, bound to the store, so that `finally` can put it back.
      // Later tests share this service and would otherwise be unable to update riders.
      service.storage.updateRider = async () => {
        throw new Error('SQLITE_FULL: database or disk is full');
      };
      try {
        const answer = await call(service.url, 'PUT', `/portal/native/users/${id}`, {
          body: { id, deviceInfo: 'x - 2', apnToken: null, gcmToken: token },
        });
        expect(answer.status).toBe(500);
        // The client learns that the request failed but not why; the error text is expected in the
        // log instead, below.
        expect(answer.text).not.toContain('SQLITE');
      } finally {
        service.storage.updateRider = update;
      }
      // Gives writes still waiting in the log stream a turn of the event loop, so that the failure
      // line has reached `lines` before it is read.
      await new Promise((resolve) => setImmediate(resolve));
      const failures = lines
        .filter((line) => line.includes('request failed'))
        .map((line) => JSON.parse(line));
      // `toEqual` on a list of one means exactly one such line. The route is logged as its pattern
      // with `:userId`, so the line can be traced to its handler without holding the rider's id.
      expect(failures).toEqual([
        expect.objectContaining({
          level: 50,
          method: 'PUT',
          route: '/portal/native/users/:userId',
          reqId: expect.anything(),
          err: expect.objectContaining({ message: 'SQLITE_FULL: database or disk is full' }),
        }),
      ]);
      const all = lines.join('\n');
      for (const secret of [id, token, demoKey]) expect(all).not.toContain(secret);
      // The path stays in the log with an ellipsis where the id was, so the searches above do not
      // pass merely because nothing was logged.
      expect(all).toContain('/portal/native/users/…');
    });

    test(
      'without the request log, failures still reach standard error',
      async () => {
        // This service gets a stream of its own, so lines of the one shared by the other tests
        // cannot mix with it.
        const destination = new PassThrough();
        let text = '';
        destination.on('data', (chunk: Buffer) => (text += chunk.toString()));
        const quiet = await startService({ feed: CARRIS, clock: CLOCK, logDestination: destination });
        try {
          // Not put back afterwards, since this service is closed at the end of the test.
          quiet.storage.registerRider = async () => {
            throw new Error('disk I/O error');
          };
          expect(
            (await call(quiet.url, 'POST', '/portal/native/users/register', { body: { deviceInfo: 'x' } }))
              .status,
          ).toBe(500);
          await new Promise((resolve) => setImmediate(resolve));
          const entries = text
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line));
          // Every line written is parsed and compared, not just the failures. With the request log
          // off, the stream must hold this single entry and no line from start-up.
          expect(entries).toEqual([
            expect.objectContaining({
              method: 'POST',
              route: '/portal/native/users/register',
              reqId: expect.anything(),
            }),
          ]);
        } finally {
          await quiet.close();
        }
      },
      SERVICE_TIMEOUT_MS,
    );
  });

  describe('admin input', () => {
    // A message that is valid as it stands. Fields given by a test come last and replace these, so
    // a refusal can be put down to the field under test.
    const message = (fields: object) => ({
      id: 'checked',
      name: 'Checked',
      start: '2026-12-01T00:00:00Z',
      end: '2027-01-31T00:00:00Z',
      appMessage: [{}],
      assignments: { global: true },
      ...fields,
    });
    // In the last row, midnight at +01:00 and 23:00Z the evening before are one instant, though
    // their texts differ. It is refused because the end must be later than the start, compared as
    // instants and not as strings.
    test.each([
      ['a start of "1"', { start: '1' }, 'start'],
      ['a date without a time', { start: '2026-12-01' }, 'start'],
      ['a time without a zone', { start: '2026-12-01T08:00:00' }, 'start'],
      ['an end in words', { end: 'Tue, 05 Jan 2027 10:00:00 GMT' }, 'end'],
      ['an impossible date', { end: '2027-02-30T10:00:00Z' }, 'end'],
      ['an end before the start', { start: '2027-01-02T00:00:00Z', end: '2027-01-01T00:00:00Z' }, 'end'],
      ['an end at the start', { start: '2027-01-01T00:00:00+01:00', end: '2026-12-31T23:00:00Z' }, 'end'],
    ])('a message with %s is refused naming the field', async (_name, fields, field) => {
      const answer = await call(service.url, 'POST', '/admin/messages?agency=DEMO', {
        admin: ADMIN,
        body: message(fields),
      });
      expect(answer.status).toBe(400);
      // The error has to name the field, so that the sender of the message can tell which of the
      // two dates to correct.
      expect(answer.body.error).toContain(field);
    });

    test('dates with a zone offset are kept as the instant they name', async () => {
      const answer = await call(service.url, 'POST', '/admin/messages?agency=DEMO', {
        admin: ADMIN,
        body: message({ start: '2026-12-01T08:00:00+01:00', end: '2027-01-31T00:00:00.5-05:30' }),
      });
      expect(answer.status).toBe(201);
      // Both dates come back in UTC with milliseconds: 08:00 at +01:00 becomes 07:00Z, and half a
      // second past midnight at -05:30 becomes 05:30:00.500Z.
      expect([answer.body.message.start, answer.body.message.end]).toEqual([
        '2026-12-01T07:00:00.000Z',
        '2027-01-31T05:30:00.500Z',
      ]);
    });

    // 399 and 600 lie just outside the accepted range of 400 to 599. The others are informational,
    // successful or redirecting statuses, which would not make a request fail.
    test.each([[100], [103], [200], [302], [399], [600]])(
      'a fault status of %d is refused',
      async (status) => {
        // A status can be set in the general list or for a single path. Both ways are tried, and
        // the faults are in the comparison so that a failure tells which one got through.
        for (const faults of [{ statuses: [status] }, { pathStatus: { '/portal/stops': status } }]) {
          const answer = await call(service.url, 'PUT', '/admin/faults', { admin: ADMIN, body: faults });
          expect([faults, answer.status]).toEqual([faults, 400]);
        }
        // A refused request must leave no faults behind, so an ordinary path still gets its
        // ordinary answer.
        expect((await call(service.url, 'GET', '/portal/stops')).status).toBe(200);
      },
    );

    test('fault statuses from 400 to 599 are taken', async () => {
      // 400 and 599 are the two ends of the range and both belong to it. The 418 is set for one
      // path, so its effect can be told from the general statuses.
      const answer = await call(service.url, 'PUT', '/admin/faults', {
        admin: ADMIN,
        body: { statuses: [400, 599], pathStatus: { '/portal/stops': 418 } },
      });
      expect(answer.status).toBe(200);
      expect((await call(service.url, 'GET', '/portal/stops')).status).toBe(418);
      // The faults belong to the service shared by this block. Left in place they would go on
      // changing the answers to other requests.
      await call(service.url, 'DELETE', '/admin/faults', { admin: ADMIN });
    });
  });
});

describe("another agency's feed", () => {
  const harbour = agencies.find((agency) => agency.feed === 'mta-staten-island-bus.zip')!;

  test(
    'loads off the request path: its first requests answer 503 while the demo agency is served',
    async () => {
      // Starts a service of its own and does not wait for `whenLoaded`, so the second feed is
      // still missing when its first request arrives.
      const service = await startService({ feed: CARRIS, clock: CLOCK, seed: 2 });
      try {
        const first = await call(service.url, 'GET', '/portal/services', { key: harbour.apiKey });
        expect(first.status).toBe(503);
        // An absent header would be null, and `Number(null)` is 0, so this checks both that the
        // header is there and that it asks for a wait.
        expect(Number(first.headers.get('retry-after'))).toBeGreaterThan(0);
        // Requests of the demo agency are answered while the other feed is still loading.
        let servedMeanwhile = 0;
        let status = first.status;
        // Alternates between the two agencies until the second stops answering 503. If the feed
        // never loads, the time-out of the test ends the loop.
        while (status === 503) {
          const demo = await call(service.url, 'GET', '/portal/stops/010002/arrivals');
          expect(demo.status).toBe(200);
          status = (await call(service.url, 'GET', '/portal/services', { key: harbour.apiKey })).status;
          // Counts a demo answer when the other feed is still not ready after it, which proves
          // that the two overlapped. If the polls in the loop give 503, 503 and 200, the count is
          // 2.
          if (status === 503) servedMeanwhile++;
        }
        expect(status).toBe(200);
        expect(servedMeanwhile).toBeGreaterThan(0);
        // Riders and push channels of the agency need no feed.
        const riderAnswer = await call(service.url, 'POST', '/portal/native/push/channels', {
          key: harbour.apiKey,
        });
        expect(riderAnswer.status).toBe(201);
      } finally {
        await service.close();
      }
    },
    SERVICE_TIMEOUT_MS,
  );

  test(
    'with preload every agency loads at start, in the background',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agencies-'));
      const file = path.join(dir, 'agencies.json');
      // Repeats one character 64 times. A different character for each agency keeps the keys
      // distinct, and the key is what selects the agency for a request.
      const key = (digit: string) => digit.repeat(64);
      fs.writeFileSync(
        file,
        JSON.stringify({
          agencies: [
            { name: 'DEMO', apiKey: key('a'), feed: 'default' },
            { name: 'Town One', apiKey: key('b'), feed: null, town: { latitude: 52.4, longitude: -1.5 } },
            { name: 'Town Two', apiKey: key('c'), feed: null, town: { latitude: 45.5, longitude: -122.7 } },
          ],
        }),
      );
      // The start resolves without waiting for the preloaded agencies, so the test has to wait for
      // them itself on the next lines.
      const service = await startService({ feed: CARRIS, clock: CLOCK, agenciesFile: file, preload: true });
      try {
        // Without a name this waits for all agencies, not for a single one as in a call that
        // passes a name.
        await service.whenLoaded();
        for (const name of ['Town One', 'Town Two']) expect(service.agency(name)!.loaded()).toBe(true);
        const town = await call(service.url, 'GET', '/portal/stops', { key: key('c') });
        expect(town.status).toBe(200);
        // The model from the worker answers as one built here would, calendar included.
        const here = service.agency('Town Two')!;
        const arrivals = await call(
          service.url,
          'GET',
          `/portal/stops/${encodeURIComponent(town.body[0].id)}/arrivals`,
          {
            key: key('c'),
          },
        );
        expect(arrivals.status).toBe(200);
        // `active` holds a flag for each service, 1 where it runs. At least one must run on the
        // first of these days, which would fail if the calendar had been lost on its way from the
        // worker.
        const days = here.simulation().serviceDays(service.clock.now());
        expect(days[0].active.some((flag) => flag === 1)).toBe(true);
      } finally {
        await service.close();
        // The folder goes after the service has closed, so the agencies file is there for as long
        // as the service runs.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    SERVICE_TIMEOUT_MS,
  );
});

describe('start-up errors name the file or setting and exit non-zero', () => {
  // The files are written while the tests are being registered, not in a hook, because the table
  // below needs their paths at that moment.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-'));
  const badZip = path.join(dir, 'broken-feed.zip');
  const badMessages = path.join(dir, 'messages.json');
  fs.writeFileSync(badZip, 'not a zip at all');
  // JSON that breaks off in the middle of an object. `notAList` further down is valid JSON but has
  // an object where a list is expected, so the two reach different checks.
  fs.writeFileSync(badMessages, '[{"id":');
  const badKey = path.join(dir, 'agencies.json');
  fs.writeFileSync(badKey, JSON.stringify({ agencies: [{ name: 'X', apiKey: 'ABC', feed: null }] }));
  const notAList = path.join(dir, 'messages-object.json');
  fs.writeFileSync(notAList, JSON.stringify({ notices: [] }));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Runs the real entry point in a process of its own, since the exit code and what is written to
  // standard error are the things under test.
  const run = (args: string[], env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // The inherited environment comes first, then three settings are blanked, then the case's
      // own values are laid on top. A port, faults or seed set on the developer's machine
      // therefore do not reach the child.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts'), ...args],
        {
          cwd: REPO_ROOT,
          env: { ...process.env, PORT: '', TRANSIT_FAULTS: '', TRANSIT_SEED: '', ...env },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => resolve({ code, stderr }));
    });

  // Each row gives a title, the arguments, extra environment variables and the text that standard
  // error must contain. That text is the name of the file, option or variable at fault.
  test.each([
    ['a feed that is no zip', ['--feed', badZip], {}, badZip],
    ['a messages file that is no JSON', ['--feed', CARRIS, '--messages', badMessages], {}, badMessages],
    [
      'a messages file without a list',
      ['--feed', CARRIS, '--messages', notAList],
      {},
      `${notAList}: expected a list`,
    ],
    ['an agencies file with a malformed key', ['--agencies', badKey], {}, `${badKey}: /agencies/0/apiKey`],
    [
      'an agencies file from the environment that is not there',
      [],
      { TRANSIT_AGENCIES: path.join(dir, 'none.json') },
      'none.json',
    ],
    ['an option the service does not have', ['--fed', CARRIS], {}, '--fed'],
    ['a port option that is no number', ['--port', 'eighty'], {}, '--port'],
    ['a shutdown time-out that is no number', ['--shutdown-timeout', 'soon'], {}, '--shutdown-timeout'],
    ['a log level there is not', [], { TRANSIT_LOG_LEVEL: 'loud' }, 'TRANSIT_LOG_LEVEL'],
    ['faults that are no JSON', ['--faults', '{rate'], {}, '--faults'],
    ['faults from the environment that are no JSON', [], { TRANSIT_FAULTS: '{rate' }, 'TRANSIT_FAULTS'],
    ['a port that is no number', [], { PORT: 'eighty' }, 'PORT'],
    ['a seed that is no number', [], { TRANSIT_SEED: 'x' }, 'TRANSIT_SEED'],
    ['a clock that is no date', ['--clock', 'soon'], {}, '--clock'],
    ['a public address that is none', ['--public-url', 'nowhere'], {}, '--public-url'],
    ['proxies that would be every sender', ['--trust-proxy', 'true'], {}, '--trust-proxy'],
    [
      'proxies from the environment that are no addresses',
      [],
      { TRANSIT_TRUST_PROXY: 'proxy.example' },
      'TRANSIT_TRUST_PROXY',
    ],
    ['a static folder without the app', ['--static', dir], {}, '--static'],
  ])(
    '%s',
    async (_name, args, env, named) => {
      // Port 0 lets the system choose a free port, so no case fails because a port is taken. It is
      // left out where the case sets PORT, as the option could keep the bad value from being read.
      const { code, stderr } = await run([...('PORT' in env ? [] : ['--port', '0']), ...args], env);
      expect(code).not.toBe(0);
      expect(stderr).toContain(named);
      // One line means a message meant for the operator; a stack trace would add more.
      expect(stderr.trim().split('\n')).toHaveLength(1);
    },
    60000,
  );
});

// Each backend is a function, so that the PostgreSQL database is created when the hook runs and
// not while the tests are registered. The empty object leaves the service on its default storage.
describe.each([
  ['SQLite', async () => ({})],
  ['PostgreSQL', async () => ({ database: await freshDatabase() })],
])('control characters on %s', (_name, backend) => {
  let service: RunningService;
  let rider: string;
  let token: string;
  beforeAll(async () => {
    // The tests below share the rider and the channel made here. The last test relies on both, to
    // show that the refused requests changed nothing.
    service = await startService({ feed: CARRIS, clock: CLOCK, adminToken: ADMIN, ...(await backend()) });
    rider = (
      await call(service.url, 'POST', '/portal/native/users/register', { body: { deviceInfo: 'Web - 1' } })
    ).body.id;
    token = (await call(service.url, 'POST', '/portal/native/push/channels')).body.token;
  }, 60000);
  // `service` is still undefined if the start failed. The `?.` keeps a second error from this hook
  // from crowding out the first.
  afterAll(() => service?.close());

  // These settings are JSON inside a JSON body. A NUL in a route is written as an escape in the
  // inner text, so the outer string holds no control character; it appears once the inner JSON has
  // been parsed.
  const settings = (routes: unknown[]) => ({
    alertSettingsJson: JSON.stringify({ alertPreferences: 'favs', routes, stops: [] }),
  });
  // Each row gives a title, method, target, body and whether the admin token is sent. `RIDER` is a
  // placeholder, because the table is built before the hook has registered the rider.
  test.each([
    ['a NUL in a path id', 'GET', '/portal/stops/01%0002/arrivals', undefined, false],
    ['a NUL in a rider id', 'PUT', '/portal/native/users/x%00y/notificationBadgeCount', { count: 1 }, false],
    ['a NUL in a channel token', 'GET', '/portal/native/push/channels/t%00k/events', undefined, false],
    ['a NUL in device info', 'POST', '/portal/native/users/register', { deviceInfo: 'Web\u0000 - 1' }, false],
    [
      'an escape in device info',
      'PUT',
      'RIDER',
      { deviceInfo: 'Web \u001b[2J', apnToken: null, gcmToken: null },
      false,
    ],
    [
      'a NUL in a push token',
      'PUT',
      'RIDER',
      { deviceInfo: 'Web - 1', apnToken: null, gcmToken: 'a\u0000b' },
      false,
    ],
    ['a NUL in a favourite', 'PUT', 'RIDER/alertSettings', settings(['7\u0000']), false],
    ['a NUL in ?agency=', 'GET', '/admin/riders?agency=DE%00MO', undefined, true],
    ['a DEL in ?agency=', 'GET', '/admin/stats?agency=DEMO%7F', undefined, true],
  ])('%s answers 400', async (_case, method, target, body, admin) => {
    // Targets without the placeholder pass through unchanged.
    const url = target.replace('RIDER', `/portal/native/users/${rider}`);
    const answer = await call(service.url, method, url, { body, admin: admin ? ADMIN : null });
    // The answer must be a 400 with an error text. An error from the database would surface as
    // another status, and a body without an error gives "undefined" here instead of failing on the
    // access.
    expect([answer.status, typeof answer.body?.error]).toEqual([400, 'string']);
  });

  test('the rider and channel are as they were, and text with line breaks in the JSON settings still passes', async () => {
    // The line breaks stand between the tokens of the inner JSON, where they are mere layout. The
    // check must therefore look at the parsed values and not at the raw text.
    const answer = await call(service.url, 'PUT', `/portal/native/users/${rider}/alertSettings`, {
      body: { alertSettingsJson: '{\n  "alertPreferences": "favs",\n  "routes": ["7"],\n  "stops": []\n}' },
    });
    expect(answer.status).toBe(204);
    // Read from the store and not through the API. `deviceInfo` is still the value from the
    // registration, so neither refused update of the rider was written, not even in part.
    expect(await service.storage.getRider('DEMO', rider)).toMatchObject({
      deviceInfo: 'Web - 1',
      routes: ['7'],
    });
    // The channel can still be opened after the requests with a NUL. No event is asked for; the
    // status is what counts.
    expect((await readNotifications(service.url, token, 0, demoKey, 200)).status).toBe(200);
  });
});

describe('the admin API', () => {
  let service: RunningService;
  const log = new PassThrough();
  let logged = '';
  log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  beforeAll(async () => {
    // The request log is not switched on, so the lines about refused tokens have to appear without
    // it.
    service = await startService({ feed: CARRIS, clock: CLOCK, adminToken: ADMIN, logDestination: log });
  }, 60000);
  afterAll(() => service?.close());

  const adminFrom = async (address: string, token: string) => {
    const client = new Client(service.url, { localAddress: address });
    try {
      const answer = await client.request({
        method: 'GET',
        path: '/admin/stats?agency=DEMO',
        headers: { authorization: `Bearer ${token}` },
      });
      // Reads the body to its end and drops it. undici needs a body to be consumed before the
      // connection is free, and `close` waits for requests that are unfinished.
      await answer.body.dump();
      return { status: answer.statusCode, retryAfter: answer.headers['retry-after'] };
    } finally {
      await client.close();
    }
  };

  // 31 characters is one short of the minimum of 32, so the second row pins the limit itself.
  test.each([
    ['a one-character token', 'x'],
    ['a token of 31 characters', 'a'.repeat(31)],
  ])('refuses to start with %s', async (_name, adminToken) => {
    await expect(startService({ feed: CARRIS, clock: CLOCK, adminToken })).rejects.toThrow(
      /admin token must be at least 32 characters/,
    );
  });

  test('wrong tokens are logged without the token and throttled per address, the right one too once throttled', async () => {
    const statuses = [];
    // One attempt more than is allowed, sent one after the other so that the order of the statuses
    // is certain. With a limit of 3 they would be 401, 401, 401 and 429.
    for (let i = 0; i < ADMIN_FAILURES + 1; i++)
      statuses.push((await adminFrom('127.0.0.81', `guess-${i}`)).status);
    expect(statuses).toEqual([...Array(ADMIN_FAILURES).fill(401), 429]);
    // Once an address is throttled, the right token gets the same 429. Otherwise a change in the
    // answers would tell a guesser which token was right.
    const throttled = await adminFrom('127.0.0.81', ADMIN);
    expect(throttled.status).toBe(429);
    expect(Number(throttled.retryAfter)).toBeGreaterThanOrEqual(1);
    // Another address is not held back by them.
    expect((await adminFrom('127.0.0.82', ADMIN)).status).toBe(200);
    await new Promise((resolve) => setImmediate(resolve));
    const refusals = logged
      .split('\n')
      .filter((line) => line.includes('admin token refused'))
      .map((line) => JSON.parse(line));
    // The address sent two requests more than this: the last guess and the right token. Both were
    // throttled and wrote no such line, so guessing on does not fill the log.
    expect(refusals).toHaveLength(ADMIN_FAILURES);
    // The request asked for `/admin/stats?agency=DEMO`; the log keeps the path without the query.
    expect(refusals[0]).toMatchObject({ address: '127.0.0.81', url: '/admin/stats' });
    expect(logged).not.toContain('guess-');
    expect(logged).not.toContain(ADMIN);
  });

  test('an allow-list keeps the admin API to the addresses it names', async () => {
    // A second service, since the list is set at start. It mixes a single address with a range,
    // and the space after the comma must not matter.
    const listed = await startService({
      feed: CARRIS,
      clock: CLOCK,
      adminToken: ADMIN,
      adminAllow: '127.0.0.83, 10.0.0.0/8',
    });
    try {
      const from = async (address: string) => {
        const client = new Client(listed.url, { localAddress: address });
        try {
          const answer = await client.request({
            method: 'GET',
            path: '/admin/riders',
            headers: { authorization: `Bearer ${ADMIN}` },
          });
          return { status: answer.statusCode, body: (await answer.body.json()) as unknown };
        } finally {
          await client.close();
        }
      };
      expect((await from('127.0.0.83')).status).toBe(200);
      // The token is the right one, so the 403 rests on the address alone.
      expect(await from('127.0.0.84')).toEqual({
        status: 403,
        body: { error: 'the admin API is not open to this address' },
      });
    } finally {
      await listed.close();
    }
    // An entry that cannot be read stops the start with an error that quotes it, instead of being
    // skipped.
    await expect(
      startService({ feed: CARRIS, clock: CLOCK, adminToken: ADMIN, adminAllow: 'everyone' }),
    ).rejects.toThrow(/adminAllow: "everyone" is no address/);
  });
});

describe('paths and files', () => {
  let service: RunningService;
  let dir: string;
  const log = new PassThrough();
  let logged = '';
  log.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-files-'));
    // `site` is the folder that is served. The text file and the folder `private` lie beside it,
    // and links inside `site` lead to them.
    const site = path.join(dir, 'site');
    fs.mkdirSync(site);
    fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the folder');
    fs.mkdirSync(path.join(dir, 'private'));
    fs.writeFileSync(path.join(dir, 'private', 'notes.js'), 'outside too');
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(site, 'linked.txt'));
    fs.symlinkSync(path.join(dir, 'private'), path.join(site, 'shared'));
    fs.writeFileSync(path.join(site, 'app.js'), 'console.log(1);');
    fs.writeFileSync(path.join(site, 'plain.js'), 'console.log(2);');
    // `app.js` is a real file inside the folder, but its compressed copy leads out. A service that
    // checks the requested name and then sends the `.gz` would hand out the other file.
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(site, 'app.js.gz'));
    // This link stays within the folder. It is there to show that links as such are not refused,
    // just those that lead out.
    fs.symlinkSync(path.join(site, 'index.html'), path.join(site, 'start.html'));
    const extract = path.join(dir, 'extract.pmtiles');
    // One tile at zoom 0 makes a valid extract that is small; the HEAD test below needs its size,
    // not its map.
    writePmtiles(extract, [{ z: 0, x: 0, y: 0, layers: { earth: box(-180, -80, 180, 80) } }]);
    service = await startService({
      feed: CARRIS,
      clock: CLOCK,
      staticDir: site,
      basemap: extract,
      logger: true,
      logDestination: log,
    });
  }, 60000);
  afterAll(async () => {
    // Closed before the folder is removed, because the service serves the static files and the
    // extract from it.
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // In the last row no compressed copy is asked for, yet the answer is still 404: a copy that
  // leads out keeps the plain file from being served as well.
  test.each([
    ['a linked file', '/linked.txt', {}],
    ['a file in a linked folder', '/shared/notes.js', {}],
    ['a linked compressed copy', '/app.js', { 'Accept-Encoding': 'gzip' }],
    [
      'a file whose compressed copy is linked out, asked for plain',
      '/app.js',
      { 'Accept-Encoding': 'identity' },
    ],
  ])('no link leads out of the static folder: %s', async (_name, target, headers) => {
    const answer = await call(service.url, 'GET', target, { key: null, headers });
    expect(answer.status).toBe(404);
    // Both files beside the served folder contain the word "outside", so this one search covers
    // every row.
    expect(answer.text).not.toContain('outside');
  });

  test('a link inside the folder, and the files themselves, are served', async () => {
    expect((await call(service.url, 'GET', '/start.html', { key: null })).text).toContain(
      '<title>app</title>',
    );
    // `plain.js` has no compressed copy, which makes it the counterpart of `app.js` above: the
    // same request for the plain form is answered here.
    const plain = await call(service.url, 'GET', '/plain.js', {
      key: null,
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(plain.text).toBe('console.log(2);');
  });

  test('HEAD of the extract gives the length GET would', async () => {
    const size = fs.statSync(path.join(dir, 'extract.pmtiles')).size;
    // A byte range includes both its ends, so `bytes=0-6` is 7 bytes.
    for (const [headers, length] of [
      [{}, size],
      [{ Range: 'bytes=0-6' }, 7],
    ] as const) {
      const head = await fetch(`${service.url}/basemap/extract.pmtiles`, { method: 'HEAD', headers });
      const get = await fetch(`${service.url}/basemap/extract.pmtiles`, { headers });
      // HEAD must match GET in status as well, so the partial request cannot be treated as a whole
      // one. The length is compared with the expected number and not just with the other answer.
      expect([head.status, Number(head.headers.get('content-length'))]).toEqual([get.status, length]);
      // Measures the body that really arrives, so a length header that is wrong in both answers
      // would still be noticed.
      expect((await get.arrayBuffer()).byteLength).toBe(length);
    }
  });

  test('push tokens and rider ids are cut from the log however their paths are spelled', async () => {
    // One value for each spelling tried below, so a failure shows which spelling got into the log.
    const secrets = ['tok-secret-0001', 'rider-secret-0002', 'rider-secret-0003'];
    // `%70ush` is push, `%75sers` is users, and the third path has the word in capitals. Cutting
    // by the literal lower-case path would miss all three. The requests carry no key, since they
    // are logged whatever their answer.
    await call(service.url, 'GET', `/portal/native/%70ush/channels/${secrets[0]}/events`, { key: null });
    await call(service.url, 'PUT', `/portal/native/%75sers/${secrets[1]}`, { key: null, body: {} });
    await call(service.url, 'GET', `/portal/native/USERS/${secrets[2]}`, { key: null });
    await new Promise((resolve) => setImmediate(resolve));
    for (const secret of secrets) expect(logged).not.toContain(secret);
    // The log shows the path in its plain spelling with the value cut out, which also proves that
    // the requests were logged at all.
    expect(logged).toContain('/portal/native/push/channels/…/events');
    expect(logged).toContain('/portal/native/users/…');
  });
});

// In a mailto link `?` and `&` introduce further fields such as cc, and a comma adds a recipient,
// so an address containing them could send a rider's mail elsewhere. The domain also needs a dot:
// `riders@example` is turned down.
test.each([
  ['riders@example.org', true],
  ['first.last+tag@sub.example.co', true],
  ['riders@example.org?cc=x@evil.example', false],
  ['riders@example.org&body=hi', false],
  ['a@b.example,c@d.example', false],
  ['riders @example.org', false],
  ['riders@example', false],
  ['', false],
])('the feed e-mail address %j is offered: %s', (text, offered) => {
  expect(isEmailAddress(text)).toBe(offered);
});
