import { Dimensions } from 'react-native';

import { getApiStops } from '../api/cache';
import { createApiClient } from '../api/createClient';
import { holdTabsUntil } from '../navigation/tabsScript';
import { handleLaunchNotification, setUpPushNotifications } from '../notifications/push';
import { installAnalyticsSink } from '../platform/analyticsSink';
import { keepClippedBoxesStill } from '../platform/clippedScroll';
import { registerOfflineWorker } from '../platform/connectivity';
import { getAnalyticsUrl } from '../platform/hostConfig';
import { log, registerSecret } from '../platform/log';
import { fixPanelExpandedHeight } from './constants';
import { detach } from './detach';
import { loadAppFonts } from './fonts';
import { registerRootView } from './registerRootView';
import { Root } from './Root';
import { getWhiteLabelConfig } from './whiteLabel';

export function start(): void {
  const config = getWhiteLabelConfig();
  if (!config.isDebug) registerSecret(config.apiKey);
  createApiClient(config.customerName);
  const analyticsUrl = getAnalyticsUrl();
  if (analyticsUrl) installAnalyticsSink(analyticsUrl);
  // A release build knows its key now: the stop list that the loading screen waits for first is asked for
  // (reading the stored answers on the way) while the first screen is drawn, not after. The loading screen's own
  // call then shares that request, and the tabs script runs only once its answer is in.
  if (!config.isDebug) {
    const stops = getApiStops(config.apiKey);
    holdTabsUntil(stops);
    detach(stops, ' STOPS_PREFETCH');
  }
  fixPanelExpandedHeight(Dimensions.get('window').height);
  keepClippedBoxesStill();
  if (config.isDebug) {
    log('Not registering for push notifications, as app is in debug mode');
  } else {
    detach(setUpPushNotifications(config), ' PUSH_SETUP');
  }
  detach(handleLaunchNotification(), ' INITIAL_NOTIFICATION');
  // The font files load while the bundle's first render is prepared; the gate in Root still waits for them.
  detach(loadAppFonts(), ' FONT_LOAD');
  detach(registerOfflineWorker(), ' SERVICE_WORKER');
  registerRootView(Root);
}
