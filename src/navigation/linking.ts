// The web addresses of the tab stacks' screens, and the translation between the records the screens take as
// parameters and the ids an address carries. No React Native here.
import type { PathConfigMap } from '@react-navigation/native';

import type { Route, Stop } from '../../common/records';
import type { TabParamList, TabStackParamLists } from './types';

/** An address for every screen of every tab's stack. */
type EveryScreenLinked = {
  [Tab in keyof TabStackParamLists]: { screens: Record<keyof TabStackParamLists[Tab], string> };
};

/**
 * Every screen of the tab stacks has a path. A stop's own address is /stops/{id} and a route's /routes/{id};
 * a route or stop opened in another tab carries that tab's name in front, so that each address names one screen
 * of one stack. Each stack's first screen lies below the linked one, so that its back button has somewhere to go.
 */
export const LINKED_SCREENS = {
  Home: {
    path: '',
    initialRouteName: 'Home',
    screens: { Home: '', Route: 'home/routes/:routeId', Stops: 'stops/:stopId' },
  },
  Routes: {
    initialRouteName: 'Routes',
    screens: { Routes: 'routes', Route: 'routes/:routeId', Stops: 'routes/stops/:stopId' },
  },
  Favorites: {
    initialRouteName: 'Favorites',
    screens: { Favorites: 'favorites', Route: 'favorites/routes/:routeId', Stops: 'favorites/stops/:stopId' },
  },
  Alerts: {
    initialRouteName: 'Alerts',
    screens: {
      Alerts: 'alerts',
      Settings: 'alerts/settings',
      Stops: 'alerts/stops/:stopId',
      Route: 'alerts/routes/:routeId',
    },
  },
  Info: { initialRouteName: 'Info', screens: { Info: 'info' } },
} as const satisfies PathConfigMap<TabParamList> & EveryScreenLinked;

/** The route and stop records an address may name, looked up by the id it carries. */
export interface LinkRecords {
  route(id: string): Route | undefined;
  stop(id: string): Stop | undefined;
}

export const NO_RECORDS: LinkRecords = { route: () => undefined, stop: () => undefined };

/** The records of the service's answers, by id as an address writes it. */
export function linkRecordsOf(routes: readonly Route[], stops: readonly Stop[]): LinkRecords {
  const routeById = new Map(routes.map((route) => [String(route.id), route]));
  const stopById = new Map(stops.map((stop) => [String(stop.id), stop]));
  return { route: (id) => routeById.get(id), stop: (id) => stopById.get(id) };
}

/** The part of a navigation state these functions read and write. */
export interface LinkState {
  index?: number;
  routes: LinkRoute[];
  [field: string]: unknown;
}
export interface LinkRoute {
  name: string;
  params?: Record<string, unknown>;
  state?: LinkState;
  [field: string]: unknown;
}

const idOf = (record: unknown): string | undefined => {
  const id = (record as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
};

/**
 * The state as its address sees it: a route screen's `data` and a stop screen's `stop` become their ids, and
 * every other parameter (a route's tags, the drop-down's flag) stays out of the address.
 */
export function idsForAddress<S extends LinkState>(state: S): S {
  const routes = state.routes.map((route) => {
    const next: LinkRoute = { ...route };
    if (route.state) next.state = idsForAddress(route.state);
    if (route.name === 'Route') next.params = { routeId: idOf(route.params?.data) ?? '' };
    else if (route.name === 'Stops') next.params = { stopId: idOf(route.params?.stop) ?? '' };
    else if (route.params && !route.state) delete next.params;
    return next;
  });
  return { ...state, routes };
}

/**
 * The state an address describes, with the records its screens take in place of the ids. A screen whose record
 * is not known (an id of no route or stop of the agency) is left out: its stack opens on the screen below it.
 */
export function recordsFromAddress<S extends LinkState>(state: S, records: LinkRecords): S {
  const routes: LinkRoute[] = [];
  for (const route of state.routes) {
    const next: LinkRoute = { ...route };
    if (route.state) next.state = recordsFromAddress(route.state, records);
    if (route.name === 'Route' || route.name === 'Stops') {
      const isRoute = route.name === 'Route';
      const id = route.params?.[isRoute ? 'routeId' : 'stopId'];
      const record = typeof id === 'string' ? (isRoute ? records.route(id) : records.stop(id)) : undefined;
      if (!record) continue;
      next.params = isRoute ? { data: record } : { stop: record };
    }
    routes.push(next);
  }
  if (routes.length === 0)
    return { ...state, routes: state.routes.slice(0, 1).map(({ name }) => ({ name })), index: 0 };
  const index = Math.min(state.index ?? routes.length - 1, routes.length - 1);
  return { ...state, routes, index };
}

/** Whether an address names a route or a stop, whose record must be known before its screen can open. */
export function addressNamesRecord(path: string): boolean {
  return /(?:^|\/)(?:routes|stops)\/[^/?#]+/.test(path.split(/[?#]/)[0].replace(/^\/+/, ''));
}

/** The page's title for a screen: its header title (the route or stop's name for those), then the app's name. */
export function pageTitle(
  appName: string,
  screenTitle: string | undefined,
  screenName: string | undefined,
): string {
  const title = screenTitle || (screenName === 'Home' ? '' : screenName) || '';
  return title && title !== appName ? `${title} | ${appName}` : appName;
}
