// The shared backend: PostgreSQL, for several service processes on one or more hosts. Every statement is
// parameterised. Signals travel by LISTEN/NOTIFY, so a publish on any process reaches the streams of all.
import { EventEmitter } from 'events';
import pg from 'pg';

import type { ServiceMessageRecord } from '../messages';
import {
  newChannelToken,
  newRiderId,
  riderFromRow,
  type AlertPreference,
  type Rider,
  type RiderRow,
} from '../riders';
import { favouriteItems, messageFromRow, nextCursor, type MessageRow } from './common';
import {
  StorageUnavailableError,
  type OpenChannels,
  type PendingNotification,
  type QueuedSpan,
  type Recipient,
  type RecipientBatch,
  type RecipientCursor,
  type Signal,
  type Storage,
  type StorageStats,
  type StoredMessage,
} from './types';

/**
 * The name is shared by the LISTEN statement, the check on incoming notifications and `pg_notify`.
 * LISTEN takes no bound parameters, so it is spliced into that statement as text and must stay a
 * plain lower-case identifier. Processes only hear each other while they use the same name.
 */
const CHANNEL = 'transit_events';
/** How long a statement, an answer or a free connection is waited for (TRANSIT_DB_TIMEOUT_MS). */
const DEFAULT_TIMEOUT_MS = 5000;
/** Taken while migrations run, so that processes starting together apply each once. */
const MIGRATION_LOCK = 720131;

/** Versioned migrations; `schema_migrations` holds the versions applied. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE riders (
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
  CREATE INDEX riders_agency ON riders (agency, created_at, id);
  CREATE INDEX riders_preference ON riders (agency, alert_preferences, id);
  CREATE INDEX riders_gcm_token ON riders (gcm_token);
  CREATE INDEX riders_apn_token ON riders (apn_token);
  CREATE TABLE rider_favourites (
    agency TEXT NOT NULL,
    kind TEXT NOT NULL,
    item TEXT NOT NULL,
    rider_id TEXT NOT NULL REFERENCES riders (id) ON DELETE CASCADE,
    PRIMARY KEY (agency, kind, item, rider_id)
  );
  CREATE INDEX rider_favourites_rider ON rider_favourites (rider_id);
  CREATE TABLE push_channels (
    token TEXT PRIMARY KEY,
    agency TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    dropped INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_channels_used ON push_channels (last_used_at);
  CREATE INDEX push_channels_agency ON push_channels (agency);
  CREATE TABLE agency_counts (
    agency TEXT PRIMARY KEY,
    riders INTEGER NOT NULL DEFAULT 0,
    channels INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE notifications (
    id BIGSERIAL PRIMARY KEY,
    agency TEXT NOT NULL,
    message_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_agency ON notifications (agency);
  CREATE TABLE pending_notifications (
    token TEXT NOT NULL REFERENCES push_channels (token) ON DELETE CASCADE,
    notification_id BIGINT NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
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
  // 2: each reference's place in the queue, so that a delivery's signal names the batch it queued.
  `
  ALTER TABLE pending_notifications ADD COLUMN seq BIGSERIAL;
  CREATE INDEX pending_by_notification_seq ON pending_notifications (notification_id, seq);
  DROP INDEX pending_by_notification;
  `,
  // 3: a notification written to a stream stays queued, marked sent, until a later write went through.
  `
  ALTER TABLE pending_notifications ADD COLUMN sent BOOLEAN NOT NULL DEFAULT false;
  CREATE INDEX riders_updated ON riders (updated_at);
  `,
];

/** Errors that mean the database is away (restarting, unreachable, refusing), not that a statement is wrong. */
function isUnavailable(error: unknown): boolean {
  // A thrown null or undefined becomes an empty object, so taking it apart cannot fail and the
  // answer is false.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'].includes(code))
      return true;
    // Connection exceptions, shutdown and start-up, too many connections, a statement that ran too long.
    if (code.startsWith('08') || code.startsWith('57P') || code === '53300' || code === '57014') return true;
  }
  // Errors that the client library raises itself, such as its own time-outs, may carry no code at
  // all, so they are recognised by their text. "Query read timeout" is what `query_timeout`
  // produces. If the library words these differently, the error passes through unchanged instead
  // of counting as unavailable.
  return (
    typeof message === 'string' &&
    /Connection terminated|connection error|timeout exceeded when trying to connect|not queryable|Query read timeout/i.test(
      message,
    )
  );
}

/**
 * The return type `never` lets a catch block write `return toUnavailable(error)` and still satisfy
 * the compiler. An error that does not mean an absent database is rethrown as the same object, so
 * its code and stack survive.
 */
const toUnavailable = (error: unknown): never => {
  throw isUnavailable(error) ? new StorageUnavailableError(error) : error;
};

/** Counts one more rider or channel for the agency unless it holds `max` already; answers whether it counted. */
async function countOneMore(
  client: pg.PoolClient,
  agency: string,
  column: 'riders' | 'channels',
  max: number,
): Promise<boolean> {
  // `column` is one of two fixed names, never outside input.
  const counted = await client.query(
    `INSERT INTO agency_counts (agency, ${column}) VALUES ($1, 1)
     ON CONFLICT (agency) DO UPDATE SET ${column} = agency_counts.${column} + 1
     WHERE agency_counts.${column} < $2 RETURNING ${column}`,
    [agency, max],
  );
  // No row comes back when the agency's row exists and the WHERE refuses the update. With `max` 2,
  // the first call inserts 1, the second raises it to 2, and the third finds 2 < 2 false and
  // answers false. The update locks the agency's row until the transaction ends, so two callers at
  // once cannot both take the last place.
  return counted.rowCount !== 0;
}

/** Deletes riders of the agency with the agency's channels their tokens name, counted; answers how many went. */
async function removeRiders(client: pg.PoolClient, agency: string, ids: string[]): Promise<number> {
  // The tokens have to come out of the DELETE itself, as the rows that held them are gone
  // afterwards. The riders' rows in `rider_favourites` go with them by cascade.
  const { rows } = await client.query<{ gcm_token: string | null; apn_token: string | null }>(
    'DELETE FROM riders WHERE agency = $1 AND id = ANY($2::text[]) RETURNING gcm_token, apn_token',
    [agency, ids],
  );
  // No id matched a rider of this agency, so the channels and the counts stay as they are.
  if (rows.length === 0) return 0;
  // A rider may hold two tokens, one or none; null and empty ones are left out.
  const tokens = rows.flatMap((row) => [row.gcm_token, row.apn_token]).filter((t): t is string => !!t);
  // Pending references go with their channel (ON DELETE CASCADE).
  const channels = await client.query(
    'DELETE FROM push_channels WHERE agency = $1 AND token = ANY($2::text[])',
    [agency, tokens],
  );
  // Channels are lowered by the rows really deleted, not by the number of tokens, since a token
  // need not name a channel of this agency. Two riders with three tokens, of which two name
  // channels, lower `riders` by 2 and `channels` by 2. This must run in the same transaction as
  // the deletes, or the counts that `countOneMore` checks would drift from the tables.
  await client.query(
    'UPDATE agency_counts SET riders = riders - $2, channels = channels - $3 WHERE agency = $1',
    [agency, rows.length, channels.rowCount ?? 0],
  );
  return rows.length;
}

/**
 * Keeps riders, channels, queued notifications and messages in PostgreSQL, with a pool for
 * statements and a separate connection for signals. Single statements go through `query`; work of
 * several statements goes through `transaction`, and both turn an absent database into
 * StorageUnavailableError. A delivery stores its payload with `addNotification`, pages through
 * `recipients`, and puts references in the queue with `queue`. `claim` or `claimAll` then marks
 * them sent, and they are deleted once a later `confirm` or `claimAll` shows they arrived.
 * Instances come from `open`, which migrates before it listens, and `close` ends both kinds of
 * connection.
 */
export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  readonly deliveryBatch = 1000;
  private pool: pg.Pool;
  /**
   * Null until LISTEN has succeeded and again once the connection is lost. The handlers in
   * `listen` compare against it to tell whether their connection is still the current one.
   */
  private listener: pg.Client | null = null;
  /**
   * Passes 'signal' and 'reconnect' on to the callbacks within this process. It outlives any one
   * listening connection, so subscribers need not register again after a loss.
   */
  private events = new EventEmitter();
  /**
   * Set once by `close` and never cleared; it stops further attempts to listen again.
   */
  private closed = false;
  /**
   * Holds the one retry that may be waiting; while it is set, `relisten` starts no second one.
   */
  private retryTimer: NodeJS.Timeout | null = null;

  /**
   * Private, so that callers go through `open` and do not get an instance whose schema is not
   * migrated. Creating the pool opens no connection yet.
   */
  private constructor(private url: string) {
    // A database that stops answering (frozen, not down) must not hold requests: the server ends a statement
    // that runs too long, the client gives up on an answer that does not come (which the server cannot do when
    // it is frozen) and on a connection it cannot get; each answers 503 with Retry-After.
    const timeoutMs = Number(process.env.TRANSIT_DB_TIMEOUT_MS) || DEFAULT_TIMEOUT_MS;
    // The client waits one second longer than the server's own limit, so a server that still works
    // gets to report the cancelled statement first. With the default that is 5000 ms on the server
    // and 6000 ms on the client. A variable that is unset, 0 or not a number falls back to the
    // default, for the pool size too.
    this.pool = new pg.Pool({
      connectionString: url,
      max: Number(process.env.TRANSIT_DB_POOL) || 16,
      connectionTimeoutMillis: timeoutMs,
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + 1000,
    });
    // An idle connection that the server closed: the pool drops it, and the next query opens another.
    this.pool.on('error', () => undefined);
  }

  /** Connects, applies the migrations not yet applied and starts listening. */
  static async open(url: string): Promise<PostgresStorage> {
    const storage = new PostgresStorage(url);
    try {
      // The schema comes first, then the listening connection; a failure in either ends in the
      // catch below.
      await storage.migrate();
      await storage.listen();
    } catch (error) {
      // Closing before the throw ends the pool and stops any retry, as the caller gets no instance
      // it could close itself.
      await storage.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the database of DATABASE_URL cannot be used: ${reason}`);
    }
    return storage;
  }

  private async migrate(): Promise<void> {
    // A connection of its own, without the pool's time-outs: the lock waits for another process's migrations.
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: DEFAULT_TIMEOUT_MS });
    // An 'error' event without a handler would end the process. A lost connection still shows,
    // because the next statement on it fails.
    client.on('error', () => undefined);
    await client.connect();
    try {
      // The lock belongs to the session, not to a transaction, so it holds across the separate
      // BEGIN and COMMIT of each migration.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      // Read only after the lock is held, so that versions another process applied during the wait
      // are seen and skipped.
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => Number(row.version)));
      // A migration's version is its position in the array plus one. With versions 1 and 2 applied
      // and three entries, only index 2 runs, recorded as version 3. New migrations therefore go
      // at the end: inserting or reordering entries would shift the numbers, and an edit to an
      // applied entry would not reach existing databases.
      for (let i = 0; i < MIGRATIONS.length; i++) {
        if (applied.has(i + 1)) continue;
        // The schema change and its version row commit together. If either fails, neither stays,
        // and the next start tries the same version again.
        await client.query('BEGIN');
        try {
          await client.query(MIGRATIONS[i]);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            i + 1,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      // Failures are ignored here so that they do not hide an error from the migrations. Ending
      // the session also releases the lock.
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      await client.end().catch(() => undefined);
    }
  }

  /** One connection of its own hears the signals; when it is lost it comes back by itself. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      // Skips notifications from another channel and those without a payload, which could not be
      // parsed as a signal.
      if (message.channel !== CHANNEL || !message.payload) return;
      try {
        this.events.emit('signal', JSON.parse(message.payload) as Signal);
      } catch {
        // Not one of ours.
      }
    });
    // Both 'error' and 'end' can fire for one lost connection. The first call clears `listener`,
    // so the second finds no match and returns. A failure while still connecting is not handled
    // here, since `listener` is not this client yet; it comes out as the rejection of `listen`.
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => undefined);
      this.relisten(250);
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    // Set only once LISTEN has gone through, so a connection that hears nothing does not count as
    // the current one.
    this.listener = client;
  }

  /**
   * Waits, then tries to listen again, doubling the wait after each failure up to two seconds:
   * 250, 500, 1000, 2000 and then 2000 ms each time. Does nothing after `close` or while a retry
   * is already waiting.
   */
  private relisten(delayMs: number): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // `close` may have run since the timer was set, so this is checked again before a connection
      // is opened.
      if (this.closed) return;
      // PostgreSQL does not keep notifications for a session that is not connected. 'reconnect'
      // therefore tells subscribers that signals may have been missed in the gap.
      this.listen().then(
        () => this.events.emit('reconnect'),
        () => this.relisten(Math.min(delayMs * 2, 2000)),
      );
    }, delayMs);
    // A waiting retry alone does not keep the process running.
    this.retryTimer.unref();
  }

  /**
   * Runs one statement on any pooled connection, as a transaction of its own. Inside
   * `transaction`, use the client handed to the callback instead: a call here would run on another
   * connection, outside that transaction, and would not be rolled back with it.
   */
  private async query<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
    try {
      return (await this.pool.query<R>(sql, params)).rows;
    } catch (error) {
      return toUnavailable(error);
    }
  }

  /**
   * Runs `work` between BEGIN and COMMIT on one connection and rolls back if it throws. Returning
   * null is not a failure and still commits, so a callback that gives up with null must do so
   * before it has changed anything it would want undone.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      return toUnavailable(error);
    }
    // The server may end the connection between two statements (a restart): the next statement fails with
    // it, and the event must not end the process.
    const ignore = () => undefined;
    client.on('error', ignore);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      client.off('error', ignore);
      client.release();
      return result;
    } catch (error) {
      // The rollback may fail as well when the connection is gone; the first error is the one to
      // report.
      await client.query('ROLLBACK').catch(() => undefined);
      client.off('error', ignore);
      // A connection that failed is closed, not handed to the next request.
      client.release(isUnavailable(error) ? (error as Error) : undefined);
      return toUnavailable(error);
    }
  }

  /**
   * Answers null when the agency already holds `maxRiders`.
   */
  async registerRider(agency: string, deviceInfo: string, maxRiders: number): Promise<Rider | null> {
    const id = newRiderId();
    const now = new Date().toISOString();
    return this.transaction(async (client) => {
      // Counted before the insert, in the same transaction. A refusal leaves no rider behind, and
      // a failed insert takes the count back with the rollback.
      if (!(await countOneMore(client, agency, 'riders', maxRiders))) return null;
      const { rows } = await client.query<RiderRow>(
        `INSERT INTO riders (id, agency, device_info, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)
         RETURNING *`,
        [id, agency, deviceInfo, now],
      );
      return riderFromRow(rows[0]);
    });
  }

  /**
   * The agency is part of the condition, so an id belonging to another agency answers null just
   * like an unknown one.
   */
  async getRider(agency: string, id: string): Promise<Rider | null> {
    const rows = await this.query<RiderRow>('SELECT * FROM riders WHERE id = $1 AND agency = $2', [
      id,
      agency,
    ]);
    return rows.length ? riderFromRow(rows[0]) : null;
  }

  /**
   * Replaces the device info and both tokens; a null clears the stored token. The same statement
   * marks the channels named by the new tokens as used, but only if the rider was found. A null
   * token matches no channel, as a comparison with NULL is not true. Answers false when the agency
   * has no such rider.
   */
  async updateRider(
    agency: string,
    id: string,
    deviceInfo: string,
    apnToken: string | null,
    gcmToken: string | null,
  ): Promise<boolean> {
    const now = new Date().toISOString();
    const rows = await this.query(
      `WITH changed AS (
         UPDATE riders SET device_info = $1, apn_token = $2, gcm_token = $3, updated_at = $4
         WHERE id = $5 AND agency = $6 RETURNING id),
       touched AS (
         UPDATE push_channels SET last_used_at = $4
         WHERE token IN ($2, $3) AND EXISTS (SELECT 1 FROM changed) RETURNING token)
       SELECT id FROM changed`,
      [deviceInfo, apnToken, gcmToken, now, id, agency],
    );
    return rows.length > 0;
  }

  /**
   * Favourites are stored twice: as JSON lists on the rider, and as one row per item in
   * `rider_favourites`, which `recipients` searches. Both must change together. The last two
   * parameters are parallel arrays: routes ['5'] and stops ['12', '12'] become kinds ['route',
   * 'stop', 'stop'] and items ['5', '12', '12'], and DISTINCT reduces the repeated stop to one
   * row.
   */
  async setAlertSettings(
    agency: string,
    id: string,
    preference: AlertPreference,
    routes: string[],
    stops: string[],
  ): Promise<boolean> {
    // One statement, so one round trip and its own transaction. The favourites no longer named go and the new
    // ones come; the two sets are disjoint, as the parts of one statement see the same snapshot.
    const rows = await this.query(
      `WITH changed AS (
         UPDATE riders SET alert_preferences = $1, favourite_routes = $2, favourite_stops = $3, updated_at = $4
         WHERE id = $5 AND agency = $6 RETURNING id),
       wanted AS (SELECT * FROM unnest($7::text[], $8::text[]) AS w (kind, item)),
       gone AS (
         DELETE FROM rider_favourites f WHERE f.rider_id = $5 AND EXISTS (SELECT 1 FROM changed)
         AND NOT EXISTS (SELECT 1 FROM wanted w WHERE w.kind = f.kind AND w.item = f.item AND f.agency = $6)),
       added AS (
         INSERT INTO rider_favourites (agency, kind, item, rider_id)
         SELECT DISTINCT $6, kind, item, $5 FROM wanted WHERE EXISTS (SELECT 1 FROM changed)
         ON CONFLICT DO NOTHING)
       SELECT id FROM changed`,
      [
        preference,
        JSON.stringify(routes),
        JSON.stringify(stops),
        new Date().toISOString(),
        id,
        agency,
        [...routes.map(() => 'route'), ...stops.map(() => 'stop')],
        [...routes, ...stops],
      ],
    );
    return rows.length > 0;
  }

  /**
   * Overwrites the count, whereas `queue` adds one to it. Answers false when the agency has no
   * such rider.
   */
  async setBadgeCount(agency: string, id: string, count: number): Promise<boolean> {
    const rows = await this.query(
      'UPDATE riders SET badge_count = $1, updated_at = $2 WHERE id = $3 AND agency = $4 RETURNING id',
      [count, new Date().toISOString(), id, agency],
    );
    return rows.length > 0;
  }

  /**
   * Without an agency, or with an empty one, riders of every agency are listed. The id settles the
   * order of riders created in the same millisecond.
   */
  async listRiders(agency?: string): Promise<Rider[]> {
    const rows = agency
      ? await this.query<RiderRow>('SELECT * FROM riders WHERE agency = $1 ORDER BY created_at, id', [agency])
      : await this.query<RiderRow>('SELECT * FROM riders ORDER BY created_at, id');
    return rows.map(riderFromRow);
  }

  /**
   * Goes through `removeRiders`, so the rider's channels and the agency's counts change in the
   * same transaction.
   */
  async deleteRider(agency: string, id: string): Promise<boolean> {
    return this.transaction(async (client) => (await removeRiders(client, agency, [id])) > 0);
  }

  /**
   * A rider goes only if their row has not changed since the given time and no channel of theirs
   * in the agency was used since then. Times are compared as text, so `inactiveSince` must have
   * the form `toISOString` gives, as the stored values do.
   */
  async deleteInactiveRiders(inactiveSince: string): Promise<number> {
    return this.transaction(async (client) => {
      // FOR UPDATE locks the riders found, so an update arriving now waits for this transaction
      // rather than changing a row between the choice and its deletion.
      const { rows } = await client.query<{ id: string; agency: string }>(
        `SELECT id, agency FROM riders r WHERE r.updated_at < $1
         AND NOT EXISTS (SELECT 1 FROM push_channels c
           WHERE c.token IN (r.gcm_token, r.apn_token) AND c.agency = r.agency AND c.last_used_at >= $1)
         FOR UPDATE`,
        [inactiveSince],
      );
      // Grouped because `removeRiders` works on one agency at a time and lowers that agency's
      // counts.
      const byAgency = new Map<string, string[]>();
      for (const row of rows) byAgency.set(row.agency, [...(byAgency.get(row.agency) ?? []), row.id]);
      let gone = 0;
      for (const [agency, ids] of byAgency) gone += await removeRiders(client, agency, ids);
      return gone;
    });
  }

  /**
   * Takes a place in the agency's channel count before inserting, as `registerRider` does for
   * riders, and answers null when the agency is full.
   */
  async createChannel(agency: string, maxChannels: number): Promise<string | null> {
    const token = newChannelToken();
    const now = new Date().toISOString();
    return this.transaction(async (client) => {
      if (!(await countOneMore(client, agency, 'channels', maxChannels))) return null;
      await client.query(
        'INSERT INTO push_channels (token, agency, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [token, agency, now],
      );
      return token;
    });
  }

  /**
   * Finds the channel's agency and marks the channel used in one statement; null means there is no
   * such channel. The time set here is what `expireChannels` and `deleteInactiveRiders` go by.
   */
  async useChannel(token: string): Promise<string | null> {
    const rows = await this.query<{ agency: string }>(
      'UPDATE push_channels SET last_used_at = $1 WHERE token = $2 RETURNING agency',
      [new Date().toISOString(), token],
    );
    return rows.length ? rows[0].agency : null;
  }

  /**
   * Deletes channels unused since the given time, unless a rider still holds the token in either
   * column. Such a channel stays until its rider is removed or changes tokens.
   */
  async expireChannels(unusedSince: string): Promise<number> {
    return this.transaction(async (client) => {
      const { rows } = await client.query<{ agency: string; n: string }>(
        `WITH gone AS (
           DELETE FROM push_channels c WHERE c.last_used_at < $1
           AND NOT EXISTS (SELECT 1 FROM riders r WHERE r.gcm_token = c.token)
           AND NOT EXISTS (SELECT 1 FROM riders r WHERE r.apn_token = c.token)
           RETURNING agency)
         SELECT agency, count(*) AS n FROM gone GROUP BY agency`,
        [unusedSince],
      );
      // `count(*)` is a bigint, which the driver hands over as a string; without `Number` the sum
      // below would join text instead of adding.
      for (const row of rows)
        await client.query('UPDATE agency_counts SET channels = channels - $2 WHERE agency = $1', [
          row.agency,
          Number(row.n),
        ]);
      return rows.reduce((sum, row) => sum + Number(row.n), 0);
    });
  }

  /**
   * Answers one page of the tokens a message goes to. Phase 'all' takes the riders who want every
   * alert; the other phase takes those set to 'favs' with a favourite the message names. Pages
   * continue after the last rider id rather than by offset, so riders added or removed between
   * pages do not shift the rest. `limit` counts riders, so a page may hold up to twice as many
   * recipients.
   */
  async recipients(
    agency: string,
    message: ServiceMessageRecord,
    cursor: RecipientCursor | null,
    limit: number,
  ): Promise<RecipientBatch> {
    // Without a cursor the walk begins with phase 'all' and an empty `after`, which sorts before
    // any non-empty id.
    const phase = cursor?.phase ?? 'all';
    const after = cursor?.after ?? '';
    const item = cursor?.item ?? 0;
    const items = favouriteItems(message);
    type Row = { id: string; gcm_token: string | null; apn_token: string | null; gcm: boolean; apn: boolean };
    // Whether each token names a channel of the agency, in the same statement.
    const channels = `
      EXISTS (SELECT 1 FROM push_channels c WHERE c.token = b.gcm_token AND c.agency = $1) AS gcm,
      EXISTS (SELECT 1 FROM push_channels c WHERE c.token = b.apn_token AND c.agency = $1) AS apn`;
    let rows: Row[];
    if (phase === 'all') {
      rows = await this.query<Row>(
        `SELECT b.*, ${channels} FROM (
           SELECT id, gcm_token, apn_token FROM riders
           WHERE agency = $1 AND alert_preferences = 'all' AND id > $2 ORDER BY id LIMIT $3) b
         ORDER BY b.id`,
        [agency, after, limit],
      );
    } else if (items.length > 0) {
      // Every route and stop the message names at once: the index finds each, and a rider comes once.
      const [kinds, ids] = [items.map(([kind]) => kind), items.map(([, id]) => id)];
      rows = await this.query<Row>(
        `SELECT b.*, ${channels} FROM (
           SELECT r.id, r.gcm_token, r.apn_token FROM riders r
           WHERE r.id IN (
             SELECT f.rider_id FROM rider_favourites f
             JOIN unnest($2::text[], $3::text[]) AS w (kind, item) ON w.kind = f.kind AND w.item = f.item
             WHERE f.agency = $1 AND f.rider_id > $4)
           AND r.alert_preferences = 'favs' ORDER BY r.id LIMIT $5) b
         ORDER BY b.id`,
        [agency, kinds, ids, after, limit],
      );
    } else return { recipients: [], next: null };
    // Only tokens that name a channel of the agency are used. A rider whose two tokens are 'A' and
    // 'B', both channels, gives two recipients; one with 'A' in both columns gives one, so nothing
    // is sent twice to the same channel.
    const recipients: Recipient[] = [];
    for (const row of rows) {
      if (row.gcm && row.gcm_token) recipients.push({ riderId: row.id, token: row.gcm_token });
      if (row.apn && row.apn_token && row.apn_token !== row.gcm_token)
        recipients.push({ riderId: row.id, token: row.apn_token });
    }
    // The favourites are walked in one pass (one "item").
    return { recipients, next: nextCursor(phase, item, Math.min(items.length, 1), rows, limit) };
  }

  /**
   * Stores the payload once; `queue` then adds only references to it. The id is a bigint that
   * arrives as a string, hence `Number`.
   */
  async addNotification(agency: string, messageId: string, payload: string): Promise<number> {
    const rows = await this.query<{ id: string }>(
      'INSERT INTO notifications (agency, message_id, payload, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [agency, messageId, payload, new Date().toISOString()],
    );
    return Number(rows[0].id);
  }

  /**
   * Puts the notification in the queue of each token, trims queues over `backlog`, and raises the
   * riders' badges, all in one transaction. With a backlog of 100, a channel that now holds 103
   * loses the three with the lowest notification ids, and its `dropped` rises by 3. Trimming has
   * to follow the insert, so that the new reference is counted too.
   */
  async queue(notificationId: number, recipients: Recipient[], backlog: number): Promise<QueuedSpan | null> {
    if (recipients.length === 0) return null;
    // A token or rider may appear more than once in the batch; each is handled once, so a rider
    // with two channels gets one added to the badge, not two.
    const tokens = [...new Set(recipients.map((r) => r.token))];
    const riders = [...new Set(recipients.map((r) => r.riderId))];
    return this.transaction(async (client) => {
      const added = await client.query<{ first: string | null; last: string | null }>(
        `WITH added AS (
           INSERT INTO pending_notifications (token, notification_id)
           SELECT unnest($1::text[]), $2 ON CONFLICT DO NOTHING RETURNING seq)
         SELECT min(seq) AS first, max(seq) AS last FROM added`,
        [tokens, notificationId],
      );
      // The channels now holding more than the backlog lose their oldest notifications, counted.
      await client.query(
        `WITH over AS (
           SELECT token, count(*) - $2 AS extra FROM pending_notifications
           WHERE token = ANY($1::text[]) GROUP BY token HAVING count(*) > $2),
         ranked AS (
           SELECT p.token, p.notification_id,
             row_number() OVER (PARTITION BY p.token ORDER BY p.notification_id) AS n
           FROM pending_notifications p JOIN over o ON o.token = p.token),
         gone AS (
           DELETE FROM pending_notifications p USING ranked x, over o
           WHERE p.token = x.token AND p.notification_id = x.notification_id
           AND o.token = x.token AND x.n <= o.extra RETURNING p.token)
         UPDATE push_channels c SET dropped = dropped + g.n
         FROM (SELECT token, count(*) AS n FROM gone GROUP BY token) g WHERE c.token = g.token`,
        [tokens, backlog],
      );
      await client.query('UPDATE riders SET badge_count = badge_count + 1 WHERE id = ANY($1::text[])', [
        riders,
      ]);
      // Both are null when the insert added nothing because every reference was there already; the
      // null answer says there is no new span to signal. The span may also enclose numbers taken
      // by other deliveries at the same time, which is why `claim` filters by notification id as
      // well.
      const { first, last } = added.rows[0];
      return first === null || last === null ? null : { from: Number(first), to: Number(last) };
    });
  }

  /**
   * Marks the notification sent for the channels open in this process and answers their tokens,
   * which are the ones to write to. A span limits the search to one queued batch; without it,
   * every reference to the notification is looked at.
   */
  async claim(notificationId: number, open: OpenChannels, span?: QueuedSpan): Promise<string[]> {
    if (open.size === 0) return [];
    // The channels waiting for it are read first, so that only those open here travel in the statement.
    const waiting = await this.query<{ token: string }>(
      span
        ? 'SELECT token FROM pending_notifications WHERE notification_id = $1 AND seq BETWEEN $2 AND $3'
        : 'SELECT token FROM pending_notifications WHERE notification_id = $1',
      span ? [notificationId, span.from, span.to] : [notificationId],
    );
    const mine = waiting.map((row) => row.token).filter((token) => open.has(token));
    if (mine.length === 0) return [];
    // `NOT sent` lets each reference be claimed once. If two claims meet on a row, the second
    // waits for the first, finds it sent and leaves it out of its answer.
    const rows = await this.query<{ token: string }>(
      `UPDATE pending_notifications SET sent = true
       WHERE notification_id = $1 AND token = ANY($2::text[]) AND NOT sent RETURNING token`,
      [notificationId, mine],
    );
    return rows.map((row) => row.token);
  }

  /**
   * Answers a channel's queue in id order and marks it sent. Take 5, 7 and 8 as sent and 9 as not.
   * With `after` 7, 5 and 7 are deleted, and 8 and 9 are returned, 8 for a second time. Without
   * it, 5, 7 and 8 are deleted and only 9 is returned. The two conditions never pick the same row,
   * which matters because both parts of the statement see the same snapshot.
   */
  async claimAll(token: string, after?: number): Promise<PendingNotification[]> {
    // Without `after`, what was sent before is taken as delivered and only what was never sent is sent.
    const rows = await this.query<{ id: string; payload: string }>(
      `WITH gone AS (
         DELETE FROM pending_notifications WHERE token = $1
         AND CASE WHEN $2::bigint IS NULL THEN sent ELSE notification_id <= $2::bigint END),
       taken AS (
         UPDATE pending_notifications SET sent = true WHERE token = $1
         AND ($2::bigint IS NOT NULL OR NOT sent) AND ($2::bigint IS NULL OR notification_id > $2::bigint)
         RETURNING notification_id)
       SELECT n.id, n.payload FROM taken t JOIN notifications n ON n.id = t.notification_id ORDER BY n.id`,
      [token, after ?? null],
    );
    return rows.map((row) => ({ id: Number(row.id), payload: row.payload }));
  }

  /**
   * Deletes the references up to and including `upTo`, but only those marked sent; one that was
   * never written stays queued even if its id is lower.
   */
  async confirm(token: string, upTo: number): Promise<void> {
    await this.query(
      'DELETE FROM pending_notifications WHERE token = $1 AND sent AND notification_id <= $2',
      [token, upTo],
    );
  }

  async notificationPayload(id: number): Promise<string | null> {
    const rows = await this.query<{ payload: string }>('SELECT payload FROM notifications WHERE id = $1', [
      id,
    ]);
    return rows.length ? rows[0].payload : null;
  }

  /**
   * A notification that a channel still waits for is kept however old it is. Deleting it would
   * also remove the waiting references by cascade.
   */
  async sweepNotifications(olderThan: string): Promise<void> {
    await this.query(
      `DELETE FROM notifications n WHERE n.created_at < $1
       AND NOT EXISTS (SELECT 1 FROM pending_notifications p WHERE p.notification_id = n.id)`,
      [olderThan],
    );
  }

  async saveMessage(agency: string, message: ServiceMessageRecord): Promise<void> {
    await this.putMessage(agency, message.id, JSON.stringify(message));
  }

  /**
   * The row stays with a null record instead of being deleted, so `getMessage` and `listMessages`
   * still find the withdrawn message.
   */
  async withdrawMessage(agency: string, id: string): Promise<void> {
    await this.putMessage(agency, id, null);
  }

  /**
   * Inserts or overwrites, so saving a message again replaces the record, and saving a withdrawn
   * one fills it again. Either way `updated_at` moves it to the end of `listMessages`.
   */
  private async putMessage(agency: string, id: string, record: string | null): Promise<void> {
    await this.query(
      `INSERT INTO messages (agency, id, record, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (agency, id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`,
      [agency, id, record, new Date().toISOString()],
    );
  }

  async getMessage(agency: string, id: string): Promise<StoredMessage | null> {
    const rows = await this.query<MessageRow>(
      'SELECT agency, id, record FROM messages WHERE agency = $1 AND id = $2',
      [agency, id],
    );
    return rows.length ? messageFromRow(rows[0]) : null;
  }

  async listMessages(): Promise<StoredMessage[]> {
    return (
      await this.query<MessageRow>('SELECT agency, id, record FROM messages ORDER BY updated_at, id')
    ).map(messageFromRow);
  }

  /**
   * Riders and channels are read from the maintained counts, the other figures are computed from
   * the tables. `dropped` is summed over the channels that exist now, so a deleted channel takes
   * its share with it.
   */
  async stats(agency: string): Promise<StorageStats> {
    const rows = await this.query<Record<keyof StorageStats, string>>(
      `SELECT
         coalesce((SELECT riders FROM agency_counts WHERE agency = $1), 0) AS riders,
         coalesce((SELECT channels FROM agency_counts WHERE agency = $1), 0) AS channels,
         (SELECT count(*) FROM notifications WHERE agency = $1) AS notifications,
         (SELECT count(*) FROM pending_notifications p JOIN push_channels c ON c.token = p.token
          WHERE c.agency = $1) AS pending,
         (SELECT coalesce(sum(dropped), 0) FROM push_channels WHERE agency = $1) AS dropped`,
      [agency],
    );
    // A SELECT without FROM gives exactly one row, so an unknown agency gets zeros. The bigint
    // figures arrive as strings and are converted below.
    const row = rows[0];
    return {
      riders: Number(row.riders),
      channels: Number(row.channels),
      notifications: Number(row.notifications),
      pending: Number(row.pending),
      dropped: Number(row.dropped),
    };
  }

  /**
   * Reaches every listening process, this one included. PostgreSQL by default refuses a payload of
   * 8000 bytes or more, so a signal should carry ids and spans, not contents.
   */
  async signal(signal: Signal): Promise<void> {
    await this.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(signal)]);
  }

  onSignal(listener: (signal: Signal) => void): void {
    this.events.on('signal', listener);
  }

  onReconnect(listener: () => void): void {
    this.events.on('reconnect', listener);
  }

  /**
   * Resolves when the database answers, and rejects with StorageUnavailableError when it is away.
   */
  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  /**
   * The order matters: `closed` is set first so that no new retry starts, and then a waiting one
   * is cancelled.
   */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.events.removeAllListeners();
    const listener = this.listener;
    // Cleared before the connection ends, so that its 'end' event is not taken for a loss and
    // answered with a reconnect.
    this.listener = null;
    await listener?.end().catch(() => undefined);
    // Waits for connections still in use to be handed back. A second call to `close` is harmless,
    // since the pool's complaint about ending twice is ignored.
    await this.pool.end().catch(() => undefined);
  }
}
