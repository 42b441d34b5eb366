// The web build's push channel: event parsing, delivery from the reference service, and reconnection.
import http from 'http';
import type { AddressInfo } from 'net';

import { pushChannelEventStream, requestPushChannel } from '../../api/requests';
import { NATIVE_APP_BADGE_COUNT, NATIVE_APP_USER_ID } from '../../app/constants';
import { eventually } from '../../../test/support/eventually';
import { admin, demo, startReferenceService } from '../../../test/support/pushService';
import { handleNotification, handlePushToken, whenRegistrationsSettled } from '../../notifications/push';
import type { RunningService } from '../../../server/service';
import { headlessPush } from '../push';
import {
  notificationOfEvent,
  openPushChannel,
  parseEventStream,
  type ChannelNotification,
} from '../pushChannel';
import { storage } from '../storage';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

// Jest lifts this call above the imports, so the factory loads its helper through requireActual
// instead of using an imported name.
jest.mock('../../platform/hostConfig', () =>
  jest
    .requireActual<typeof import('../../../test/support/riderMocks')>('../../../test/support/riderMocks')
    .demoHostConfig(),
);
// The system name and version reappear below as the rider's deviceInfo, 'Web - Chromium'.
jest.mock('../../platform/device', () => ({
  getDeviceInformation: () => ({ platformName: 'web', systemName: 'Web', systemVersion: 'Chromium' }),
}));
jest.mock('../../navigation/navigationRef', () => ({ navigate: jest.fn() }));

describe('parseEventStream', () => {
  // Each row gives the text, the events parsed from it and the rest. An event counts only once its
  // blank line has come; what follows the last blank line is returned unchanged, so the next chunk
  // can be joined to it. Without an event field the name is 'message', and several data lines are
  // joined by a newline.
  it.each([
    ['one event', 'event: notification\ndata: {"a":1}\n\n', [{ event: 'notification', data: '{"a":1}' }], ''],
    ['comments and heartbeats only', ': connected\n\n: heartbeat\n\n', [], ''],
    ['an unfinished tail waits', 'event: notification\ndata: {"a"', [], 'event: notification\ndata: {"a"'],
    [
      'CRLF lines and several data lines',
      'data: one\r\ndata: two\r\n\r\n',
      [{ event: 'message', data: 'one\ntwo' }],
      '',
    ],
    [
      'no space after the colon',
      'event:notification\ndata:x\n\nrest',
      [{ event: 'notification', data: 'x' }],
      'rest',
    ],
    [
      'an id',
      'id: 42\nevent: notification\ndata: x\n\n',
      [{ event: 'notification', data: 'x', id: '42' }],
      '',
    ],
  ])('%s', (_name, text, events, rest) => {
    expect(parseEventStream(text)).toEqual({ events, rest });
  });

  // Null means there is nothing to deliver: another event name, text that is not JSON, or JSON
  // that is not an object. An object with missing or mistyped fields still counts, so {"title":3}
  // yields empty strings and empty data.
  it.each([
    [
      'notification',
      '{"title":"T","message":"M","data":{"messageId":"7"}}',
      { title: 'T', message: 'M', data: { messageId: '7' } },
    ],
    ['notification', '{"title":3}', { title: '', message: '', data: {} }],
    ['notification', 'not json', null],
    ['notification', '[1]', null],
    ['other', '{"title":"T"}', null],
  ])('an %p event with %p', (event, data, expected) => {
    expect(notificationOfEvent({ event, data })).toEqual(expected);
  });
});

describe('with the reference service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startReferenceService();
  }, SERVICE_TIMEOUT_MS);
  afterAll(() => service.close(), SERVICE_TIMEOUT_MS);

  it('a published message reaches a registered rider through the channel, raising the badge on the web path', async () => {
    headlessPush.setPlatform('web');
    // Without a stored user id and badge count the rider registers anew and the count starts from
    // nothing, so one message must bring it to exactly 1.
    await storage.removeItem(NATIVE_APP_USER_ID);
    await storage.removeItem(NATIVE_APP_BADGE_COUNT);
    const shown: string[] = [];
    headlessPush.onLocalNotification((n) => shown.push(n.title));
    const tokens: string[] = [];
    const channel = openPushChannel({
      source: {
        openChannel: async () => (await requestPushChannel(demo.apiKey)).data.token,
        eventStream: (token) => pushChannelEventStream(token, demo.apiKey),
      },
      storage,
      storageKey: 'TEST_PUSH_CHANNEL',
      // Records the token for the assertions and also passes it on to registration, without which
      // the service would have no rider to deliver to.
      onToken: (token) => {
        tokens.push(token);
        handlePushToken(token);
      },
      // Marks the message as arrived but not tapped, the case in which a local notification is
      // shown and the badge goes up.
      onNotification: (n) => handleNotification({ userInteraction: false, ...n }),
      onRegistrationError: (error) => {
        throw error;
      },
    });
    try {
      await eventually(
        () => tokens.length,
        (n) => n === 1,
      );
      // The token arrives before registration is done, so the user id is read from storage only
      // after this wait.
      await whenRegistrationsSettled();
      const id = await storage.getItem(NATIVE_APP_USER_ID);
      const rider = (await admin(service, 'GET', '/admin/riders')).find((r: { id: string }) => r.id === id);
      // A web token is stored in the gcmToken field, and apnToken stays null.
      expect(rider).toMatchObject({ gcmToken: tokens[0], apnToken: null, deviceInfo: 'Web - Chromium' });
      const message = {
        name: 'Detour on the coast road',
        text: 'Buses divert',
        start: '2026-12-01T00:00:00Z',
        end: '2027-01-31T00:00:00Z',
        assignments: { global: true, routes: [], stops: [] },
      };
      // The check accepts the first result, so a successful publish is not repeated and the rider
      // gets a single message.
      const published = await eventually(
        () => admin(service, 'POST', `/admin/messages?agency=${demo.name}`, message),
        () => true,
      );
      expect(published.delivered).toBeGreaterThanOrEqual(1);
      await eventually(
        () => shown.length,
        (n) => n === 1,
      );
      expect(shown).toEqual(['Detour on the coast road']);
      // The badge count is written to storage asynchronously, so it may lag behind the
      // notification already shown.
      await eventually(
        () => storage.getItem(NATIVE_APP_BADGE_COUNT),
        (v) => v === '1',
      );
      expect(headlessPush.badge()).toBe(1);
      // The token is kept under the given storage key, which lets a later start use the same
      // channel again.
      expect(await storage.getItem('TEST_PUSH_CHANNEL')).toBe(tokens[0]);
    } finally {
      // Runs after a failed assertion too; an open channel would otherwise go on reconnecting
      // after the test.
      channel.close();
    }
  });
});

describe('reconnection', () => {
  // Answers event streams from a script: each connection takes the next answer.
  async function scriptedService(
    script: (n: number, url: string) => { status: number; body?: string; keepOpen?: boolean },
  ) {
    // Event stream requests in order of arrival, with their time for measuring the delays.
    // Requests that open a channel are answered separately and don't count.
    const connections: { at: number; url: string; lastEventId?: string }[] = [];
    let opened = 0;
    const server = http.createServer((req, res) => {
      if (req.method === 'POST') {
        opened += 1;
        res.writeHead(201, { 'Content-Type': 'application/json' });
        // Numbered tokens show how many channels were opened: the first is fresh-1.
        res.end(JSON.stringify({ token: `fresh-${opened}` }));
        return;
      }
      const lastEventId = req.headers['last-event-id'];
      // The entry is added before the script is asked, so the script sees 1 for the first
      // connection. The header is left out when absent, which later reads as undefined.
      connections.push({
        at: Date.now(),
        url: req.url ?? '',
        ...(typeof lastEventId === 'string' ? { lastEventId } : {}),
      });
      const answer = script(connections.length, req.url ?? '');
      res.writeHead(answer.status, { 'Content-Type': 'text/event-stream' });
      if (answer.body) res.write(answer.body);
      // Ending the response closes the stream, and the client has to connect again. With keepOpen
      // it stays connected and no further request follows.
      if (!answer.keepOpen) res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      connections,
      source: {
        openChannel: async () => {
          const response = await fetch(`${base}/channels`, { method: 'POST' });
          return ((await response.json()) as { token: string }).token;
        },
        eventStream: (token: string) => ({
          url: `${base}/channels/${token}/events`,
          headers: { 'Api-Key': 'k' },
        }),
      },
      close: () => {
        // Streams kept open by the script would otherwise stop close from ever finishing.
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  it('waits longer after each failure in a row, and delivers once a stream stays open', async () => {
    const service = await scriptedService((n) =>
      n <= 3
        ? { status: 503 }
        : {
            status: 200,
            body: 'event: notification\ndata: {"title":"after","message":"m"}\n\n',
            keepOpen: true,
          },
    );
    // A stored token is used again as it is, so no new channel is opened. It is handed over once,
    // although four connections are made with it.
    await storage.setItem('TEST_RECONNECT', 'kept-token');
    const received: ChannelNotification[] = [];
    const tokens: string[] = [];
    const channel = openPushChannel({
      source: service.source,
      storage,
      storageKey: 'TEST_RECONNECT',
      onToken: (token) => tokens.push(token),
      onNotification: (n) => received.push(n),
      onRegistrationError: () => undefined,
      firstDelayMs: 60,
    });
    try {
      await eventually(
        () => received.length,
        (n) => n === 1,
        5000,
      );
      // The slice starts at the second connection, so index i still points at the one before it.
      // Four connections give three gaps.
      const gaps = service.connections.slice(1).map((c, i) => c.at - service.connections[i].at);
      expect(gaps).toHaveLength(3);
      // Delays of 60, 120 and 240 ms, each gap a little longer than its delay.
      expect(gaps[0]).toBeGreaterThanOrEqual(55);
      expect(gaps[1]).toBeGreaterThan(gaps[0]);
      expect(gaps[2]).toBeGreaterThan(gaps[1]);
      // The limit lies 5 ms below the 240 ms delay, as 55 does below 60, to allow for timer and
      // clock rounding.
      expect(gaps[2]).toBeGreaterThanOrEqual(235);
      expect(tokens).toEqual(['kept-token']);
      expect(received).toEqual([{ title: 'after', message: 'm', data: {} }]);
    } finally {
      channel.close();
      await service.close();
    }
  });

  it('a stream opened again names the last event it received, and an event sent again is not delivered twice', async () => {
    const event = (id: number, title: string) =>
      `id: ${id}\nevent: notification\ndata: {"title":"${title}","message":"m"}\n\n`;
    // The first stream ends without any event, the second brings 7 and 8, and the third repeats 8
    // before 9 and stays open, so there are exactly three connections.
    const service = await scriptedService((n) =>
      n === 1
        ? { status: 200, body: ': connected\n\n' }
        : n === 2
          ? { status: 200, body: event(7, 'seven') + event(8, 'eight') }
          : { status: 200, body: event(8, 'eight') + event(9, 'nine'), keepOpen: true },
    );
    await storage.setItem('TEST_LAST_EVENT', 'kept-token');
    const received: string[] = [];
    const channel = openPushChannel({
      source: service.source,
      storage,
      storageKey: 'TEST_LAST_EVENT',
      onToken: () => undefined,
      onNotification: (n) => received.push(n.title),
      onRegistrationError: () => undefined,
      firstDelayMs: 20,
    });
    try {
      // Waiting for three deliveries also exposes a repeat: if 8 came through twice, the third
      // title would be 'eight' and not 'nine'.
      await eventually(
        () => received.length,
        (n) => n === 3,
        5000,
      );
      expect(received).toEqual(['seven', 'eight', 'nine']);
      // The first stream of a start names nothing; once one was open, everything the channel holds ("0"), then
      // the last event received.
      expect(service.connections.map((c) => c.lastEventId)).toEqual([undefined, '0', '8']);
    } finally {
      channel.close();
      await service.close();
    }
  });

  it('a channel the service no longer knows (404) is replaced by a new one whose token is handed over', async () => {
    // The token is part of the URL, so the stored 'stale-token' gets the 404 while any newly
    // opened channel gets a stream that stays open.
    const service = await scriptedService((_n, url) =>
      url.includes('stale') ? { status: 404 } : { status: 200, body: ': connected\n\n', keepOpen: true },
    );
    await storage.setItem('TEST_STALE', 'stale-token');
    const tokens: string[] = [];
    const channel = openPushChannel({
      source: service.source,
      storage,
      storageKey: 'TEST_STALE',
      onToken: (token) => tokens.push(token),
      onNotification: () => undefined,
      onRegistrationError: () => undefined,
      firstDelayMs: 20,
    });
    try {
      await eventually(
        () => tokens.length,
        (n) => n === 2,
      );
      // The stored token is handed over first, before the service has refused it; the replacement
      // follows as a second call, so a handler must accept a changed token.
      expect(tokens).toEqual(['stale-token', 'fresh-1']);
      expect(await storage.getItem('TEST_STALE')).toBe('fresh-1');
      // The new token can be handed over before its stream has reached the server, so the second
      // connection needs its own wait.
      await eventually(
        () => service.connections.length,
        (n) => n === 2,
      );
      // Exactly two connections: after the 404 the old channel is not tried again.
      expect(service.connections.map((c) => c.url)).toEqual([
        '/channels/stale-token/events',
        '/channels/fresh-1/events',
      ]);
    } finally {
      channel.close();
      await service.close();
    }
  });
});
