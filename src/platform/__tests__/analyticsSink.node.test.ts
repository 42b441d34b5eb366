// The analytics collector sink against a real HTTP collector on loopback.
import http from 'http';
import type { AddressInfo } from 'net';

import { MAX_EARLY_EVENTS, onAnalyticsEvent, trackEvent } from '../analytics';
import { createAnalyticsSink, installAnalyticsSink, type CollectorBatch } from '../analyticsSink';
import { onLogLine, registerSecret } from '../log';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

/**
 * One post the collector accepted: its parsed body and the request headers, kept together so a
 * test can search both.
 */
interface Received {
  batch: CollectorBatch;
  headers: http.IncomingHttpHeaders;
}

let server: http.Server;
let url: string;
let received: Received[];
/**
 * Status the collector answers with. The handler reads it when a request ends, so a test can
 * switch from failure to success between two posts.
 */
let answer: number;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Refused posts are not recorded, so a batch that is sent again after a 503 shows up once,
      // when it is finally accepted.
      if (answer < 300)
        received.push({ batch: JSON.parse(body) as CollectorBatch, headers: request.headers });
      response.statusCode = answer;
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/events`;
}, SERVICE_TIMEOUT_MS);

afterAll(() => {
  // Kept-alive client connections would hold back the callback of close, so they are ended first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
}, SERVICE_TIMEOUT_MS);

beforeEach(() => {
  received = [];
  answer = 204;
});

/**
 * Polls every 10 ms for up to 10 seconds. The check runs once more at the end, so a timeout fails
 * here and not in a later, less telling assertion.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const names = () => received.flatMap((post) => post.batch.events.map((event) => event.name));

describe('the analytics collector sink', () => {
  it('posts a full batch at once and the rest after the delay, in order', async () => {
    const sink = createAnalyticsSink({ url, batchSize: 3, delayMs: 30 });
    // With a batch size of 3, e1 to e3 fill a batch, while e4 falls short of one and has to wait
    // for the 30 ms delay.
    for (let i = 1; i <= 4; i++) sink.add(`e${i}`, { n: String(i) });
    await until(() => names().length === 4);
    expect(received.map((post) => post.batch.events.map((event) => event.name))).toEqual([
      ['e1', 'e2', 'e3'],
      ['e4'],
    ]);
    expect(received[1].batch.events[0]).toEqual({
      name: 'e4',
      time: expect.any(String),
      properties: { n: '4' },
    });
    expect(received[1].headers['content-type']).toBe('application/json');
  });

  it('sends the tracked events without the API key, in the body or the headers', async () => {
    const key = 'k'.repeat(20) + '0123456789abcdef';
    registerSecret(key);
    const sink = createAnalyticsSink({ url, batchSize: 1 });
    const unsubscribe = onAnalyticsEvent((name, properties) => sink.add(name, properties));
    trackEvent('API ERROR', { endpoint: 'Get Pattern By Routes', error: `401 for key ${key}` });
    // Unsubscribing right after the call works because the sink already holds the event, and it
    // keeps events tracked by later tests out of this sink.
    unsubscribe();
    await until(() => received.length === 1);
    expect(received[0].batch.events[0].properties).toEqual({
      endpoint: 'Get Pattern By Routes',
      error: '401 for key [redacted]',
    });
    // Searches the serialized body and headers together, so the key may not turn up in any field,
    // expected or not.
    expect(JSON.stringify(received[0])).not.toContain(key);
    expect(received[0].headers['api-key']).toBeUndefined();
  });

  it('keeps events while the collector fails, says so once, and counts what it had to drop', async () => {
    const lines: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    answer = 503;
    const sink = createAnalyticsSink({ url, batchSize: 2, delayMs: 20, maxQueued: 3 });
    for (let i = 1; i <= 5; i++) sink.add(`e${i}`, {});
    // Both flushes meet the 503 and still resolve. The log assertions below allow one failure line
    // for the two of them.
    await sink.flush();
    await sink.flush();
    expect(sink.queued).toBe(3);
    // No flush follows, so the queue has to empty through the sink's own repeated attempts.
    answer = 204;
    // The queue empties when the last batch leaves, before the collector has it: wait for what arrives.
    await until(() => sink.queued === 0 && names().length === 3);
    stopLog();
    // The two oldest were given up for the newest three, and the first post that went through says so.
    expect(names()).toEqual(['e3', 'e4', 'e5']);
    // Five events were added and three kept, which makes 2 dropped. Three events at two per batch
    // need a second post, and that one reports 0 because the loss was already counted.
    expect(received[0].batch.dropped).toBe(2);
    expect(received[received.length - 1].batch.dropped).toBe(0);
    expect(lines.filter((line) => line.includes('failed'))).toHaveLength(1);
    expect(lines.filter((line) => line.includes('503'))).toHaveLength(1);
    expect(lines).toContain('analytics: the collector takes events again');
  });

  it('treats a collector that cannot be reached like one that fails', async () => {
    const lines: string[] = [];
    const stopLog = onLogLine((line) => lines.push(line));
    // The delay of 10 seconds keeps a timed retry from running during the test, so exactly one
    // failure is logged.
    const sink = createAnalyticsSink({ url: 'http://127.0.0.1:9/events', batchSize: 1, delayMs: 10_000 });
    sink.add('lost?', {});
    await sink.flush();
    stopLog();
    expect(sink.queued).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^analytics: posting 1 events failed/)]);
  });
});

describe('the sink set up after the start', () => {
  it('hands on the newest events that came before it, each once, ahead of the later ones', async () => {
    // Two more events than the early buffer holds, so early1 and early2 fall out and early3 is the
    // oldest left.
    for (let i = 1; i <= MAX_EARLY_EVENTS + 2; i++) trackEvent(`early${i}`, { n: String(i) });
    const sink = installAnalyticsSink(url);
    trackEvent('later', {});
    // What the batch size leaves over waits for the delay: flushed here instead.
    while (sink.queued > 0) await sink.flush();
    await until(() => names().length === MAX_EARLY_EVENTS + 1);
    // Index 0 gives early3 and the last index gives the number MAX_EARLY_EVENTS + 2, the newest
    // event tracked before the sink.
    const expected = Array.from({ length: MAX_EARLY_EVENTS }, (_, i) => `early${i + 3}`);
    expect(names()).toEqual([...expected, 'later']);
    // A second sink (a second collector) gets only what comes from then on.
    const second = createAnalyticsSink({ url });
    // Replay is asked for, yet nothing is queued: the early events were handed to the first sink
    // and are not kept for another.
    onAnalyticsEvent((name, properties) => second.add(name, properties), { replayEarly: true });
    expect(second.queued).toBe(0);
  });
});
