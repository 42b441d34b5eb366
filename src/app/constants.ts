// Values shared across the app: identity, layout, palette and storage keys.

export const REGISTERED_APP_NAME = 'Pellaton';
export const DISPLAY_NAME = 'WENDMOOR BUS';

export const PANEL_HEADER_HEIGHT_SMALL = 26;
export const PANEL_HEADER_HEIGHT = 60;

let expandedPanelHeight = 0;

/** 0.45 of the window height at start; fixed once so that a later rotation does not move the panels. */
export function fixPanelExpandedHeight(windowHeight: number): void {
  if (expandedPanelHeight === 0) expandedPanelHeight = 0.45 * windowHeight;
}

export function getPanelExpandedHeight(): number {
  return expandedPanelHeight;
}

export const palette = {
  white: '#ffffff',
  red: '#df0024',
  primaryColor: '#2C3242',
  secondaryColor: '#787f8d',
  accentColor: '#00a0dd',
} as const;

export type PaletteName = keyof typeof palette;
export type Palette = Record<PaletteName, string>;

export const NATIVE_APP_BADGE_COUNT = 'NATIVE_APP_BADGE_COUNT';
export const NATIVE_APP_USER_ID = 'NATIVE_APP_USER_ID';
export const INITIAL_NOTIFICATION = 'INITIAL_NOTIFICATION';
export const NATIVE_API_CACHE = 'NATIVE_API_CACHE_1';
export const ALERT_SETTING_KEY = 'setting';

/** The response cache as one stored map (the earlier layout, read once and moved to the one below). */
export const apiCacheStorageKey = (apiKey: string): string => `${NATIVE_API_CACHE}-${apiKey}`;
/** The response cache stored entry by entry: an index per API key, and each entry in parts of bounded size. */
export const NATIVE_API_CACHE_ENTRIES = 'NATIVE_API_CACHE_2';
export const apiCacheIndexKey = (apiKey: string): string => `${NATIVE_API_CACHE_ENTRIES}-${apiKey}`;
export const apiCacheEntryKey = (cacheKey: string, part: number): string =>
  `${NATIVE_API_CACHE_ENTRIES}:${cacheKey}:${part}`;
export const favoritesStorageKey = (apiKey: string): string => `favs-${apiKey}`;
