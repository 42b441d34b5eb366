// The web build's addresses for React Navigation: the tabs' screens only. The start-up screens have none, so
// the address a page was opened with stays as it is until the tabs are shown, which then open the screen it names.
import {
  getPathFromState,
  getStateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
} from '@react-navigation/native';

import {
  idsForAddress,
  LINKED_SCREENS,
  NO_RECORDS,
  pageTitle,
  recordsFromAddress,
  type LinkRecords,
  type LinkState,
} from './linking';
import type { RootParamList } from './types';

let linkRecords: LinkRecords = NO_RECORDS;

/** The records that addresses read from now on. */
export function setLinkRecords(records: LinkRecords): void {
  linkRecords = records;
}

/**
 * The state of the address the app is nearly always opened at, "/": the home tab's first screen, as the library
 * reads it. The library's first reading of an address builds matchers for every screen's path, which takes a
 * good part of the draw that brings the first card on a slow phone; for "/" that is not needed.
 */
const homeAddressState = (): LinkState => ({
  routes: [{ name: 'Home', state: { routes: [{ name: 'Home', path: '' }] } }],
});

export const webLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: { screens: LINKED_SCREENS },
  getStateFromPath: (path, options) => {
    const state =
      path === '/' || path === ''
        ? (homeAddressState() as ReturnType<typeof getStateFromPath>)
        : getStateFromPath(path, options);
    return state ? (recordsFromAddress(state as LinkState, linkRecords) as typeof state) : state;
  },
  getPathFromState: (state, options) =>
    getPathFromState(idsForAddress(state as LinkState) as typeof state, options),
};

// The page's title names the shown screen, then the app (the exported page's own title).
const appName = typeof document !== 'undefined' ? document.title : '';

export const webTitle: DocumentTitleOptions = {
  enabled: true,
  formatter: (options, route) => pageTitle(appName, options?.title, route?.name),
};
