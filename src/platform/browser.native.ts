/*
 * Phone implementation of the browser adapter, built on expo-web-browser for the in-app browser
 * and React Native for links and alerts. Callers get the adapter through getBrowser at the time of
 * use, so one put in place by setBrowser serves later calls.
 */
import * as WebBrowser from 'expo-web-browser';
import { Alert, Linking, Platform } from 'react-native';

import type { BrowserAdapter, InAppBrowserSettings } from './browser';
import { phoneBrowserOptions } from './browserOptions';

export type { BrowserAdapter, InAppBrowserSettings };

async function isInAppBrowserAvailable(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  // Android needs a browser that supports custom tabs; without one the system handler takes over.
  const browsers = await WebBrowser.getCustomTabsSupportingBrowsersAsync();
  // Either a listed package or a default one is enough.
  return browsers.browserPackages.length > 0 || Boolean(browsers.defaultBrowserPackage);
}

async function openInAppBrowser(url: string, settings: InAppBrowserSettings): Promise<void> {
  const options = phoneBrowserOptions(Platform.OS, settings);
  // The shared options hold the presentation style as plain text, so it is swapped for the
  // library's own enum value; on Android it is undefined and stays so.
  await WebBrowser.openBrowserAsync(url, {
    ...options,
    presentationStyle: options.presentationStyle && WebBrowser.WebBrowserPresentationStyle.FULL_SCREEN,
  });
}

let adapter: BrowserAdapter = {
  isInAppBrowserAvailable,
  openInAppBrowser,
  canOpenURL: (url: string) => Linking.canOpenURL(url),
  openURL: async (url: string) => {
    await Linking.openURL(url);
  },
  showAlert: (title: string, message: string) => Alert.alert(title, message),
};

export function getBrowser(): BrowserAdapter {
  return adapter;
}

export function setBrowser(next: BrowserAdapter): void {
  adapter = next;
}
