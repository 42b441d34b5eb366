export type IconSource = string | Buffer | { svg: string } | { png: Buffer } | { file: string };
export interface IconOptions {
  source: IconSource;
  /** Width and height in pixels. */
  size: number;
  /** A colour like "#1E4D2B"; transparent when not given. */
  background?: string | null;
  /** Share of the size left free on each side, from 0 to below 0.5. */
  padding?: number;
  /** White where the source is dark and opaque, transparent elsewhere (Android notification icons). */
  silhouette?: boolean;
}
export class IconSourceError extends Error {}
export function renderIcon(options: IconOptions): Buffer;
export function writeIcon(file: string, options: IconOptions): string;
export function pngSize(bytes: Buffer): { width: number; height: number };
export function readSource(source: IconSource): { kind: 'svg' | 'png'; data: Buffer };
