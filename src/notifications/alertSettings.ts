// The upload of what the rider wants pushed: the alert preference with the favourite routes and stops.
import { uploadAlertSettings } from '../api/requests';
import type { Identifier } from '../../common/records';
import { ALERT_SETTING_KEY, favoritesStorageKey, NATIVE_APP_USER_ID } from '../app/constants';
import { describeError } from '../app/detach';
import { getWhiteLabelConfig } from '../app/whiteLabel';
import { log, registerSecret } from '../platform/log';
import { storage } from '../platform/storage';

export type AlertPreference = 'all' | 'favs' | 'none';

export interface AlertSettings {
  alertPreferences: AlertPreference;
  routes: Identifier[];
  stops: Identifier[];
}

/** Anything but "favs" and "none", an absent value included, means every alert. */
export function alertPreferenceOf(value: string | null | undefined): AlertPreference {
  return value === 'favs' || value === 'none' ? value : 'all';
}

/** The ids of the stored favourites, routes and stops apart, in list order. */
export function alertSettingsOf(preference: string | null | undefined, favoritesText: string | null): AlertSettings {
  const settings: AlertSettings = { alertPreferences: alertPreferenceOf(preference), routes: [], stops: [] };
  if (favoritesText == null) return settings;
  const list: unknown = JSON.parse(favoritesText);
  if (!Array.isArray(list)) throw new Error('the stored favourites are not a list');
  for (const entry of list as { type?: unknown; id?: unknown }[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const id = entry.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    if (entry.type === 'route') settings.routes.push(id);
    else if (entry.type === 'stop') settings.stops.push(id);
  }
  return settings;
}

// Uploads go one at a time, each after the answer to the one before: two requests in flight together could
// be applied by the service in the other order, leaving it with the older favourites. A run that has a
// later run queued behind it sends nothing, since the later one reads what is stored then.
let uploads: Promise<void> = Promise.resolve();
let queued = 0;

/**
 * Sends the alert settings of the rider, if registered; ends once the request is sent, not answered.
 * Nothing happens in a debug build. A failure to read what is stored is logged and sends nothing.
 */
export function updateUsersAlertSettings(): Promise<void> {
  const config = getWhiteLabelConfig();
  if (config.isDebug) return Promise.resolve();
  let markSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  queued += 1;
  uploads = uploads
    .then(async () => {
      queued -= 1;
      if (queued > 0) return;
      let userId: string | null;
      let body: string;
      try {
        userId = await storage.getItem(NATIVE_APP_USER_ID);
        if (!userId) return;
        registerSecret(userId);
        const preference = await storage.getItem(ALERT_SETTING_KEY);
        const favorites = await storage.getItem(favoritesStorageKey(config.apiKey));
        body = JSON.stringify(alertSettingsOf(preference, favorites));
      } catch (error) {
        log(`${describeError(error)} UPDATE_ALERT_SETTINGS`);
        return;
      }
      const request = uploadAlertSettings(userId, body, config.apiKey);
      markSent();
      try {
        await request;
      } catch (error) {
        log(`${describeError(error)} UPLOAD_ALERT_SETTINGS`);
      }
    })
    .catch((error: unknown) => log(`${describeError(error)} UPDATE_ALERT_SETTINGS`))
    .finally(markSent);
  return sent;
}

/** Resolves once every upload queued so far has been answered. */
export function whenAlertSettingsSettled(): Promise<void> {
  return uploads;
}
