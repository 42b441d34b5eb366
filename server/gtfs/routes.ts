// Route types and colours: the names of GTFS route types, and the colours of routes with or without their own.
import { shortText } from './cells';
import { column, reportProblems, requireTable, rowNumber, type FeedFiles } from './source';
import type { RouteColorSettings, RouteRecord } from './types';

/** The GTFS defaults of a route without colours: white, with black text. */
const DEFAULT_ROUTE_COLOR = '#FFFFFF';
const DEFAULT_TEXT_COLOR = '#000000';

export function routeTypeName(code: number): string {
  if (code === 0 || code === 5 || (code >= 900 && code < 1000)) return 'Tram';
  if (code === 3 || (code >= 700 && code < 800) || code === 200) return 'Bus';
  if (code === 11 || code === 800) return 'Trolleybus';
  if (code === 1 || (code >= 400 && code < 500)) return 'Subway';
  if (code === 2 || (code >= 100 && code < 200)) return 'Rail';
  if (code === 4 || code === 1000 || code === 1200) return 'Ferry';
  if (code === 6 || code === 1300) return 'Aerial lift';
  if (code === 7 || code === 1400) return 'Funicular';
  if (code === 12 || code === 405) return 'Monorail';
  return 'Other';
}

function normaliseColor(value: string | undefined): string | null {
  const hex = (value ?? '').trim().replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : null;
}

/** The WCAG relative luminance of a #RRGGBB colour. */
function luminance(color: string): number {
  const value = parseInt(color.slice(1), 16);
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((value >> 16) & 255) +
    0.7152 * channel((value >> 8) & 255) +
    0.0722 * channel(value & 255)
  );
}

/** Black or white, whichever has the higher contrast ratio on the colour (white on a tie). */
export function contrastText(color: string): string {
  const l = luminance(color);
  return (l + 0.05) / 0.05 > 1.05 / (l + 0.05) ? '#000000' : '#FFFFFF';
}

export function routeColorDefaults(settings: RouteColorSettings | undefined): {
  color: string;
  textColor: string;
} {
  const color = normaliseColor(settings?.color) ?? DEFAULT_ROUTE_COLOR;
  const textColor =
    normaliseColor(settings?.textColor) ?? (settings?.color ? contrastText(color) : DEFAULT_TEXT_COLOR);
  return { color, textColor };
}

/**
 * A route's colours: the feed's; text the feed does not give is black or white by contrast on the route's
 * colour; a route without a colour takes the defaults (the agency's, else the GTFS ones).
 */
export function routeColors(
  color: string,
  textColor: string,
  defaults: { color: string; textColor: string },
): { color: string; textColor: string } {
  const own = normaliseColor(color);
  const ownText = normaliseColor(textColor);
  if (own) return { color: own, textColor: ownText ?? contrastText(own) };
  return { color: defaults.color, textColor: ownText ?? defaults.textColor };
}

/** A route as read from routes.txt, with the network it names. */
export type FeedRoute = RouteRecord & { network: string };

/** Every usable route of routes.txt, in file order, and its index by id. */
export function readRoutes(
  files: FeedFiles,
  label: string,
  settings: RouteColorSettings | undefined,
): { allRoutes: FeedRoute[]; allRouteIndex: Map<string, number> } {
  const routesTable = requireTable(files, 'routes.txt', label, [
    'route_id',
    'route_short_name|route_long_name',
    'route_type',
  ]);
  const rId = column(routesTable, 'route_id');
  const rShort = column(routesTable, 'route_short_name');
  const rLong = column(routesTable, 'route_long_name');
  const rDesc = column(routesTable, 'route_desc');
  const rType = column(routesTable, 'route_type');
  const rColor = column(routesTable, 'route_color');
  const rText = column(routesTable, 'route_text_color');
  const rNetwork = column(routesTable, 'network_id');
  const colors = routeColorDefaults(settings);
  const allRoutes: FeedRoute[] = [];
  const allRouteIndex = new Map<string, number>();
  routesTable.rows.forEach((row, r) => {
    const bad = (reason: string) => routesTable.problems.add(rowNumber(routesTable, r), reason);
    const id = rId(row);
    if (!id) return bad('no route_id');
    if (allRouteIndex.has(id)) return bad(`route_id "${shortText(id)}" appears again`);
    const type = rType(row);
    if (!/^\d{1,4}$/.test(type)) return bad(`route_type "${shortText(type)}" is not a route type`);
    const shortName = rShort(row) || rLong(row) || id;
    const { color, textColor } = routeColors(rColor(row), rText(row), colors);
    allRouteIndex.set(id, allRoutes.length);
    allRoutes.push({
      id,
      name: rLong(row) || shortName,
      shortName,
      color,
      textColor,
      description: rDesc(row) || rLong(row) || '',
      routeType: routeTypeName(Number(type)),
      network: rNetwork(row),
    });
  });
  reportProblems(routesTable, label);
  return { allRoutes, allRouteIndex };
}
