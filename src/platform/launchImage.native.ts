import * as SplashScreen from 'expo-splash-screen';

import { detach } from '../app/detach';

// Held from start until the first screen is shown, rather than dropped at the first frame.
detach(SplashScreen.preventAutoHideAsync(), ' LAUNCH_IMAGE_HOLD');

export function hideLaunchImage(): void {
  detach(SplashScreen.hideAsync(), ' LAUNCH_IMAGE_HIDE');
}
