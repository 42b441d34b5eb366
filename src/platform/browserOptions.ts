// The in-app browser's settings on each phone platform, as near to the app's design as the browser
// library lets them be. What it cannot do:
// - Android: the design's slide-in from the right (and back out to the right) on opening and closing; the
//   library starts the custom tab with the system's own transition and takes no animation settings. Custom
//   tabs also have no colour for their controls: the system picks a tint that contrasts with the toolbar.
// - iOS: the page title, the share action and the presentation "as a modal, animated" are what the system
//   browser view always does; they need no setting. Neither platform closes the browser on a redirection.
import type { InAppBrowserSettings } from './browser';

export interface PhoneBrowserOptions {
  toolbarColor: string;
  /** Android: the colour of the secondary toolbar. */
  secondaryToolbarColor?: string;
  /** iOS: the colour of the browser's buttons. */
  controlsColor?: string;
  dismissButtonStyle?: 'close';
  showTitle?: boolean;
  /** Android: the address bar hides while the page scrolls; iOS: the bars collapse (off in the design). */
  enableBarCollapsing: boolean;
  enableDefaultShareMenuItem?: boolean;
  readerMode?: boolean;
  presentationStyle?: 'fullScreen';
}

export function phoneBrowserOptions(os: string, settings: InAppBrowserSettings): PhoneBrowserOptions {
  if (os === 'ios') {
    return {
      toolbarColor: settings.toolbarColor,
      controlsColor: settings.controlsColor,
      dismissButtonStyle: 'close',
      enableBarCollapsing: false,
      readerMode: false,
      presentationStyle: 'fullScreen',
    };
  }
  return {
    toolbarColor: settings.toolbarColor,
    secondaryToolbarColor: settings.controlsColor,
    showTitle: true,
    enableBarCollapsing: true,
    enableDefaultShareMenuItem: true,
  };
}
