// On the web the "in-app browser" is a new tab that cannot reach back into the app (noopener), and the
// system handler is the browser's own handling of mailto: and tel: addresses.
import type { BrowserAdapter, InAppBrowserSettings } from './browser';

export type { BrowserAdapter, InAppBrowserSettings };

function openTab(url: string): void {
  // With noopener the call answers null even when the tab opened, so its answer tells nothing.
  window.open(url, '_blank', 'noopener,noreferrer');
}

let adapter: BrowserAdapter = {
  isInAppBrowserAvailable: async () => typeof window !== 'undefined' && typeof window.open === 'function',
  openInAppBrowser: async (url: string) => openTab(url),
  canOpenURL: async () => typeof window !== 'undefined',
  openURL: async (url: string) => {
    if (/^(mailto|tel):/i.test(url)) window.location.assign(url);
    else openTab(url);
  },
  showAlert: (title: string, message: string) => {
    window.alert(message ? `${title}\n${message}` : title);
  },
};

export function getBrowser(): BrowserAdapter {
  return adapter;
}

export function setBrowser(next: BrowserAdapter): void {
  adapter = next;
}
