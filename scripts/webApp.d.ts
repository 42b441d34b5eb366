/**
 * Gives TypeScript callers the types of the CommonJS script webApp.js. An identity supplies the
 * names and colours for both the manifest and the page's head entries, and finishWebExport writes
 * these into an exported folder together with the icons and service worker.
 */
export interface WebAppIdentity {
  name: string;
  shortName: string;
  description: string;
  themeColor: string;
  backgroundColor: string;
}
export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}
/**
 * Padding is a fraction of the size: 0.2 of 512 leaves about 102 pixels free on each side. An icon
 * without a purpose is left out of the manifest.
 */
export const ICONS: { file: string; size: number; padding: number; purpose?: string }[];
export const PRECACHE_PATTERNS: string[];
export const SERVICE_PATHS: RegExp[];
export const MANIFEST: string;
export const SERVICE_WORKER: string;
export const LATE_HEAD_ID: string;
export function manifestOf(identity: WebAppIdentity): WebManifest;
export function withHeadEntries(
  html: string,
  identity: WebAppIdentity,
  fonts?: string[],
  scripts?: string[],
): string;
export function finishWebExport(
  outputDir: string,
  env?: Record<string, string | undefined>,
): Promise<{ identity: WebAppIdentity; precached: number; precachedBytes: number }>;
