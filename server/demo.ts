// What the service says about the data it serves: who publishes each feed and under which licence, and the
// demo messages, written once with placeholders and filled from the feed an agency serves.
import type { FeedModel } from './gtfs/model';

export interface Attribution {
  /** Who publishes the data. */
  publisher: string;
  /** Where the data comes from. */
  source: string;
  licence: string;
  licenceUrl: string;
  /** The attribution as the licence asks for it, with what this service changes. */
  notice: string;
}

/** What this service changes in the data; the demo welcome itself says that times and positions are simulated. */
const SIMULATED = 'Changed here: dates outside the feed are mapped onto feed dates of the same weekday.';

/** The feeds of the shared data folder, by file name: what their licences ask to be said. */
const KNOWN_FEEDS: Record<string, Attribution> = {
  'carris-metropolitana-a4.zip': {
    publisher: 'Carris Metropolitana',
    source: 'https://github.com/carrismetropolitana/gtfs',
    licence: 'CC BY 4.0',
    licenceUrl: 'https://creativecommons.org/licenses/by/4.0/',
    notice: `Contains schedule and stop data from Carris Metropolitana (https://github.com/carrismetropolitana/gtfs), licensed under CC BY 4.0 (https://creativecommons.org/licenses/by/4.0/). ${SIMULATED}`,
  },
  'mta-staten-island-bus.zip': {
    publisher: 'MTA New York City Transit',
    source: 'https://www.mta.info/developers',
    licence: 'MTA data terms',
    licenceUrl: 'https://www.mta.info/developers/terms-and-conditions',
    notice: `Schedule and stop data from MTA New York City Transit, used under the MTA data terms. The MTA does not endorse this app and does not vouch for the accuracy of the data. ${SIMULATED}`,
  },
};

/**
 * Who publishes a feed and its licence: from the table of known feeds, else from the feed's own
 * feed_info.txt (else agency.txt), with the licence the agency's settings name (`feedLicence`), else the
 * publisher's terms.
 */
export function attributionOf(
  model: FeedModel,
  feedName: string,
  licence?: { name: string; link?: string },
): Attribution {
  const known = KNOWN_FEEDS[feedName];
  if (known) return known;
  const publisher = model.feedInfo?.publisherName || model.agency.name || feedName;
  const source = model.feedInfo?.contactUrl || model.feedInfo?.publisherUrl || model.agency.url;
  return {
    publisher,
    source,
    licence: licence?.name ?? `${publisher}'s terms`,
    licenceUrl: licence ? (licence.link ?? '') : model.feedInfo?.publisherUrl || model.agency.url,
    notice: `Schedule and stop data from ${publisher}${source ? ` (${source})` : ''}. ${SIMULATED}`,
  };
}

/** The information section naming the feed's publisher and licence, each a link. */
export function attributionSection(attribution: Attribution): {
  title: string;
  items: { name: string; link: string }[];
} {
  return {
    title: 'Timetable data',
    items: [
      ...(attribution.source ? [{ name: `Data: ${attribution.publisher}`, link: attribution.source }] : []),
      ...(attribution.licenceUrl
        ? [{ name: `Licence: ${attribution.licence}`, link: attribution.licenceUrl }]
        : []),
    ],
  };
}

/**
 * The placeholders of a messages file: {publisher}, {licence}, {notice}, and a route and a stop of the feed,
 * {route.id}, {route.shortName}, {route.name}, {stop.id}, {stop.name}: the first route in route order and the
 * first stop of its first pattern.
 */
export function feedPlaceholders(model: FeedModel, attribution: Attribution): Record<string, string> {
  const route = model.routes[0];
  const pattern = model.patterns[model.routePatterns[0][0]];
  const stop = model.stops[pattern.stops[0]];
  return {
    publisher: attribution.publisher,
    licence: attribution.licence,
    notice: attribution.notice,
    'route.id': route.id,
    'route.shortName': route.shortName,
    'route.name': route.name,
    'stop.id': stop.id,
    'stop.name': stop.name,
  };
}

/** Fills the placeholders in every text of a message read from a file; unknown ones stay as written. */
export function fillPlaceholders(value: unknown, values: Record<string, string>): unknown {
  if (typeof value === 'string')
    return value.replace(/\{([a-zA-Z.]+)\}/g, (whole, name: string) => values[name] ?? whole);
  if (Array.isArray(value)) return value.map((item) => fillPlaceholders(item, values));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillPlaceholders(v, values)]));
  return value;
}
