/**
 * Types the eas.json builder: agency list text becomes a config object or file text, and
 * profileEnv resolves a profile's inherited variables.
 */
export interface EasConfig {
  cli: Record<string, unknown>;
  build: Record<
    string,
    { extends?: string; env?: Record<string, string>; node?: string; [key: string]: unknown }
  >;
  submit: Record<string, unknown>;
}
export const EAS_FILE: string;
export const NODE_VERSION: string;
export function easConfig(agenciesText: string): EasConfig;
export function easText(agenciesText: string): string;
export function profileEnv(eas: EasConfig, name: string): Record<string, string>;
