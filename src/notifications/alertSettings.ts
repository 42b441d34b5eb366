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
export function alertSettingsOf(
  preference: string | null | undefined,
  favoritesText: string | null,
): AlertSettings {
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

/** Whether a change reached everywhere it is kept: storage and, for a registered rider, the service. */
export type SaveOutcome = 'saved' | 'failed';

// Uploads go one at a time, each after the answer to the one before: two requests in flight together could
// be applied by the service in the other order, leaving it with the older favourites. A run that has a
// later run queued behind it sends nothing, since the later one reads what is stored then; the callers of
// the runs it skipped learn the outcome of the run that sent their change.
let uploads: Promise<void> = Promise.resolve();
let queued = 0;
let waiting: ((outcome: SaveOutcome) => void)[] = [];

function queueUpload(): { sent: Promise<void>; answered: Promise<SaveOutcome> } {
  const config = getWhiteLabelConfig();
  if (config.isDebug) return { sent: Promise.resolve(), answered: Promise.resolve('saved') };
  let markSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  const answered = new Promise<SaveOutcome>((resolve) => waiting.push(resolve));
  queued += 1;
  uploads = uploads
    .then(async () => {
      queued -= 1;
      if (queued > 0) return;
      const covered = waiting;
      waiting = [];
      const answer = (outcome: SaveOutcome) => covered.forEach((resolve) => resolve(outcome));
      let userId: string | null;
      let body: string;
      try {
        userId = await storage.getItem(NATIVE_APP_USER_ID);
        // Not registered yet: the first upload after the registration sends what is stored then.
        if (!userId) return answer('saved');
        registerSecret(userId);
        const preference = await storage.getItem(ALERT_SETTING_KEY);
        const favorites = await storage.getItem(favoritesStorageKey(config.apiKey));
        body = JSON.stringify(alertSettingsOf(preference, favorites));
      } catch (error) {
        log(`${describeError(error)} UPDATE_ALERT_SETTINGS`);
        return answer('failed');
      }
      try {
        const request = uploadAlertSettings(userId, body, config.apiKey);
        markSent();
        await request;
        answer('saved');
      } catch (error) {
        log(`${describeError(error)} UPLOAD_ALERT_SETTINGS`);
        answer('failed');
      }
    })
    .catch((error: unknown) => log(`${describeError(error)} UPDATE_ALERT_SETTINGS`))
    .finally(markSent);
  return { sent, answered };
}

/**
 * Sends the alert settings of the rider, if registered; ends once the request is sent, not answered.
 * Nothing happens in a debug build. A failure to read what is stored is logged and sends nothing.
 */
export function updateUsersAlertSettings(): Promise<void> {
  return queueUpload().sent;
}

/**
 * Sends the alert settings like `updateUsersAlertSettings` and answers, once the service has answered, whether
 * they reached it: "saved" also when nothing is to be sent (a debug build, a rider not registered yet).
 */
export function saveAlertSettings(): Promise<SaveOutcome> {
  return queueUpload().answered;
}

/** Resolves once every upload queued so far has been answered. */
export function whenAlertSettingsSettled(): Promise<void> {
  return uploads;
}
