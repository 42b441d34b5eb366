// The one piece of push handling the start needs at once: the rest (the push set-up and its channel) is a script
// of its own, run after the first card.
import { INITIAL_NOTIFICATION } from '../app/constants';
import { getLaunchNotification } from '../platform/push';
import { storage } from '../platform/storage';

/** In every build: a notification tapped to open the app is remembered for the home screen. */
export async function handleLaunchNotification(): Promise<void> {
  const notification = await getLaunchNotification();
  if (notification?.userInteraction === true) await storage.setItem(INITIAL_NOTIFICATION, 'true');
}
