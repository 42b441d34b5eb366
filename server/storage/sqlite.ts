// The embedded backend: one SQLite file (or memory) for one process. Every statement is prepared with
// parameters. Signals stay in the process, which is the only one.
import { EventEmitter } from 'events';
import Database from 'better-sqlite3';

import type { ServiceMessageRecord } from '../messages';
import {
  newChannelToken,
  newRiderId,
  riderFromRow,
  type AlertPreference,
  type Rider,
  type RiderRow,
} from '../riders';
import type {
  OpenChannels,
  PendingNotification,
  QueuedSpan,
  Recipient,
  RecipientBatch,
  RecipientCursor,
  Signal,
  Storage,
  StorageStats,
  StoredMessage,
} from './types';
import { favouriteItems, messageFromRow, nextCursor, type MessageRow } from './common';

/** Versioned migrations, applied in order at open; `PRAGMA user_version` holds how many ran. */
const MIGRATIONS: string[] = [
  // 1: riders and push channels (files made before versioning have these already).
  `
  CREATE TABLE IF NOT EXISTS riders (
    id TEXT PRIMARY KEY,
    agency TEXT NOT NULL,
    device_info TEXT NOT NULL,
    apn_token TEXT,
    gcm_token TEXT,
    alert_preferences TEXT NOT NULL DEFAULT 'all',
    favourite_routes TEXT NOT NULL DEFAULT '[]',
    favourite_stops TEXT NOT NULL DEFAULT '[]',
    badge_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS riders_agency ON riders (agency);
  CREATE TABLE IF NOT EXISTS push_channels (
    token TEXT PRIMARY KEY,
    agency TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // 2: the index of riders by preference and favourite, channel use, counts per agency, notifications kept
  // once and referenced per channel, published messages.
  `
  CREATE INDEX riders_preference ON riders (agency, alert_preferences, id);
  CREATE TABLE rider_favourites (
    agency TEXT NOT NULL,
    kind TEXT NOT NULL,
    item TEXT NOT NULL,
    rider_id TEXT NOT NULL,
    PRIMARY KEY (agency, kind, item, rider_id)
  );
  CREATE INDEX rider_favourites_rider ON rider_favourites (rider_id);
  INSERT OR IGNORE INTO rider_favourites
    SELECT r.agency, 'route', CAST(j.value AS TEXT), r.id FROM riders r, json_each(r.favourite_routes) j;
  INSERT OR IGNORE INTO rider_favourites
    SELECT r.agency, 'stop', CAST(j.value AS TEXT), r.id FROM riders r, json_each(r.favourite_stops) j;
  ALTER TABLE push_channels ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  ALTER TABLE push_channels ADD COLUMN dropped INTEGER NOT NULL DEFAULT 0;
  UPDATE push_channels SET last_used_at = created_at;
  CREATE INDEX push_channels_used ON push_channels (last_used_at);
  CREATE TABLE agency_counts (
    agency TEXT PRIMARY KEY,
    riders INTEGER NOT NULL DEFAULT 0,
    channels INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO agency_counts (agency, riders)
    SELECT agency, count(*) FROM riders GROUP BY agency;
  INSERT INTO agency_counts (agency) SELECT DISTINCT agency FROM push_channels WHERE true
    ON CONFLICT (agency) DO NOTHING;
  UPDATE agency_counts SET channels = (SELECT count(*) FROM push_channels c WHERE c.agency = agency_counts.agency);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    agency TEXT NOT NULL,
    message_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE pending_notifications (
    token TEXT NOT NULL,
    notification_id INTEGER NOT NULL,
    PRIMARY KEY (token, notification_id)
  );
  CREATE INDEX pending_by_notification ON pending_notifications (notification_id);
  CREATE TABLE messages (
    agency TEXT NOT NULL,
    id TEXT NOT NULL,
    record TEXT,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (agency, id)
  );
  `,
  // 3: a notification written to a stream stays queued, marked sent, until a later write went through.
  `
  ALTER TABLE pending_notifications ADD COLUMN sent INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX riders_updated ON riders (updated_at);
  `,
];

/**
 * Every method is async to fit the interface, yet better-sqlite3 runs each statement synchronously
 * and no body awaits anything, so a call does its whole work before another can start.
 * Transactions are there for failure: a throw halfway rolls back all steps. The riders and
 * channels columns of agency_counts are running tallies, so code that inserts or deletes in riders
 * or push_channels must change the tally in the same transaction.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  // Each batch is read and queued synchronously, so it is kept short.
  readonly deliveryBatch = 20;
  private db: Database.Database;
  /**
   * Carries signals from signal() to the listeners of onSignal(); nothing is stored, so a signal
   * without a listener is gone.
   */
  private events = new EventEmitter();
  /**
   * Statements prepared once and reused, keyed by a short name. Since the type is a plain record,
   * a misspelt name compiles and fails only when called.
   */
  private s: Record<string, Database.Statement>;

  /** `file` is a path, or ":memory:" for a store that ends with the process. */
  constructor(file = ':memory:') {
    this.db = new Database(file);
    // Write-ahead logging lets reads of the file go on while a write is under way; an in-memory
    // database keeps its own journal mode.
    this.db.pragma('journal_mode = WAL');
    // Must come before the statements below: SQLite compiles each one against the current schema,
    // and preparing fails for a table or column that does not exist yet.
    this.migrate();
    const prepare = (sql: string) => this.db.prepare(sql);
    // The placeholders are positional, so the argument order at each call must follow the SQL.
    // Some statements take the same value twice, such as the token in trim and the cutoff in
    // inactive.
    this.s = {
      insertRider: prepare(
        'INSERT INTO riders (id, agency, device_info, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      countRider: prepare(
        `INSERT INTO agency_counts (agency, riders) VALUES (?, 1)
         ON CONFLICT (agency) DO UPDATE SET riders = riders + 1 WHERE riders < ? RETURNING riders`,
      ),
      countChannel: prepare(
        `INSERT INTO agency_counts (agency, channels) VALUES (?, 1)
         ON CONFLICT (agency) DO UPDATE SET channels = channels + 1 WHERE channels < ? RETURNING channels`,
      ),
      getRider: prepare('SELECT * FROM riders WHERE id = ? AND agency = ?'),
      updateRider: prepare(
        'UPDATE riders SET device_info = ?, apn_token = ?, gcm_token = ?, updated_at = ? WHERE id = ? AND agency = ?',
      ),
      touchChannels: prepare('UPDATE push_channels SET last_used_at = ? WHERE token IN (?, ?)'),
      settings: prepare(
        'UPDATE riders SET alert_preferences = ?, favourite_routes = ?, favourite_stops = ?, updated_at = ? WHERE id = ? AND agency = ?',
      ),
      clearFavourites: prepare('DELETE FROM rider_favourites WHERE rider_id = ?'),
      addFavourite: prepare(
        'INSERT OR IGNORE INTO rider_favourites (agency, kind, item, rider_id) VALUES (?, ?, ?, ?)',
      ),
      badge: prepare('UPDATE riders SET badge_count = ?, updated_at = ? WHERE id = ? AND agency = ?'),
      list: prepare('SELECT * FROM riders ORDER BY created_at, id'),
      byAgency: prepare('SELECT * FROM riders WHERE agency = ? ORDER BY created_at, id'),
      deleteRider: prepare('DELETE FROM riders WHERE id = ? AND agency = ? RETURNING gcm_token, apn_token'),
      channelAgency: prepare('SELECT agency FROM push_channels WHERE token = ?'),
      inactive: prepare(
        `SELECT id, agency FROM riders r WHERE r.updated_at < ?
         AND NOT EXISTS (SELECT 1 FROM push_channels c
           WHERE c.token IN (r.gcm_token, r.apn_token) AND c.agency = r.agency AND c.last_used_at >= ?)`,
      ),
      uncountRider: prepare('UPDATE agency_counts SET riders = riders - 1 WHERE agency = ?'),
      addChannel: prepare(
        'INSERT INTO push_channels (token, agency, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      useChannel: prepare('UPDATE push_channels SET last_used_at = ? WHERE token = ? RETURNING agency'),
      unused: prepare(
        `SELECT token, agency FROM push_channels c WHERE c.last_used_at < ?
         AND NOT EXISTS (SELECT 1 FROM riders r WHERE r.gcm_token = c.token OR r.apn_token = c.token)`,
      ),
      deleteChannel: prepare('DELETE FROM push_channels WHERE token = ?'),
      deletePendingOf: prepare('DELETE FROM pending_notifications WHERE token = ?'),
      uncountChannel: prepare('UPDATE agency_counts SET channels = channels - 1 WHERE agency = ?'),
      allRiders: prepare(
        `SELECT id, gcm_token, apn_token FROM riders
         WHERE agency = ? AND alert_preferences = 'all' AND id > ? ORDER BY id LIMIT ?`,
      ),
      favRiders: prepare(
        `SELECT r.id, r.gcm_token, r.apn_token FROM rider_favourites f JOIN riders r ON r.id = f.rider_id
         WHERE f.agency = ? AND f.kind = ? AND f.item = ? AND f.rider_id > ? AND r.alert_preferences = 'favs'
         ORDER BY f.rider_id LIMIT ?`,
      ),
      channelOf: prepare('SELECT 1 FROM push_channels WHERE token = ? AND agency = ?'),
      addNotification: prepare(
        'INSERT INTO notifications (agency, message_id, payload, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      ),
      addPending: prepare(
        'INSERT OR IGNORE INTO pending_notifications (token, notification_id) VALUES (?, ?)',
      ),
      pendingCount: prepare('SELECT count(*) AS n FROM pending_notifications WHERE token = ?'),
      trim: prepare(
        `DELETE FROM pending_notifications WHERE token = ? AND notification_id IN (
           SELECT notification_id FROM pending_notifications WHERE token = ? ORDER BY notification_id LIMIT ?)`,
      ),
      countDropped: prepare('UPDATE push_channels SET dropped = dropped + ? WHERE token = ?'),
      countUp: prepare('UPDATE riders SET badge_count = badge_count + 1 WHERE id = ?'),
      claim: prepare(
        'UPDATE pending_notifications SET sent = 1 WHERE notification_id = ? AND token = ? AND sent = 0 RETURNING token',
      ),
      confirm: prepare(
        'DELETE FROM pending_notifications WHERE token = ? AND sent = 1 AND notification_id <= ?',
      ),
      deleteUpTo: prepare('DELETE FROM pending_notifications WHERE token = ? AND notification_id <= ?'),
      deleteSent: prepare('DELETE FROM pending_notifications WHERE token = ? AND sent = 1'),
      waiting: prepare('SELECT token FROM pending_notifications WHERE notification_id = ?'),
      waitingIn: prepare(
        'SELECT token FROM pending_notifications WHERE notification_id = ? AND rowid BETWEEN ? AND ?',
      ),
      claimAll: prepare(
        'UPDATE pending_notifications SET sent = 1 WHERE token = ? AND sent = 0 RETURNING notification_id',
      ),
      replay: prepare('UPDATE pending_notifications SET sent = 1 WHERE token = ? RETURNING notification_id'),
      payload: prepare('SELECT payload FROM notifications WHERE id = ?'),
      sweep: prepare(
        `DELETE FROM notifications WHERE created_at < ?
         AND NOT EXISTS (SELECT 1 FROM pending_notifications p WHERE p.notification_id = notifications.id)`,
      ),
      saveMessage: prepare(
        `INSERT INTO messages (agency, id, record, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (agency, id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`,
      ),
      getMessage: prepare('SELECT agency, id, record FROM messages WHERE agency = ? AND id = ?'),
      listMessages: prepare('SELECT agency, id, record FROM messages ORDER BY updated_at, id'),
      counts: prepare('SELECT riders, channels FROM agency_counts WHERE agency = ?'),
      notificationCount: prepare('SELECT count(*) AS n FROM notifications WHERE agency = ?'),
      pendingOfAgency: prepare(
        `SELECT count(*) AS n FROM pending_notifications p JOIN push_channels c ON c.token = p.token
         WHERE c.agency = ?`,
      ),
      droppedOfAgency: prepare('SELECT coalesce(sum(dropped), 0) AS n FROM push_channels WHERE agency = ?'),
    };
  }

  /**
   * Brings the file to the newest schema by running the entries it has not had yet. A file at
   * version 1 runs the entries at index 1 and 2 and ends at version 3; one at version 3 runs
   * nothing. Because the version is a position in the array, new migrations go at the end and
   * existing ones keep their place.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (let i = version; i < MIGRATIONS.length; i++) {
      // Each migration commits together with its version number. If one fails, its tables and its
      // version both roll back, the earlier ones stay, and the next open starts again at the
      // failed one.
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[i]);
        this.db.pragma(`user_version = ${i + 1}`);
      })();
    }
  }

  /**
   * Makes a rider with default settings, or returns null when the agency already has its maximum.
   */
  async registerRider(agency: string, deviceInfo: string, maxRiders: number): Promise<Rider | null> {
    const id = newRiderId();
    const now = new Date().toISOString();
    // Counting and inserting succeed or fail together, so a failed insert does not leave the tally
    // one too high.
    const made = this.db.transaction(() => {
      // The upsert adds one only while the tally is below the limit, and RETURNING gives a row
      // only if it did. With a limit of 3, a tally of 2 becomes 3 and a row comes back; at 3
      // nothing changes, no row comes back and the insert is skipped.
      if (!this.s.countRider.get(agency, maxRiders)) return false;
      this.s.insertRider.run(id, agency, deviceInfo, now, now);
      return true;
    })();
    // Read back from the table because the insert leaves the preference, favourites and badge to
    // the column defaults.
    return made ? this.getRider(agency, id) : null;
  }

  /**
   * The id must belong to the given agency; a rider of another agency gives null, just like an
   * unknown id.
   */
  async getRider(agency: string, id: string): Promise<Rider | null> {
    const row = this.s.getRider.get(id, agency) as RiderRow | undefined;
    return row ? riderFromRow(row) : null;
  }

  /**
   * Replaces the device info and both tokens; a null token clears the stored one rather than
   * keeping it. Returns false if the agency has no such rider.
   */
  async updateRider(
    agency: string,
    id: string,
    deviceInfo: string,
    apnToken: string | null,
    gcmToken: string | null,
  ): Promise<boolean> {
    const now = new Date().toISOString();
    const changed = this.s.updateRider.run(deviceInfo, apnToken, gcmToken, now, id, agency).changes > 0;
    // Registering a token counts as use of its channel, which puts off expiry. A null token
    // matches no row in the IN list.
    if (changed) this.s.touchChannels.run(now, gcmToken, apnToken);
    return changed;
  }

  /**
   * Stores the favourites twice: as JSON in the rider's row, to be read back with the rider, and
   * as rows of rider_favourites, which recipients() searches by route or stop. Both are written in
   * one transaction so they cannot drift apart.
   */
  async setAlertSettings(
    agency: string,
    id: string,
    preference: AlertPreference,
    routes: string[],
    stops: string[],
  ): Promise<boolean> {
    return this.db.transaction(() => {
      const now = new Date().toISOString();
      const changed =
        this.s.settings.run(preference, JSON.stringify(routes), JSON.stringify(stops), now, id, agency)
          .changes > 0;
      // Leaves before the favourites are touched: clearFavourites goes by rider id alone, so the
      // update above is what checks the agency.
      if (!changed) return false;
      this.s.clearFavourites.run(id);
      // The old rows are gone by now, so the new lists replace them rather than add to them. A
      // route listed twice is stored once, since the insert ignores an existing key, and a route
      // and a stop with the same id stay apart by kind.
      for (const route of routes) this.s.addFavourite.run(agency, 'route', route, id);
      for (const stop of stops) this.s.addFavourite.run(agency, 'stop', stop, id);
      return true;
    })();
  }

  /**
   * Sets the badge to an exact number, while queue() raises it by one. This also renews updated_at
   * and so counts as activity of the rider; the raise in queue() does not.
   */
  async setBadgeCount(agency: string, id: string, count: number): Promise<boolean> {
    return this.s.badge.run(count, new Date().toISOString(), id, agency).changes > 0;
  }

  async listRiders(agency?: string): Promise<Rider[]> {
    const rows = (agency ? this.s.byAgency.all(agency) : this.s.list.all()) as RiderRow[];
    return rows.map(riderFromRow);
  }

  /**
   * Supplies the transaction that removeRider() needs; deleteInactiveRiders() shares one
   * transaction among many riders instead.
   */
  async deleteRider(agency: string, id: string): Promise<boolean> {
    return this.db.transaction(() => this.removeRider(agency, id))();
  }

  /** Deletes a rider and its channels of the agency; within a transaction. */
  private removeRider(agency: string, id: string): boolean {
    // Deleting and reading the tokens is one statement, since after the delete the row could no
    // longer tell which channels belonged to the rider.
    const row = this.s.deleteRider.get(id, agency) as
      { gcm_token: string | null; apn_token: string | null } | undefined;
    if (!row) return false;
    this.s.clearFavourites.run(id);
    this.s.uncountRider.run(agency);
    // Both columns may hold the same token; the set handles it once.
    for (const token of new Set([row.gcm_token, row.apn_token])) {
      if (!token) continue;
      const channel = this.s.channelAgency.get(token) as { agency: string } | undefined;
      // Skips a token that has no channel here or whose channel belongs to another agency. The
      // channel tally therefore drops only for a channel row that is really deleted.
      if (channel?.agency !== agency) continue;
      this.s.deletePendingOf.run(token);
      this.s.deleteChannel.run(token);
      this.s.uncountChannel.run(agency);
    }
    return true;
  }

  /**
   * Removes riders not updated since the cutoff, unless one of their channels in the same agency
   * was used since. With a cutoff 90 days back, a rider last updated 100 days ago stays if its
   * stream was opened yesterday. Times are ISO strings in UTC, whose text order is their time
   * order, so the cutoff must have the same format.
   */
  async deleteInactiveRiders(inactiveSince: string): Promise<number> {
    return this.db.transaction(() => {
      // Reads the whole list before the first delete, because better-sqlite3 does not let other
      // statements run on the connection while a query is being iterated.
      const rows = this.s.inactive.all(inactiveSince, inactiveSince) as { id: string; agency: string }[];
      for (const { id, agency } of rows) this.removeRider(agency, id);
      return rows.length;
    })();
  }

  /**
   * Returns the new channel's token, or null when the agency is at its limit, by the same
   * conditional count as registerRider(). The last use starts at the creation time, so a channel
   * not yet opened gets the full period before it expires.
   */
  async createChannel(agency: string, maxChannels: number): Promise<string | null> {
    const token = newChannelToken();
    const now = new Date().toISOString();
    return this.db.transaction(() => {
      if (!this.s.countChannel.get(agency, maxChannels)) return null;
      this.s.addChannel.run(token, agency, now, now);
      return token;
    })();
  }

  /**
   * Records the use and finds the channel's agency in one statement; null means the token is
   * unknown.
   */
  async useChannel(token: string): Promise<string | null> {
    const row = this.s.useChannel.get(new Date().toISOString(), token) as { agency: string } | undefined;
    return row ? row.agency : null;
  }

  /**
   * Removes channels unused since the cutoff that no rider refers to. A channel still held by a
   * rider is left, however old, and goes with that rider in removeRider().
   */
  async expireChannels(unusedSince: string): Promise<number> {
    return this.db.transaction(() => {
      const rows = this.s.unused.all(unusedSince) as { token: string; agency: string }[];
      for (const { token, agency } of rows) {
        // The schema has no cascading deletes, so the queue is emptied by hand. Rows left behind
        // would also keep their notifications from being swept.
        this.s.deletePendingOf.run(token);
        this.s.deleteChannel.run(token);
        this.s.uncountChannel.run(agency);
      }
      return rows.length;
    })();
  }

  /**
   * Gives one page of the channels a message goes to. The first phase walks riders who want all
   * alerts; after it, the message's routes and stops are taken one at a time for riders who want
   * favourites only. The caller passes `next` back as the cursor until it is null.
   */
  async recipients(
    agency: string,
    message: ServiceMessageRecord,
    cursor: RecipientCursor | null,
    limit: number,
  ): Promise<RecipientBatch> {
    const phase = cursor?.phase ?? 'all';
    const after = cursor?.after ?? '';
    const item = cursor?.item ?? 0;
    // Worked out anew on each call, and the cursor's `item` is an index into this list, so the
    // same message must be passed for every page.
    const items = favouriteItems(message);
    let rows: { id: string; gcm_token: string | null; apn_token: string | null }[];
    // Paging goes by the last rider id seen, not by an offset, so riders deleted between two pages
    // do not make later ones slip past.
    if (phase === 'all') rows = this.s.allRiders.all(agency, after, limit) as typeof rows;
    else if (item < items.length) {
      const [kind, id] = items[item];
      // A rider with two matching favourites comes up under both; queue() adds a pending row for a
      // channel and notification just once.
      rows = this.s.favRiders.all(agency, kind, id, after, limit) as typeof rows;
    } else return { recipients: [], next: null };
    const recipients: Recipient[] = [];
    for (const row of rows) {
      for (const token of new Set([row.gcm_token, row.apn_token])) {
        // Passes on only tokens that are channels of this agency. A page can thus hold fewer
        // recipients than riders, or none at all, without being the last.
        if (token && this.s.channelOf.get(token, agency)) recipients.push({ riderId: row.id, token });
      }
    }
    // The position is taken from the rows read, not from the recipients, since a page full of
    // riders without channels must still move the cursor on.
    return { recipients, next: nextCursor(phase, item, items.length, rows, limit) };
  }

  /**
   * Stores the payload once; queue() then adds a small row per channel that refers to it. Ids only
   * rise, and the delivery order and the "up to" deletes in claimAll() and confirm() rely on that.
   */
  async addNotification(agency: string, messageId: string, payload: string): Promise<number> {
    const row = this.s.addNotification.get(agency, messageId, payload, new Date().toISOString()) as {
      id: number;
    };
    return Number(row.id);
  }

  /**
   * Puts the notification in the queue of each channel, trims queues that grew past the backlog,
   * and raises the riders' badges. Returns the range of row ids added, for claim() to narrow its
   * search, or null if nothing was added.
   */
  async queue(notificationId: number, recipients: Recipient[], backlog: number): Promise<QueuedSpan | null> {
    return this.db.transaction(() => {
      // Tokens and riders are gathered apart: a rider with two channels gets two queue entries but
      // one more on the badge.
      const tokens = new Set<string>();
      const riders = new Set<string>();
      for (const { riderId, token } of recipients) {
        tokens.add(token);
        riders.add(riderId);
      }
      // The span is in row ids, which the index by notification holds after the notification's id.
      let span: QueuedSpan | null = null;
      for (const token of tokens) {
        const added = this.s.addPending.run(token, notificationId);
        // No change means the channel already had this notification. The last row id would then be
        // that of some earlier insert, so it is read only after a real one.
        if (added.changes) {
          const row = Number(added.lastInsertRowid);
          // Widens the range to take in the new row: rows 41, 42 and 45 give 41 to 45. Rows of
          // other notifications may lie between, which is why waitingIn also checks the
          // notification id.
          span = span
            ? { from: Math.min(span.from, row), to: Math.max(span.to, row) }
            : { from: row, to: row };
        }
        const { n } = this.s.pendingCount.get(token) as { n: number };
        // Sent but unconfirmed rows count toward the backlog too. With a backlog of 50 and 52
        // rows, the two with the lowest notification ids go and the channel's dropped count rises
        // by 2.
        if (n > backlog) {
          this.s.trim.run(token, token, n - backlog);
          this.s.countDropped.run(n - backlog, token);
        }
      }
      for (const id of riders) this.s.countUp.run(id);
      return span;
    })();
  }

  /**
   * Marks the notification as sent for the channels open at the caller and returns their tokens,
   * so the caller writes to exactly those. Without a span, all channels waiting for the
   * notification are looked through.
   */
  async claim(notificationId: number, open: OpenChannels, span?: QueuedSpan): Promise<string[]> {
    if (open.size === 0) return [];
    // The open check comes first, so a channel not open here stays unsent for claimAll() to pick
    // up. The update matches only rows still unsent, so a second claim of the same row returns
    // nothing and the token is left out.
    return this.db.transaction(() =>
      (
        (span
          ? this.s.waitingIn.all(notificationId, span.from, span.to)
          : this.s.waiting.all(notificationId)) as { token: string }[]
      )
        .map((row) => row.token)
        .filter((token) => open.has(token) && this.s.claim.get(notificationId, token) !== undefined),
    )();
  }

  /**
   * Takes a channel's queue, oldest first. With rows 7 and 8 sent and 9 unsent, a call without
   * `after` deletes 7 and 8 and returns 9; with `after` 7 it deletes 7 and returns 8 and 9.
   */
  async claimAll(token: string, after?: number): Promise<PendingNotification[]> {
    return this.db.transaction(() => {
      // Without a position, whatever was marked sent is taken as received. With one, it alone
      // decides: everything up to it is deleted, even unsent rows, and the rest is given again,
      // even if already sent.
      if (after === undefined) this.s.deleteSent.run(token);
      else this.s.deleteUpTo.run(token, after);
      const taken = after === undefined ? this.s.claimAll : this.s.replay;
      // SQLite promises no order for RETURNING rows, so the ids are sorted here, and by number,
      // since the default sort compares text and would put 10 before 9.
      const ids = (taken.all(token) as { notification_id: number }[])
        .map((row) => Number(row.notification_id))
        .sort((a, b) => a - b);
      const found: PendingNotification[] = [];
      for (const id of ids) {
        const row = this.s.payload.get(id) as { payload: string } | undefined;
        if (row) found.push({ id, payload: row.payload });
      }
      return found;
    })();
  }

  /**
   * Deletes what was sent up to this id. An unsent row below it stays: confirming 8 while 7 was
   * never claimed keeps 7 in the queue.
   */
  async confirm(token: string, upTo: number): Promise<void> {
    this.s.confirm.run(token, upTo);
  }

  async notificationPayload(id: number): Promise<string | null> {
    const row = this.s.payload.get(id) as { payload: string } | undefined;
    return row ? row.payload : null;
  }

  /**
   * Deletes old payloads that no queue refers to. One that is still pending stays whatever its
   * age, until it is confirmed, trimmed or removed with its channel.
   */
  async sweepNotifications(olderThan: string): Promise<void> {
    this.s.sweep.run(olderThan);
  }

  /**
   * Inserts the message or overwrites the one with the same agency and id, so publishing again
   * also brings back a withdrawn message.
   */
  async saveMessage(agency: string, message: ServiceMessageRecord): Promise<void> {
    this.s.saveMessage.run(agency, message.id, JSON.stringify(message), new Date().toISOString());
  }

  /**
   * Keeps the row with an empty record instead of deleting it. A reader can then tell a withdrawal
   * from a message that never existed: PublishedMessages ignores a missing message but takes a
   * null record off the board.
   */
  async withdrawMessage(agency: string, id: string): Promise<void> {
    this.s.saveMessage.run(agency, id, null, new Date().toISOString());
  }

  async getMessage(agency: string, id: string): Promise<StoredMessage | null> {
    const row = this.s.getMessage.get(agency, id) as MessageRow | undefined;
    return row ? messageFromRow(row) : null;
  }

  /**
   * Withdrawn messages are included, and the latest change comes last, so replaying the list in
   * order ends in the current state.
   */
  async listMessages(): Promise<StoredMessage[]> {
    return (this.s.listMessages.all() as MessageRow[]).map(messageFromRow);
  }

  /**
   * Riders and channels come from the running tallies, the rest is counted on the spot. An agency
   * that never had either has no tally row and gives zeros.
   */
  async stats(agency: string): Promise<StorageStats> {
    const counts = this.s.counts.get(agency) as { riders: number; channels: number } | undefined;
    // Works for statements that take the agency as their one parameter and name their result `n`.
    const n = (statement: Database.Statement) => Number((statement.get(agency) as { n: number }).n);
    return {
      riders: counts?.riders ?? 0,
      channels: counts?.channels ?? 0,
      notifications: n(this.s.notificationCount),
      pending: n(this.s.pendingOfAgency),
      dropped: n(this.s.droppedOfAgency),
    };
  }

  /**
   * Reaches every listener in this process, including the sender's own, which then reads the
   * change back from the storage.
   */
  async signal(signal: Signal): Promise<void> {
    // Heard after the caller's current step, as a signal through a database would be.
    setImmediate(() => this.events.emit('signal', signal));
  }

  onSignal(listener: (signal: Signal) => void): void {
    this.events.on('signal', listener);
  }

  onReconnect(): void {
    // A file in the process is never away.
  }

  /**
   * A closed database throws here, which reaches the caller as a rejected promise.
   */
  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    // Signals already scheduled with setImmediate may still fire after this; without listeners
    // they do not lead to reads on a closed database.
    this.events.removeAllListeners();
    this.db.close();
  }
}
