import { Dimensions } from 'react-native';

import { createApiClient } from '../api/createClient';
import { handleLaunchNotification, setUpPushNotifications } from '../notifications/push';
import { log, registerSecret } from '../platform/log';
import { fixPanelExpandedHeight } from './constants';
import { detach } from './detach';
import { registerRootView } from './registerRootView';
import { Root } from './Root';
import { getWhiteLabelConfig } from './whiteLabel';

export function start(): void {
  const config = getWhiteLabelConfig();
  if (!config.isDebug) registerSecret(config.apiKey);
  createApiClient(config.customerName);
  fixPanelExpandedHeight(Dimensions.get('window').height);
  if (config.isDebug) {
    log('Not registering for push notifications, as app is in debug mode');
  } else {
    detach(setUpPushNotifications(config), ' PUSH_SETUP');
  }
  detach(handleLaunchNotification(), ' INITIAL_NOTIFICATION');
  registerRootView(Root);
}
