// One suite of storage tests, run against both backends: SQLite in memory and a real PostgreSQL.
import fs from 'fs';
import os from 'os';
import path from 'path';
import Database from 'better-sqlite3';

import type { ServiceMessageRecord } from '../messages';
import { openStorage, type Recipient, type RecipientCursor, type Signal, type Storage } from '../storage';
import { freshDatabase } from './postgres';
import { SERVICE_TIMEOUT_MS } from '../../test/support/timeouts';
import { eventually } from '../../test/support/eventually';

/**
 * The given assignments are spread last, so they replace the empty defaults: message({ routes:
 * ['r1'] }) is not global and has no stops. The id is 'm1' unless a caller changes it, so two of
 * these saved for one agency are the same message.
 */
const message = (assignments: Partial<ServiceMessageRecord['assignments']>): ServiceMessageRecord => ({
  id: 'm1',
  name: 'Works',
  start: '2026-12-01T00:00:00.000Z',
  end: '2027-01-31T00:00:00.000Z',
  assignments: { global: false, routes: [], stops: [], ...assignments },
});

/**
 * Walks the pages of storage.recipients by handing each batch's `next` back as the cursor, from
 * null at the start until null comes back. Riders found twice stay twice in `found`. The bound of
 * 1000 batches ends the loop if a cursor never runs out, so that the test fails on its result and
 * does not hang.
 */
async function allRecipients(storage: Storage, agency: string, record: ServiceMessageRecord, limit: number) {
  const found: Recipient[] = [];
  let cursor: RecipientCursor | null = null;
  let batches = 0;
  do {
    const batch = await storage.recipients(agency, record, cursor, limit);
    found.push(...batch.recipients);
    cursor = batch.next;
    batches++;
  } while (cursor && batches < 1000);
  return { found, batches };
}

// Each row gives a function and not a storage, so nothing is opened until beforeAll runs. The
// tests of one backend then share that storage, which is why each uses agency names of its own: a
// count taken for 'Capped' or 'Exp' would be wrong if another test added riders there.
describe.each([
  ['sqlite', async () => openStorage({ file: ':memory:' })],
  ['postgres', async () => openStorage({ database: await freshDatabase() })],
])('storage on %s', (_kind, open) => {
  let storage: Storage;
  beforeAll(async () => {
    storage = await open();
  }, SERVICE_TIMEOUT_MS);
  // When opening failed, `storage` is still undefined; the optional call keeps the clean-up from
  // adding a second error on top of the real one.
  afterAll(() => storage?.close(), SERVICE_TIMEOUT_MS);

  test('riders: registered, read, updated, listed per agency; another agency does not reach them', async () => {
    const rider = (await storage.registerRider('A', 'Web - 1', 100))!;
    expect(rider).toMatchObject({
      agency: 'A',
      deviceInfo: 'Web - 1',
      alertPreferences: 'all',
      badgeCount: 0,
    });
    // The id exists, but under agency A. Asked through B it must look like an unknown rider: null
    // on reading, false on updating.
    expect(await storage.getRider('B', rider.id)).toBeNull();
    expect(await storage.updateRider('B', rider.id, 'x', null, null)).toBe(false);
    expect(await storage.updateRider('A', rider.id, 'Web - 2', null, 'tok')).toBe(true);
    // The repeated 'r1' is deliberate: the rider's own list is read back below exactly as given,
    // with its order and duplicates, and '7' stays a string.
    expect(await storage.setAlertSettings('A', rider.id, 'favs', ['r1', 'r1', '7'], ['s1'])).toBe(true);
    expect(await storage.setBadgeCount('A', rider.id, 3)).toBe(true);
    expect(await storage.getRider('A', rider.id)).toMatchObject({
      deviceInfo: 'Web - 2',
      gcmToken: 'tok',
      alertPreferences: 'favs',
      routes: ['r1', 'r1', '7'],
      stops: ['s1'],
      badgeCount: 3,
    });
    expect((await storage.listRiders('A')).map((r) => r.id)).toContain(rider.id);
    expect((await storage.listRiders('B')).map((r) => r.id)).not.toContain(rider.id);
    expect(await storage.setAlertSettings('A', 'no-such-rider', 'all', [], [])).toBe(false);
    expect(await storage.deleteRider('A', rider.id)).toBe(true);
    expect(await storage.getRider('A', rider.id)).toBeNull();
  });

  test('caps: riders and channels per agency stop at their maximum, other agencies unaffected', async () => {
    const made = [];
    // The maximum is an argument of each call, not a setting of the storage. With 3, the riders
    // for i = 0, 1 and 2 are made and i = 3 gets null. 'Other' passes the same 3 and still gets
    // its rider, because the count is per agency.
    for (let i = 0; i < 4; i++) made.push(await storage.registerRider('Capped', `d${i}`, 3));
    expect(made.map((r) => r !== null)).toEqual([true, true, true, false]);
    expect(await storage.registerRider('Other', 'd', 3)).not.toBeNull();
    const channels = [];
    for (let i = 0; i < 3; i++) channels.push(await storage.createChannel('Capped', 2));
    expect(channels.map((t) => t !== null)).toEqual([true, true, false]);
    // Four riders and three channels were asked for; the refused ones must leave nothing behind in
    // the counts.
    expect(await storage.stats('Capped')).toMatchObject({ riders: 3, channels: 2 });
  });

  test('channels: tokens are 256 random bits; unused ones expire unless a rider names them', async () => {
    const kept = (await storage.createChannel('Exp', 10))!;
    const unused = (await storage.createChannel('Exp', 10))!;
    // Decoded before measuring, since base64url text is longer than what it encodes: 32 bytes
    // times 8 make the 256 bits.
    expect(Buffer.from(kept, 'base64url')).toHaveLength(32);
    const rider = (await storage.registerRider('Exp', 'd', 10))!;
    // The last argument is the one read back as `gcmToken`. Storing the channel's token there is
    // what makes the rider name the channel, and so what spares `kept` below.
    await storage.updateRider('Exp', rider.id, 'd', null, kept);
    expect(await storage.useChannel(unused)).toBe('Exp');
    // Both channels are seconds old, so a limit one minute in the past catches neither. The next
    // call sets the limit one minute ahead, which makes every channel old enough and leaves only
    // the rider's claim to decide.
    expect(await storage.expireChannels(new Date(Date.now() - 60_000).toISOString())).toBe(0);
    // Channels of the other tests' agencies go too: none of their riders names them.
    expect(await storage.expireChannels(new Date(Date.now() + 60_000).toISOString())).toBeGreaterThanOrEqual(
      1,
    );
    expect(await storage.useChannel(unused)).toBeNull();
    expect(await storage.useChannel(kept)).toBe('Exp');
    expect((await storage.stats('Exp')).channels).toBe(1);
  });

  test('recipients come from the index by preference and favourite, in batches, on channels of the agency', async () => {
    const agency = 'Idx';
    const make = async (
      preference: 'all' | 'favs' | 'none',
      routes: string[],
      stops: string[],
      withChannel = true,
    ) => {
      const rider = (await storage.registerRider(agency, 'd', 1000))!;
      // The alternative is a token with no channel behind it. Such a rider can match a message by
      // preference and still have nowhere to receive it.
      const token = withChannel ? (await storage.createChannel(agency, 1000))! : 'not-a-channel';
      await storage.updateRider(agency, rider.id, 'd', null, token);
      await storage.setAlertSettings(agency, rider.id, preference, routes, stops);
      return rider.id;
    };
    const everyone = [];
    for (let i = 0; i < 7; i++) everyone.push(await make('all', [], []));
    const byRoute = await make('favs', ['r1'], []);
    const byBoth = await make('favs', ['r1'], ['s1']);
    const byStop = await make('favs', [], ['s1']);
    const other = await make('favs', ['r2'], ['s2']);
    // Each excluded rider fails on one point only. This one has a channel and both favourites but
    // wants no alerts; `other` has favourites the message does not name; `noChannel` lacks a
    // channel; `foreign` belongs to another agency.
    const none = await make('none', ['r1'], ['s1']);
    const noChannel = await make('all', [], [], false);
    const foreign = (await storage.registerRider('Foreign', 'd', 10))!;
    await storage.updateRider(
      'Foreign',
      foreign.id,
      'd',
      null,
      (await storage.createChannel('Foreign', 10))!,
    );

    const record = message({ routes: ['r1'], stops: ['s1'] });
    const { found, batches } = await allRecipients(storage, agency, record, 3);
    const ids = found.map((r) => r.riderId);
    // Ten different riders match: seven with 'all' and three by favourite. At three per batch they
    // need at least four batches, so the cursor is really carried across pages, also from one kind
    // of match to the next.
    expect(batches).toBeGreaterThan(3);
    // A rider found under two of the message's favourites comes once per item; the delivery keeps one.
    expect([...new Set(ids)].sort()).toEqual([...everyone, byRoute, byBoth, byStop].sort());
    for (const excluded of [other, none, noChannel, foreign.id]) expect(ids).not.toContain(excluded);
    // New settings replace the favourites: kept, dropped and added ones all count.
    expect(await storage.setAlertSettings(agency, byRoute, 'favs', ['r1', 'r3'], [])).toBe(true);
    // The first change kept r1 and added r3; this one drops r1, keeps r3 and adds r4. So the
    // lookups below must miss the rider under r1 and find it under r3 and r4. A stale r1 entry
    // would go on sending alerts the rider has given up.
    expect(await storage.setAlertSettings(agency, byRoute, 'favs', ['r3', 'r4'], [])).toBe(true);
    const riders = async (assignments: object) =>
      new Set((await allRecipients(storage, agency, message(assignments), 100)).found.map((r) => r.riderId));
    expect((await riders({ routes: ['r1'] })).has(byRoute)).toBe(false);
    expect((await riders({ routes: ['r3'] })).has(byRoute)).toBe(true);
    expect((await riders({ routes: ['r4'] })).has(byRoute)).toBe(true);
    // A global message goes to the seven 'all' riders and not to those with favourites. No Set is
    // used here, so a rider listed twice would fail the comparison.
    const global = await allRecipients(storage, agency, message({ global: true }), 100);
    expect(global.found.map((r) => r.riderId).sort()).toEqual([...everyone].sort());
  });

  test('a notification is kept once, referenced per channel, taken once; the backlog drops the oldest and counts', async () => {
    const agency = 'Q';
    const tokens: string[] = [];
    const recipients: Recipient[] = [];
    for (let i = 0; i < 3; i++) {
      const rider = (await storage.registerRider(agency, 'd', 10))!;
      const token = (await storage.createChannel(agency, 10))!;
      tokens.push(token);
      recipients.push({ riderId: rider.id, token });
    }
    const big = 'x'.repeat(9000);
    const first = await storage.addNotification(agency, 'm1', JSON.stringify({ title: big }));
    // Queuing adds one reference for each recipient while the payload is stored once, hence one
    // notification and three pending. The 4 is the longest backlog a channel may have.
    await storage.queue(first, recipients, 4);
    expect(await storage.stats(agency)).toMatchObject({ notifications: 1, pending: 3, dropped: 0 });
    // A claim answers the given tokens that were still waiting and takes them off in the same
    // step. The unknown token is passed over without an error, and the repeated claim finds
    // nothing, so two claimants cannot both deliver.
    expect(await storage.claim(first, new Set([tokens[0], 'unknown']))).toEqual([tokens[0]]);
    expect(await storage.claim(first, new Set([tokens[0]]))).toEqual([]);
    // Five more for the second channel, whose backlog holds four: the two oldest go, counted.
    const later: number[] = [];
    for (let i = 2; i <= 6; i++) {
      const id = await storage.addNotification(agency, `m${i}`, JSON.stringify({ n: i }));
      later.push(id);
      await storage.queue(id, [recipients[1]], 4);
    }
    // The second channel was given six: `first`, then m2 to m6. With room for four, `first` and m2
    // fall out and m3 to m6 remain, oldest first. That is later.slice(1), and its first payload
    // holds n = 3.
    const waiting = await storage.claimAll(tokens[1]);
    expect(waiting.map((n) => n.id)).toEqual(later.slice(1));
    expect(JSON.parse(waiting[0].payload)).toEqual({ n: 3 });
    expect(await storage.claimAll(tokens[1])).toEqual([]);
    expect((await storage.stats(agency)).dropped).toBe(2);
    // The badge counts what was queued for the rider, all six, including the two that were dropped
    // before being fetched.
    expect((await storage.getRider(agency, recipients[1].riderId))!.badgeCount).toBe(6);
    // What no channel waits for any more is swept; what one still waits for stays.
    await storage.sweepNotifications(new Date(Date.now() + 60_000).toISOString());
    // The sweep's limit lies a minute ahead, so age protects nothing. m2 was queued for one
    // channel only and dropped there, so it goes; `first` stays because the third channel has not
    // claimed it yet.
    expect(await storage.notificationPayload(later[0])).toBeNull();
    expect(await storage.notificationPayload(first)).not.toBeNull();
    expect((await storage.claimAll(tokens[2])).map((n) => n.id)).toEqual([first]);
  });

  test("a batch's span names its own channels only: a claim with it leaves the earlier batches' channels waiting", async () => {
    const agency = 'S';
    const recipients: Recipient[] = [];
    for (let i = 0; i < 5; i++) {
      const rider = (await storage.registerRider(agency, 'd', 10))!;
      recipients.push({ riderId: rider.id, token: (await storage.createChannel(agency, 10))! });
    }
    const tokens = recipients.map((r) => r.token);
    const id = await storage.addNotification(agency, 'm1', '{}');
    const earlier = await storage.queue(id, recipients.slice(0, 3), 50);
    const later = await storage.queue(id, recipients.slice(3), 50);
    // If either queue call answered null, the expression would be null and not true, so this also
    // checks that both spans exist. The strict comparison means the two ranges share no position.
    expect(earlier && later && earlier.to < later.from).toBe(true);
    // Queued again: nothing new, nothing to name.
    expect(await storage.queue(id, recipients.slice(3), 50)).toBeNull();
    const open = new Set(tokens);
    // All five channels are open and waiting, so only the span can limit this claim to the last
    // two. The first three must still be there for the claim with `earlier`.
    expect((await storage.claim(id, open, later!)).sort()).toEqual(tokens.slice(3).sort());
    expect(await storage.claim(id, open, later!)).toEqual([]);
    expect((await storage.claim(id, open, earlier!)).sort()).toEqual(tokens.slice(0, 3).sort());
    // A signal without a span looks at every channel still waiting.
    const next = await storage.addNotification(agency, 'm2', '{}');
    await storage.queue(next, recipients.slice(0, 2), 50);
    await storage.queue(next, recipients.slice(2), 50);
    expect((await storage.claim(next, open)).sort()).toEqual([...tokens].sort());
  });

  test('published and withdrawn messages are kept; signals reach listeners', async () => {
    const heard: Signal[] = [];
    storage.onSignal((signal) => heard.push(signal));
    const record = message({ global: true });
    await storage.saveMessage('M', record);
    // Saving the same id again replaces the record. The withdrawal after it names a message that
    // was never saved, and still leaves an entry, whose record is null.
    await storage.saveMessage('M', { ...record, name: 'Replaced' });
    await storage.withdrawMessage('M', 'from-file');
    expect(await storage.getMessage('M', 'm1')).toEqual({
      agency: 'M',
      id: 'm1',
      record: { ...record, name: 'Replaced' },
    });
    // listMessages covers all agencies, so the other ones are filtered out; the sort makes the
    // comparison independent of the order in which they are listed.
    const listed = (await storage.listMessages()).filter((m) => m.agency === 'M');
    expect(listed.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { agency: 'M', id: 'from-file', record: null },
      { agency: 'M', id: 'm1', record: { ...record, name: 'Replaced' } },
    ]);
    await storage.signal({ type: 'message', agency: 'M', id: 'm1' });
    await storage.signal({ type: 'notification', id: 42 });
    // A signal may reach the listener after signal() has resolved, so the test polls. The exact
    // comparison afterwards also requires that saving and withdrawing raised no signals
    // themselves.
    await eventually(
      () => heard,
      (all) => all.length >= 2,
    );
    expect(heard).toEqual([
      { type: 'message', agency: 'M', id: 'm1' },
      { type: 'notification', id: 42 },
    ]);
  });
});

test('PostgreSQL: migrations run once however many processes start together, and again at a later start', async () => {
  const url = await freshDatabase();
  // All three start on the same empty database at once, so each may find the tables missing.
  // Reading through the third what the first wrote shows that they ended up on one schema.
  const opened = await Promise.all([1, 2, 3].map(() => openStorage({ database: url })));
  const rider = (await opened[0].registerRider('A', 'd', 10))!;
  expect((await opened[2].getRider('A', rider.id))!.id).toBe(rider.id);
  await Promise.all(opened.map((s) => s.close()));
  const again = await openStorage({ database: url });
  expect((await again.getRider('A', rider.id))!.id).toBe(rider.id);
  await again.close();
});

test('SQLite: a file made before versioned migrations is brought up to date, its riders and favourites kept', async () => {
  // A real file is needed because the database is closed and opened again; one in memory would be
  // gone after the close.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'transit-db-')), 'riders.db');
  const old = new Database(file);
  // The old layout keeps favourites as JSON text in the rider's row. 'tok' is both the channel's
  // token and the rider's gcm_token, so this rider can be reached once the file is upgraded.
  old.exec(`
    CREATE TABLE riders (id TEXT PRIMARY KEY, agency TEXT NOT NULL, device_info TEXT NOT NULL, apn_token TEXT,
      gcm_token TEXT, alert_preferences TEXT NOT NULL DEFAULT 'all', favourite_routes TEXT NOT NULL DEFAULT '[]',
      favourite_stops TEXT NOT NULL DEFAULT '[]', badge_count INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE INDEX riders_agency ON riders (agency);
    CREATE TABLE push_channels (token TEXT PRIMARY KEY, agency TEXT NOT NULL, created_at TEXT NOT NULL);
    INSERT INTO push_channels VALUES ('tok', 'A', '2026-01-01T00:00:00.000Z');
    INSERT INTO riders (id, agency, device_info, gcm_token, alert_preferences, favourite_routes, created_at, updated_at)
      VALUES ('r-1', 'A', 'Web', 'tok', 'favs', '["9"]', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
  `);
  old.close();
  const storage = await openStorage({ file });
  expect(await storage.stats('A')).toMatchObject({ riders: 1, channels: 1 });
  // No setAlertSettings call has run, so the rider can be found by route 9 only if opening the
  // file carried '["9"]' over into what recipients() searches.
  const { found } = await allRecipients(storage, 'A', message({ routes: ['9'] }), 10);
  expect(found).toEqual([{ riderId: 'r-1', token: 'tok' }]);
  await storage.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
});
