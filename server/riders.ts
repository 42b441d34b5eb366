// Riders and their alert settings, kept in SQLite. Every statement is prepared with parameters.
import crypto from 'crypto';
import Database from 'better-sqlite3';

export type AlertPreference = 'all' | 'favs' | 'none';

export interface Rider {
  id: string;
  agency: string;
  deviceInfo: string;
  apnToken: string | null;
  gcmToken: string | null;
  alertPreferences: AlertPreference;
  routes: string[];
  stops: string[];
  badgeCount: number;
  createdAt: string;
  updatedAt: string;
}

interface RiderRow {
  id: string;
  agency: string;
  device_info: string;
  apn_token: string | null;
  gcm_token: string | null;
  alert_preferences: string;
  favourite_routes: string;
  favourite_stops: string;
  badge_count: number;
  created_at: string;
  updated_at: string;
}

const fromRow = (row: RiderRow): Rider => ({
  id: row.id,
  agency: row.agency,
  deviceInfo: row.device_info,
  apnToken: row.apn_token,
  gcmToken: row.gcm_token,
  alertPreferences: (['all', 'favs', 'none'].includes(row.alert_preferences)
    ? row.alert_preferences
    : 'all') as AlertPreference,
  routes: JSON.parse(row.favourite_routes) as string[],
  stops: JSON.parse(row.favourite_stops) as string[],
  badgeCount: row.badge_count,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

export class RiderStore {
  private db: Database.Database;
  private statements: {
    insert: Database.Statement;
    get: Database.Statement;
    update: Database.Statement;
    settings: Database.Statement;
    badge: Database.Statement;
    list: Database.Statement;
    byAgency: Database.Statement;
    addChannel: Database.Statement;
    channel: Database.Statement;
    countUp: Database.Statement;
  };

  /** `file` is a path, or ":memory:" for a store that ends with the process. */
  constructor(file = ':memory:') {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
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
    `);
    this.statements = {
      insert: this.db.prepare(
        'INSERT INTO riders (id, agency, device_info, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      get: this.db.prepare('SELECT * FROM riders WHERE id = ? AND agency = ?'),
      update: this.db.prepare(
        'UPDATE riders SET device_info = ?, apn_token = ?, gcm_token = ?, updated_at = ? WHERE id = ? AND agency = ?',
      ),
      settings: this.db.prepare(
        'UPDATE riders SET alert_preferences = ?, favourite_routes = ?, favourite_stops = ?, updated_at = ? WHERE id = ? AND agency = ?',
      ),
      badge: this.db.prepare('UPDATE riders SET badge_count = ?, updated_at = ? WHERE id = ? AND agency = ?'),
      list: this.db.prepare('SELECT * FROM riders ORDER BY created_at, id'),
      byAgency: this.db.prepare('SELECT * FROM riders WHERE agency = ? ORDER BY created_at, id'),
      addChannel: this.db.prepare('INSERT INTO push_channels (token, agency, created_at) VALUES (?, ?, ?)'),
      channel: this.db.prepare('SELECT agency FROM push_channels WHERE token = ?'),
      countUp: this.db.prepare('UPDATE riders SET badge_count = badge_count + 1 WHERE id = ?'),
    };
  }

  register(agency: string, deviceInfo: string): Rider {
    // Rider ids are unguessable: any holder of the agency's public key could otherwise change other riders.
    const id = crypto.randomUUID();
    const now = new Date().toISOString();
    this.statements.insert.run(id, agency, deviceInfo, now, now);
    return this.get(agency, id)!;
  }

  get(agency: string, id: string): Rider | null {
    const row = this.statements.get.get(id, agency) as RiderRow | undefined;
    return row ? fromRow(row) : null;
  }

  update(
    agency: string,
    id: string,
    deviceInfo: string,
    apnToken: string | null,
    gcmToken: string | null,
  ): boolean {
    return (
      this.statements.update.run(deviceInfo, apnToken, gcmToken, new Date().toISOString(), id, agency)
        .changes > 0
    );
  }

  setAlertSettings(
    agency: string,
    id: string,
    preference: AlertPreference,
    routes: string[],
    stops: string[],
  ): boolean {
    return (
      this.statements.settings.run(
        preference,
        JSON.stringify(routes),
        JSON.stringify(stops),
        new Date().toISOString(),
        id,
        agency,
      ).changes > 0
    );
  }

  setBadgeCount(agency: string, id: string, count: number): boolean {
    return this.statements.badge.run(count, new Date().toISOString(), id, agency).changes > 0;
  }

  list(agency?: string): Rider[] {
    const rows = (agency ? this.statements.byAgency.all(agency) : this.statements.list.all()) as RiderRow[];
    return rows.map(fromRow);
  }

  /** A new push channel: its token is 256 random bits, so it cannot be guessed. */
  createChannel(agency: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.statements.addChannel.run(token, agency, new Date().toISOString());
    return token;
  }

  channelAgency(token: string): string | null {
    const row = this.statements.channel.get(token) as { agency: string } | undefined;
    return row ? row.agency : null;
  }

  countNotification(id: string): void {
    this.statements.countUp.run(id);
  }

  close(): void {
    this.db.close();
  }
}
