// Riders and their alert settings, as every storage backend keeps them.
import crypto from 'crypto';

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

/** A rider as a storage row holds it. */
export interface RiderRow {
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

export const riderFromRow = (row: RiderRow): Rider => ({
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
  badgeCount: Number(row.badge_count),
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** Rider ids are unguessable: any holder of the agency's public key could otherwise change other riders. */
export const newRiderId = (): string => crypto.randomUUID();

/** A push channel's token is 256 random bits, so it cannot be guessed. */
export const newChannelToken = (): string => crypto.randomBytes(32).toString('base64url');
