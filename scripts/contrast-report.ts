// Contrast of every colour pair the app draws text with: the fixed palette, the agency's theme laid over it,
// every route's `color`/`textColor` and every information entry's colours. Agencies choose their own colours, so
// a low ratio is reported, never a failure: the report only has to be seen.
//
//   npx tsx scripts/contrast-report.ts --url http://127.0.0.1:8080 [--key API_KEY]
//   npx tsx scripts/contrast-report.ts --feed path/to/feed.zip
import fs from 'fs';
import path from 'path';

import type { AgencyConfiguration, Service } from '../common/records';
import { palette } from '../src/app/constants';

/** WCAG 2 AA for normal text. */
export const TEXT_CONTRAST_GOAL = 4.5;

/**
 * Red, green and blue as whole numbers from 0 to 255, which is what parseColor lets through.
 */
export type Rgb = [number, number, number];

/**
 * Keys are in lower case because parseColor lowers its input before the lookup; the hex text found
 * here then goes through the same patterns as any other input.
 */
const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000', red: '#ff0000', transparent: '' };

/** Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)"/"rgba(…)" and a few names; null when unreadable. */
export function parseColor(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  let value = text.trim().toLowerCase();
  if (value in NAMED) value = NAMED[value];
  let match = /^#([0-9a-f]{3,4})$/.exec(value);
  // Doubles each of the first three digits and drops a fourth, the alpha: "#fa08" becomes
  // "#ffaa00". The result then matches the six-digit pattern below.
  if (match) value = '#' + [...match[1].slice(0, 3)].map((digit) => digit + digit).join('');
  match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(value);
  if (match) {
    // Only the six colour digits are used; an alpha pair after them is accepted but plays no part
    // in the ratio.
    const hex = match[1];
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  }
  match = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(,\s*[\d.]+\s*)?\)$/.exec(value);
  if (match) {
    const channels = [match[1], match[2], match[3]].map(Number);
    // The pattern admits up to three digits, so 256 to 999 must be turned away here. Alpha is
    // again ignored.
    return channels.every((channel) => channel <= 255) ? (channels as Rgb) : null;
  }
  return null;
}

/**
 * One spelling for each colour: lower case, six digits. The padding keeps small channels two
 * digits wide, so 10 gives "0a" and not "a".
 */
export const colorKey = (rgb: Rgb): string =>
  '#' + rgb.map((channel) => channel.toString(16).padStart(2, '0')).join('');

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
 * linear before weighting; green counts most and blue least.
 */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    // Very dark channels take the straight part of the curve: 10 / 255 is about 0.0392 and falls
    // under the limit, 11 / 255 is about 0.0431 and takes the power.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The order of the arguments doesn't matter, since the lighter one is sorted to the top. White and
 * black give 1.05 / 0.05 = 21, and two equal colours give 1, the lowest value possible.
 */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export type PairSource = 'palette' | 'theme' | 'route' | 'information';

export interface ContrastPair {
  source: PairSource;
  /** Where the pair is drawn, or which records use it. */
  use: string;
  foreground: string;
  background: string;
  /** Null when either colour cannot be read. */
  ratio: number | null;
  meets: boolean;
}

/**
 * Both sources may be absent or null, as when a request failed; the rows that depend on them are
 * then left out, while the palette rows are still made.
 */
export interface ContrastInput {
  configuration?: AgencyConfiguration | null;
  services?: Service[] | null;
  /** A label for the header line: the agency or the feed. */
  label?: string;
}

/**
 * The palette's keys with any text as value, so that an agency's colour can take a role's place.
 */
type Roles = Record<keyof typeof palette, string>;

// The text-on-colour pairs the screens draw from the five roles.
const ROLE_PAIRS: { foreground: keyof Roles; background: keyof Roles; use: string }[] = [
  { foreground: 'white', background: 'primaryColor', use: 'headers, selected items, active message cards' },
  { foreground: 'white', background: 'secondaryColor', use: 'message cards, message tags, information rows' },
  { foreground: 'white', background: 'red', use: 'arrival cards' },
  { foreground: 'primaryColor', background: 'white', use: 'text, unselected tabs' },
  { foreground: 'secondaryColor', background: 'white', use: 'secondary text' },
  {
    foreground: 'accentColor',
    background: 'white',
    use: 'empty-list notices, the shown tab, active favourite',
  },
];

/**
 * Makes one row from raw values. A readable colour is shown in its colorKey form, an unreadable
 * one as it was given, so that its owner can find it. One unreadable side leaves the ratio null,
 * and the pair then counts as not meeting the goal.
 */
function pair(source: PairSource, use: string, foreground: unknown, background: unknown): ContrastPair {
  const fg = parseColor(foreground);
  const bg = parseColor(background);
  const ratio = fg && bg ? contrastRatio(fg, bg) : null;
  return {
    source,
    use,
    foreground: fg ? colorKey(fg) : String(foreground),
    background: bg ? colorKey(bg) : String(background),
    ratio,
    meets: ratio !== null && ratio >= TEXT_CONTRAST_GOAL,
  };
}

/**
 * Keeps a row short: seven names with the limit of 6 print the first six and "and 1 more".
 */
function listed(names: string[], limit = 6): string {
  return names.length <= limit
    ? names.join(', ')
    : `${names.slice(0, limit).join(', ')} and ${names.length - limit} more`;
}

/**
 * Rows come out by source: palette, theme, routes, information. Routes and information entries are
 * grouped by colour pair first, and each group keeps the place of its first member because a Map
 * iterates in insertion order.
 */
export function buildContrastReport(input: ContrastInput): ContrastPair[] {
  const pairs: ContrastPair[] = ROLE_PAIRS.map((role) =>
    pair('palette', role.use, palette[role.foreground], palette[role.background]),
  );

  const theme = input.configuration?.theme;
  if (theme && typeof theme === 'object') {
    // A copy, so the agency's colours don't leak into the shared palette.
    const roles: Roles = { ...palette };
    for (const name of Object.keys(palette) as (keyof Roles)[]) {
      // An empty or non-string theme value leaves the palette's colour in that role.
      if (typeof theme[name] === 'string' && theme[name]) roles[name] = theme[name] as string;
    }
    for (const role of ROLE_PAIRS) {
      // Only pairs the theme touches are repeated. A theme that sets just accentColor adds one
      // row, its accent on the palette's white; the other five would merely copy palette rows.
      if (role.foreground in theme || role.background in theme) {
        pairs.push(pair('theme', role.use, roles[role.foreground], roles[role.background]));
      }
    }
  }

  const routesByPair = new Map<string, { foreground: unknown; background: unknown; names: string[] }>();
  const seenRoutes = new Set<string>();
  for (const service of input.services ?? []) {
    for (const route of Array.isArray(service?.routes) ? service.routes : []) {
      const id = String(route?.id);
      // A route listed under several services counts once, with the colours of its first
      // appearance.
      if (seenRoutes.has(id)) continue;
      seenRoutes.add(id);
      // The key is the text as given, not the parsed colour, so values that can't be read are
      // grouped as well.
      const key = `${String(route.textColor)}|${String(route.color)}`;
      const entry = routesByPair.get(key) ?? {
        foreground: route.textColor,
        background: route.color,
        names: [],
      };
      const name = String(route.shortName || route.name || id);
      // Different routes may share a short name; it is listed once, and the count in the row is of
      // distinct names.
      if (!entry.names.includes(name)) entry.names.push(name);
      routesByPair.set(key, entry);
    }
  }
  for (const entry of routesByPair.values()) {
    const count = entry.names.length;
    pairs.push(
      pair(
        'route',
        `${count} route${count === 1 ? '' : 's'}: ${listed(entry.names)}`,
        entry.foreground,
        entry.background,
      ),
    );
  }

  const information = Array.isArray(input.configuration?.information) ? input.configuration.information : [];
  const infoByPair = new Map<string, { foreground: unknown; background: unknown; names: string[] }>();
  for (const section of information) {
    for (const item of Array.isArray(section?.items) ? section.items : []) {
      // Entries without colours of their own are measured as white on the secondary colour. Only
      // null and undefined take these defaults; an unreadable text is kept and reported.
      const foreground = item.textColor ?? palette.white;
      const background = item.color ?? palette.secondaryColor;
      const key = `${String(foreground)}|${String(background)}`;
      const entry = infoByPair.get(key) ?? { foreground, background, names: [] };
      entry.names.push(String(item.name || item.title || ''));
      infoByPair.set(key, entry);
    }
  }
  for (const entry of infoByPair.values()) {
    pairs.push(pair('information', `entries: ${listed(entry.names)}`, entry.foreground, entry.background));
  }
  return pairs;
}

export function formatContrastReport(pairs: ContrastPair[], label = ''): string[] {
  // Unreadable pairs have `meets` false, so the header's count includes them.
  const below = pairs.filter((entry) => !entry.meets);
  const lines = [
    `Contrast report${label ? ` for ${label}` : ''}: ${pairs.length} colour pairs, ${below.length} below ${TEXT_CONTRAST_GOAL}:1 (kept as the palette or the agency chose them)`,
  ];
  for (const entry of pairs) {
    // Rounded for display only. The verdict uses the exact ratio, so 4.498 prints as "4.50:1" and
    // is still marked BELOW.
    const ratio = entry.ratio === null ? 'unreadable' : `${entry.ratio.toFixed(2)}:1`;
    lines.push(
      `  ${entry.meets ? 'ok   ' : 'BELOW'} ${entry.source.padEnd(11)} ${entry.foreground} on ${entry.background} ${ratio.padStart(8)}  ${entry.use}`,
    );
  }
  if (below.length > 0) {
    lines.push(
      `  BELOW: text in that pair is harder to read than the ${TEXT_CONTRAST_GOAL}:1 that WCAG AA asks of normal text.`,
      "  Nothing is changed or stopped. The palette rows are the app's own design; an agency acts on its own rows:",
      '  route colours in its feed (routes.txt), theme and information colours in its agency settings.',
    );
  }
  return lines;
}

/**
 * Resolves with null for an error status, a failed connection or a body that isn't JSON, and so
 * doesn't reject. Callers can't tell these cases apart.
 */
async function fetchJson<T>(url: string, apiKey: string): Promise<T | null> {
  try {
    const response = await fetch(url, { headers: { Accept: 'application/json', 'Api-Key': apiKey } });
    return response.ok ? ((await response.json()) as T) : null;
  } catch {
    return null;
  }
}

/** The report of what a running service answers: its configuration and its services. */
export async function contrastReportFromService(
  baseUrl: string,
  apiKey: string,
  label?: string,
): Promise<string[]> {
  const base = baseUrl.replace(/\/$/, '') + '/portal';
  // Both requests run at once. As a failed one becomes null instead of rejecting, the other's
  // answer still reaches the report.
  const [configuration, services] = await Promise.all([
    fetchJson<AgencyConfiguration>(`${base}/native/configuration`, apiKey),
    fetchJson<Service[]>(`${base}/services`, apiKey),
  ]);
  const lines = formatContrastReport(buildContrastReport({ configuration, services }), label);
  if (!configuration || !services)
    lines.push('  (the service did not answer every request; the report covers what it did answer)');
  return lines;
}

/**
 * The key of the first agency in the configuration file, used when a service is given without
 * `--key`. A missing file or an empty list throws, which ends in the message printed at the
 * bottom.
 */
function demoApiKey(): string {
  const file = path.join(__dirname, '..', 'config', 'agencies.json');
  const agencies = (JSON.parse(fs.readFileSync(file, 'utf8')) as { agencies: { apiKey: string }[] }).agencies;
  return agencies[0].apiKey;
}

async function reportFromFeed(feedPath: string): Promise<string[]> {
  // Loaded on demand, so the other modes run without the feed reader.
  const { loadFeed } = await import('../server/gtfs/model');
  const model = loadFeed(feedPath);
  // The cast switches off type checking here: the feed's routes must keep the fields the report
  // reads, namely id, shortName, name, color and textColor.
  const routes = model.routes as unknown as Service['routes'];
  return formatContrastReport(
    buildContrastReport({ services: [{ name: 'all', routes }] }),
    model.label || path.basename(feedPath),
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Gives the argument after the flag, or undefined when the flag is absent or comes last.
  const option = (name: string) => {
    const index = args.indexOf(name);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const url = option('--url');
  const feed = option('--feed');
  let lines: string[];
  // A service address wins over a feed when both are given; with neither, only the six palette
  // rows are printed.
  if (url) lines = await contrastReportFromService(url, option('--key') ?? demoApiKey(), option('--label'));
  else if (feed) lines = await reportFromFeed(feed);
  else lines = formatContrastReport(buildContrastReport({}), 'the fixed palette');
  console.log(lines.join('\n'));
}

// Importing the module, as the tests do, must not start a report.
if (require.main === module) {
  main().catch((error) => {
    // Never fails the build it is printed in.
    console.log(`Contrast report not made: ${String(error)}`);
  });
}
