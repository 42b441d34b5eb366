// The in-app browser, the system's URL handler and the system alert dialog. This base file serves the
// type check and the plain Node tests; the app resolves the .native or .web file.

export interface InAppBrowserSettings {
  /** Toolbar background, and the colour of its controls and secondary toolbar. */
  toolbarColor: string;
  controlsColor: string;
}

export interface BrowserAdapter {
  isInAppBrowserAvailable(): Promise<boolean>;
  openInAppBrowser(url: string, settings: InAppBrowserSettings): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
  showAlert(title: string, message: string): void;
}

let adapter: BrowserAdapter = {
  isInAppBrowserAvailable: async () => false,
  openInAppBrowser: async () => {
    throw new Error('No in-app browser here');
  },
  canOpenURL: async () => false,
  openURL: async () => {
    throw new Error('No URL handler here');
  },
  showAlert: () => undefined,
};

export function getBrowser(): BrowserAdapter {
  return adapter;
}

/** For tests: put a recording adapter in place. */
export function setBrowser(next: BrowserAdapter): void {
  adapter = next;
}
