// The agency settings file, shared with the app's debug build (which reads only names and keys).
import fs from 'fs';
import path from 'path';

import type { RouteColorSettings, RouteGroupRule } from './gtfs/model';
import type { InfoLink } from '../common/records';
import { AgenciesFileSchema, schemaProblem } from './settingsSchemas';

/** The project's folder: the one holding package.json above this file (its sources or their build). */
export const REPO_ROOT = projectRoot(__dirname);

function projectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(__dirname, '..');
  }
}
export const DEFAULT_AGENCIES_FILE = path.join(REPO_ROOT, 'config', 'agencies.json');

/** A link of the Info tab, as the app reads it. */
export type InfoLinkSetting = InfoLink;

export interface AgencySettings {
  name: string;
  apiKey: string;
  /** "default", a feed file (in the shared data folder, or a path relative to the project), or null for a generated town. */
  feed: string | null;
  theme?: Record<string, string>;
  information?: { title: string; items: InfoLinkSetting[] }[];
  home?: { latitude: number; longitude: number };
  /** Where a generated town lies, for agencies without a feed. */
  town?: { latitude: number; longitude: number; stops?: number; routes?: number };
  origins?: string[];
  routeGroups?: RouteGroupRule[];
  /** Colours of routes whose feed gives none (else white with black text, as GTFS has it). */
  routeColors?: RouteColorSettings;
  /** A JSON file of service messages, relative to the project. */
  messages?: string;
  /** The feed's licence, credited on the map beside the feed's name. */
  feedLicence?: { name: string; link?: string };
}

export interface AgenciesFile {
  agencies: AgencySettings[];
  /** Browser origins allowed to call the service from another origin. */
  origins?: string[];
}

export function readAgencies(file = DEFAULT_AGENCIES_FILE): AgenciesFile {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as AgenciesFile;
  const problem = schemaProblem(AgenciesFileSchema, parsed);
  if (problem) throw new Error(`${file}: ${problem}`);
  const keys = new Set<string>();
  for (const agency of parsed.agencies) {
    if (typeof agency.name !== 'string' || !/^[0-9a-f]{64}$/.test(agency.apiKey)) {
      throw new Error(`${file}: every agency needs a name and a key of 64 lowercase hex characters`);
    }
    if (keys.has(agency.apiKey)) throw new Error(`${file}: the key of ${agency.name} is used twice`);
    keys.add(agency.apiKey);
  }
  return parsed;
}

/** The folder of shared real feeds: a setting, else the data folder beside the project. */
export function dataDir(): string {
  return process.env.TRANSIT_DATA_DIR
    ? path.resolve(process.env.TRANSIT_DATA_DIR)
    : path.resolve(REPO_ROOT, '..', 'shared', 'data', 'gtfs');
}

/** The first real feed of the shared data folder, if there is one. */
export function firstSharedFeed(): string | null {
  const dir = dataDir();
  if (!fs.existsSync(dir)) return null;
  const feeds = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.zip') || fs.existsSync(path.join(dir, name, 'stops.txt')))
    .sort();
  return feeds.length ? path.join(dir, feeds[0]) : null;
}

/** Where an agency's feed setting points; null means a generated town. */
export function resolveFeed(setting: string | null, override?: string | null): string | null {
  if (setting === 'default') {
    const chosen = override || process.env.TRANSIT_FEED;
    if (chosen) return path.resolve(chosen);
    return firstSharedFeed();
  }
  if (!setting) return null;
  if (path.isAbsolute(setting)) return setting;
  if (setting.includes('/')) return path.resolve(REPO_ROOT, setting);
  const shared = path.join(dataDir(), setting);
  return fs.existsSync(shared) ? shared : null;
}
