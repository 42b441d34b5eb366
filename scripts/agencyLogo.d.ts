/**
 * Types for TypeScript callers of the plain JavaScript logo code; a missing or null theme gives
 * the default colour.
 */
export interface LogoSettings {
  name: string;
  theme?: { primaryColor?: string } | null;
}
export function agencyLogoSvg(settings: LogoSettings): string;
export function agencyIconSvg(settings: LogoSettings): string;
export function agencyInitials(name: string): string;
export function logoColor(theme: LogoSettings['theme']): string;
export function slug(name: string): string;
