import type { BuildSettings } from './buildSettings';

export interface AppIdentity {
  agency: string;
  displayName: string;
  slug: string;
  scheme: string;
  iosBundleId: string;
  androidPackage: string;
  iconBackground: string;
  splashBackground: string;
  notificationColor: string;
  /** The agency's own source image (absolute path), or null for its drawn logo. */
  image: string | null;
  easProjectId: string | null;
  logoSvg: string;
  iconSvg: string;
}

export interface PhoneBuild {
  identity: AppIdentity;
  settings: BuildSettings;
  /** A store build: push from the production service, and no build without a key. */
  store: boolean;
  mapsKey: string | null;
  googleServicesFile: string | null;
  /** No key: the build lets the rider pick the agency. */
  debug: boolean;
}

export interface AppAssets {
  icon: string;
  adaptiveForeground: string;
  splash: string;
  notification: string;
  monochrome: string;
}

export const ASSET_DIR: string;
export function resolvePhoneBuild(env: Record<string, string | undefined>, agenciesText: string): PhoneBuild;
export function readAppIdentity(row: unknown): AppIdentity;
export function prepareAppAssets(identity: AppIdentity, dir?: string): AppAssets;
