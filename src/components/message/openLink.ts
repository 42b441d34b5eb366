import { palette } from '../../app/constants';
import { describeError } from '../../app/detach';
import { log } from '../../platform/log';
import { getBrowser } from '../../platform/browser';

export const NO_APP_TITLE = 'No app installed which can open the URL: ';
export const OPEN_FAILED_TITLE = 'No app installed which can open the URL';

export type LinkKind = 'web' | 'system' | 'refused';

/**
 * Web pages go to the in-app browser, mail and phone addresses straight to the system; every other scheme
 * (script, data, file, intent, ...) is refused, whatever the text of a message or a configuration holds.
 * An address without a scheme is a web page (see `withScheme`).
 */
export function linkKind(url: unknown): LinkKind {
  if (typeof url !== 'string') return 'refused';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(withScheme(url))?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'mailto' || scheme === 'tel') return 'system';
  return 'refused';
}

// A host name with dotted labels, an optional port, then the end or a path, query or fragment.
const HOST_WITHOUT_SCHEME = /^(?:\/\/)?[a-z0-9-]+(?:\.[a-z0-9-]+)+(?::\d+)?(?:[/?#]|$)/i;

/**
 * The address as it is opened: trimmed, and a web address written without a scheme ("www.agency.org/fares",
 * "//agency.org") gets "https://". Anything else is left as written, so its own scheme decides.
 */
export function withScheme(url: string): string {
  const text = url.trim();
  return HOST_WITHOUT_SCHEME.test(text) ? `https://${text.replace(/^\/\//, '')}` : text;
}

async function openWithSystem(url: string): Promise<void> {
  const browser = getBrowser();
  if (await browser.canOpenURL(url)) await browser.openURL(url);
  else browser.showAlert(NO_APP_TITLE, url);
}

async function openLinkSteps(url: string): Promise<void> {
  const browser = getBrowser();
  const kind = linkKind(url);
  if (kind === 'refused') {
    browser.showAlert(NO_APP_TITLE, String(url));
    return;
  }
  const address = withScheme(url);
  if (kind === 'web' && (await browser.isInAppBrowserAvailable())) {
    try {
      await browser.openInAppBrowser(address, {
        toolbarColor: palette.white,
        controlsColor: palette.primaryColor,
      });
      return;
    } catch (error) {
      log(`${describeError(error)} OPEN_IN_APP_BROWSER`);
    }
  }
  await openWithSystem(address);
}

/** The whole of opening a link; it never rejects, so nobody has to wait for it. */
export async function openLinkAsync(url: string): Promise<void> {
  try {
    await openLinkSteps(url);
  } catch (error) {
    try {
      getBrowser().showAlert(OPEN_FAILED_TITLE, error instanceof Error ? error.message : String(error));
    } catch (alertError) {
      log(`${describeError(alertError)} OPEN_LINK`);
    }
  }
}

/** Opens an address for the rider; answers nothing, and every outcome that is not an opened page is told. */
export function openLink(url: string): void {
  void openLinkAsync(url);
}
