// Security headers on every answer: a content security policy the web app and its map pass, no framing by
// other origins, no content sniffing, no referrer sent along.
//
// The app loads its scripts, styles, fonts, the map's worker and the service's API from its own origin.
// react-native-web writes its styles into <style> elements at run time, hence 'unsafe-inline' for styles
// (never for scripts). The map draws with WebGL and may hand images and workers over as blob: URLs.
// Origins beyond the page's own are those the builds and agencies name: an API endpoint, map style or
// analytics collector of the build (TRANSIT_API_URL, TRANSIT_TEST_API_URL, MAP_STYLE_URL, ANALYTICS_URL), agency logos given as addresses, and
// TRANSIT_CSP_ORIGINS, the agency's list of further origins (the tile, glyph and sprite hosts of its map
// style, say).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import type { AgencySettings } from './agencies';
import { SettingError } from './startup';

const BUILD_URL_SETTINGS = [
  'TRANSIT_API_URL',
  'TRANSIT_TEST_API_URL',
  'MAP_STYLE_URL',
  'ANALYTICS_URL',
] as const;

function originOf(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(setting, `"${value}" is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingError(setting, `"${value}" is not an http or https address`);
  return url.origin;
}

/** The origins besides the page's own that the app may reach and show images from. */
export function policyOrigins(env: Record<string, string | undefined>, agencies: AgencySettings[]): string[] {
  const origins = new Set<string>();
  for (const name of BUILD_URL_SETTINGS) {
    const value = env[name]?.trim();
    // The build's setting of no basemap at all names no host.
    if (name === 'MAP_STYLE_URL' && value?.toLowerCase() === 'offline') continue;
    if (value) origins.add(originOf(value, name));
  }
  for (const entry of (env.TRANSIT_CSP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean))
    origins.add(originOf(entry, 'TRANSIT_CSP_ORIGINS'));
  for (const agency of agencies) {
    const logo = agency.theme?.logo;
    if (logo && /^https?:/i.test(logo)) origins.add(originOf(logo, `the logo of ${agency.name}`));
  }
  return [...origins];
}

export function contentSecurityPolicy(origins: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers, worked out once: none of them depends on the request, and building the policy anew for every
 * answer cost the arrivals path a tenth of its time under load.
 */
export function securityHeaders(origins: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(origins) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The logos and the API's answers are public and are also read by apps served from other origins (the
    // development server, the configured CORS origins).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, origins: string[]): void {
  const headers = securityHeaders(origins);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
