// On a phone the push module loads with the app: it defines the background notification task while the modules
// load, which a start in the background needs before anything else.
import { setUpPushNotifications } from '../notifications/push';
import type { WhiteLabelConfig } from './whiteLabelConfig';

export function startPushNotifications(config: WhiteLabelConfig): Promise<void> {
  return setUpPushNotifications(config);
}
