import { ALERT_SETTING_KEY } from '../../app/constants';
import { saveAlertSettings } from '../../notifications/alertSettings';
import { storage } from '../../platform/storage';
import { createPreferenceQueue } from './preferenceQueue';

/** One queue for the whole app, so that a reopened settings screen reads what the last press stored. */
export const applyAlertPreference = createPreferenceQueue({
  read: () => storage.getItem(ALERT_SETTING_KEY),
  write: (value) => storage.setItem(ALERT_SETTING_KEY, value),
  send: () => saveAlertSettings(),
});
