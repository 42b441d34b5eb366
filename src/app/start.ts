import { Dimensions } from 'react-native';

import { getApiStops, getConfigCache, getServices, preloadCache } from '../api/cache';
import { createApiClient } from '../api/createClient';
import { holdTabsUntil } from '../navigation/tabsScript';
import { handleLaunchNotification } from '../notifications/launchNotification';
import { keepClippedBoxesStill } from '../platform/clippedScroll';
import { registerOfflineWorker } from '../platform/connectivity';
import { getAnalyticsUrl } from '../platform/hostConfig';
import { log, registerSecret } from '../platform/log';
import { fixPanelExpandedHeight } from './constants';
import { detach } from './detach';
import { runAfterFirstCard, startFirstCardDeadline, whenFirstCardDrawn } from './firstCard';
import { loadAppFonts } from './fonts';
import { addLateHeadEntries } from './lateHead';
import { startPushNotifications } from './pushStart';
import { registerRootView } from './registerRootView';
import { Root } from './Root';
import { getWhiteLabelConfig } from './whiteLabel';

export function start(): void {
  const config = getWhiteLabelConfig();
  if (!config.isDebug) registerSecret(config.apiKey);
  createApiClient(config.customerName);
  startFirstCardDeadline();
  // The page's manifest and icons come once the card is drawn (the exported page holds their links till then).
  whenFirstCardDrawn(addLateHeadEntries);
  // The analytics collector, the push channel (on the web) and the offline copy are set up once the first card
  // shows: the card needs none of them, and their scripts and requests would share the start's network and main
  // thread. Events that come before the collector are kept for it.
  const analyticsUrl = getAnalyticsUrl();
  if (analyticsUrl)
    detach(
      runAfterFirstCard(() =>
        import('../platform/analyticsSink').then(({ installAnalyticsSink }) =>
          installAnalyticsSink(analyticsUrl),
        ),
      ),
      ' ANALYTICS_SINK',
    );
  // A release build knows its key now: the kept answers that the loading screen asks for first (the stop list,
  // the configuration and the route list) are asked for, reading the stored answers on the way, before the first
  // screen is drawn. The loading screen's own calls, in their order, then share those requests or find their
  // answers, and the tabs script runs only once the stop list is in. The first draw waits (a little at most) for
  // the stored answers to be read, so that the requests leave before it rather than after its long task.
  let storedRead: Promise<unknown> = Promise.resolve();
  if (!config.isDebug) {
    const key = config.apiKey;
    storedRead = preloadCache(key);
    const stops = getApiStops(key);
    holdTabsUntil(stops);
    detach(stops, ' STOPS_PREFETCH');
    detach(getConfigCache(key), ' CONFIGURATION_PREFETCH');
    detach(getServices(key), ' SERVICES_PREFETCH');
  }
  fixPanelExpandedHeight(Dimensions.get('window').height);
  keepClippedBoxesStill();
  if (config.isDebug) {
    log('Not registering for push notifications, as app is in debug mode');
  } else {
    detach(startPushNotifications(config), ' PUSH_SETUP');
  }
  detach(handleLaunchNotification(), ' INITIAL_NOTIFICATION');
  // The font files load while the bundle's first render is prepared; the gate in Root still waits for them.
  detach(loadAppFonts(), ' FONT_LOAD');
  detach(runAfterFirstCard(registerOfflineWorker), ' SERVICE_WORKER');
  registerRootView(Root, storedRead);
}
