// The rows of the Routes tab: each route of a service, marked when a message names it.
import type { Identifier, Route } from '../../../common/records';

export const ROUTE_ALERT_TYPE = 'Route Has Alerts';

export type RouteEntry<I> = Route & { icon?: I; iconType?: string };

/** Copies, never the service's own records: cached answers are shared with other screens. */
export function routeEntries<I>(
  routes: readonly Route[] | undefined,
  routeAlertIds: readonly Identifier[],
  icon: I,
): RouteEntry<I>[] {
  return (routes ?? []).map((route) =>
    routeAlertIds.includes(route.id) ? { ...route, icon, iconType: ROUTE_ALERT_TYPE } : { ...route },
  );
}

/** What the route screen is handed: the row without its drawn icon, which is no data. */
export function routeForScreen<I>(entry: RouteEntry<I>): Route & { iconType?: string } {
  const { icon: _icon, ...route } = entry;
  return route;
}
