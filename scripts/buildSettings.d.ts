/**
 * Types for the settings reader: a variable that is unset or empty becomes null, and a bad one
 * throws BuildSettingError.
 */
export interface BuildSettings {
  apiKey: string | null;
  customerName: string | null;
  apiUrl: string | null;
  testApiUrl: string | null;
  mapStyleUrl: string | null;
  analyticsUrl: string | null;
}
export class BuildSettingError extends Error {}
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
export function readDebugAgencies(settingsText: string): { name: string; apiKey: string }[];
