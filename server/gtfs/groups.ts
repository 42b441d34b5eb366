// Route groups: the agency's rules first, then the feed's networks, then the route types.
import { column, parseTable, type FeedFiles } from './source';
import type { RouteGroup, RouteGroupRule, RouteRecord } from './types';

/**
 * Each route joins exactly one group, by its index in `routes`; `networks` must run parallel to
 * `routes`. Sources that yield the same group name share one group.
 */
export function groupRoutes(
  routes: RouteRecord[],
  networks: string[],
  files: FeedFiles,
  rules: RouteGroupRule[],
): RouteGroup[] {
  const groups = new Map<string, number[]>();
  const add = (name: string, route: number) => {
    const list = groups.get(name) ?? [];
    list.push(route);
    groups.set(name, list);
  };
  const networkNames = new Map<string, string>();
  const networksTable = parseTable(files.get('networks.txt'));
  const nId = column(networksTable, 'network_id');
  const nName = column(networksTable, 'network_name');
  // A network with a blank name is shown under its id.
  for (const row of networksTable.rows) networkNames.set(nId(row), nName(row) || nId(row));
  const routeNetworks = parseTable(files.get('route_networks.txt'));
  const rnRoute = column(routeNetworks, 'route_id');
  const rnNetwork = column(routeNetworks, 'network_id');
  const networkOfRoute = new Map<string, string>();
  // If a route has several rows, the last one wins.
  for (const row of routeNetworks.rows) networkOfRoute.set(rnRoute(row), rnNetwork(row));
  // Id sets and patterns are built once per rule rather than per route; a malformed pattern throws
  // here, before any route is grouped.
  const compiled = rules.map((rule) => ({
    ...rule,
    ids: new Set(rule.routeIds ?? []),
    pattern: rule.shortNamePattern ? new RegExp(rule.shortNamePattern) : null,
  }));
  routes.forEach((route, i) => {
    // Rule order matters: the first match wins, and one of the three criteria is enough.
    const rule = compiled.find(
      (r) =>
        r.ids.has(route.id) ||
        (r.pattern !== null && r.pattern.test(route.shortName)) ||
        (r.routeTypes ?? []).includes(route.routeType),
    );
    if (rule) return add(rule.name, i);
    // A route_networks.txt entry takes precedence over the route's own network.
    const network = networkOfRoute.get(route.id) ?? networks[i];
    if (network) return add(networkNames.get(network) ?? network, i);
    add(route.routeType, i);
  });
  // Configured groups first, in their configured order; the rest in order of first route.
  const ordered = [...groups.entries()].sort(([a, ra], [b, rb]) => {
    const ia = rules.findIndex((r) => r.name === a);
    const ib = rules.findIndex((r) => r.name === b);
    // Groups without a rule rank last. Two of them both have -1 and skip this line, so Infinity is
    // never subtracted from itself. With rules A, B and groups met as X, B, A, the result is A, B,
    // X.
    if (ia !== ib) return (ia < 0 ? Infinity : ia) - (ib < 0 ? Infinity : ib);
    // Lists fill in ascending route order, so the first entry is the group's earliest route.
    return ra[0] - rb[0];
  });
  return ordered.map(([name, list]) => ({ name, routes: list }));
}
