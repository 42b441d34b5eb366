// The in-app browser on iOS gets the iOS settings of the design, in the library's own terms.
import * as WebBrowser from 'expo-web-browser';

import { getBrowser } from '../browser.native';

jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(async () => ({ type: 'dismiss' })),
}));

it('opens the page full screen with a close button, white bars and dark controls, no reader or collapsing bars', async () => {
  await getBrowser().openInAppBrowser('https://example.org/a', {
    toolbarColor: '#ffffff',
    controlsColor: '#2C3242',
  });
  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.org/a', {
    toolbarColor: '#ffffff',
    controlsColor: '#2C3242',
    dismissButtonStyle: 'close',
    enableBarCollapsing: false,
    readerMode: false,
    presentationStyle: WebBrowser.WebBrowserPresentationStyle.FULL_SCREEN,
  });
});
