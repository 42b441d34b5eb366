// The push hub over the embedded storage, with streams that record what they are sent: heartbeats and
// deliveries to thousands of open streams let the event loop serve others meanwhile.
import { EventEmitter } from 'events';
import type { ServerResponse } from 'http';

import { PushHub } from '../push';
import { openStorage, type QueuedSpan, type Storage } from '../storage';

/** A stream's response as the hub uses it: written to, and closed by the page. */
class FakeStream extends EventEmitter {
  written: string[] = [];
  closed = false;
  write(text: string): boolean {
    if (this.closed) throw new Error('written after its close');
    this.written.push(text);
    return true;
  }
  close(): void {
    this.closed = true;
    this.emit('close');
  }
  end(): void {
    this.closed = true;
  }
}

const asResponse = (stream: FakeStream) => stream as unknown as ServerResponse;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

let storage: Storage;
let hub: PushHub | null = null;
beforeEach(async () => {
  storage = await openStorage({ file: ':memory:' });
});
afterEach(async () => {
  await hub?.close();
  hub = null;
  await storage.close();
});

test('a heartbeat to thousands of streams lets the event loop turn between slices; a stream closed meanwhile is left alone', async () => {
  hub = new PushHub(storage, 40);
  const streams = Array.from({ length: 2000 }, () => new FakeStream());
  streams.forEach((stream, i) => hub!.subscribe(`t${i}`, asResponse(stream)));
  const beats = (stream: FakeStream) => stream.written.filter((t) => t.includes('heartbeat')).length;
  // Wait for the first stream's heartbeat, then see what the rest have by the next turn of the loop.
  while (beats(streams[0]) === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  const byThen = streams.filter((stream) => beats(stream) > 0).length;
  expect(byThen).toBeLessThan(streams.length);
  streams[streams.length - 1].close();
  while (streams.slice(0, -1).some((stream) => beats(stream) === 0)) await nextTurn();
  expect(streams.slice(0, -1).every((stream) => beats(stream) >= 1)).toBe(true);
});

test('each batch of a delivery is claimed by its own span, and every open stream gets the message once', async () => {
  const agency = 'D';
  const riders = [];
  for (let i = 0; i < 5 * storage.deliveryBatch + 3; i++) {
    const rider = (await storage.registerRider(agency, 'd', 1e6))!;
    const token = (await storage.createChannel(agency, 1e6))!;
    await storage.updateRider(agency, rider.id, 'd', null, token);
    riders.push({ id: rider.id, token });
  }
  const spans: (QueuedSpan | undefined)[] = [];
  const claim = storage.claim.bind(storage);
  storage.claim = (id, open, span) => {
    spans.push(span);
    return claim(id, open, span);
  };
  hub = new PushHub(storage, 60_000);
  const open = new Map(riders.filter((_, i) => i % 3 === 0).map((r) => [r.token, new FakeStream()]));
  for (const [token, stream] of open) hub.subscribe(token, asResponse(stream));
  const delivered = await hub.deliver(agency, {
    id: 'all',
    name: 'Notice',
    start: '2026-12-01T00:00:00.000Z',
    end: '2027-01-31T00:00:00.000Z',
    assignments: { global: true, routes: [], stops: [] },
  });
  expect(delivered).toBe(riders.length);
  // Each batch's signal is heard on a later turn of the loop. A claim may also take rows of a later batch
  // (the embedded storage gives a claimed row's id to the next one queued), so the streams can all have the
  // message before the last signal is heard: let every signal be heard before counting the claims.
  await nextTurn();
  const got = (stream: FakeStream) => stream.written.filter((t) => t.includes('"messageId":"all"')).length;
  while ([...open.values()].some((stream) => got(stream) === 0)) await nextTurn();
  expect([...open.values()].map(got)).toEqual([...open.values()].map(() => 1));
  // One claim per batch, each looking at no more references than a batch queues.
  expect(spans.length).toBe(Math.ceil(riders.length / storage.deliveryBatch));
  for (const span of spans)
    expect(span && span.to - span.from + 1).toBeLessThanOrEqual(storage.deliveryBatch);
});
