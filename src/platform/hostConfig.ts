import Constants from 'expo-constants';

/** The host's white-label configuration, answered synchronously at start. */
export interface WhiteLabelConfigModule {
  getApiKey(): string;
  getCustomerName(): string;
}

export interface Endpoints {
  production: string;
  test: string;
}

interface BuildSettings {
  apiKey?: string | null;
  customerName?: string | null;
  apiUrl?: string | null;
  testApiUrl?: string | null;
  mapStyleUrl?: string | null;
  analyticsUrl?: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function buildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { transit?: Record<string, unknown> };
  const transit = extra.transit ?? {};
  return {
    apiKey: text(transit.apiKey),
    customerName: text(transit.customerName),
    apiUrl: text(transit.apiUrl),
    testApiUrl: text(transit.testApiUrl),
    mapStyleUrl: text(transit.mapStyleUrl),
    analyticsUrl: text(transit.analyticsUrl),
  };
}

/** The app's own name as the build gave it (the agency row's display name), or null when the build names none. */
export function getAppName(): string | null {
  return text(Constants.expoConfig?.name);
}

/** Backed by the build settings; a build without an API key has no module, which makes it a debug build. */
export function getWhiteLabelConfigModule(): WhiteLabelConfigModule | null {
  const settings = buildSettings();
  if (!settings.apiKey) return null;
  return {
    getApiKey: () => settings.apiKey as string,
    getCustomerName: () => {
      if (!settings.customerName) throw new Error('No customer name configured');
      return settings.customerName;
    },
  };
}

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : null;
}

/**
 * The service hosts; on the web both default to the page's own origin. The test host never falls back to the
 * production one: a "TEST" build without a test host is stopped when it is built.
 */
export function getEndpoints(): Endpoints {
  const settings = buildSettings();
  const fallback = pageOrigin() ?? 'http://localhost:8080';
  return {
    production: settings.apiUrl || fallback,
    test: settings.testApiUrl || fallback,
  };
}

/** A map style for a real basemap on the web; null means the offline style. */
export function getMapStyleUrl(): string | null {
  return buildSettings().mapStyleUrl ?? null;
}

/** The agency's analytics collector; null means the events go nowhere (the log, in a development build). */
export function getAnalyticsUrl(): string | null {
  return buildSettings().analyticsUrl ?? null;
}

export interface DebugAgency {
  name: string;
  apiKey: string;
}

/** The agencies a debug build offers; release builds carry none. */
export function getDebugAgencies(): DebugAgency[] {
  const extra = (Constants.expoConfig?.extra ?? {}) as { transit?: { debugAgencies?: unknown } };
  const rows = extra.transit?.debugAgencies;
  if (!Array.isArray(rows)) return [];
  return rows.filter(
    (row): row is DebugAgency =>
      typeof row === 'object' &&
      row !== null &&
      typeof row.name === 'string' &&
      typeof row.apiKey === 'string',
  );
}
