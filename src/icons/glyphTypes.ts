/** One filled part of a pictogram: path data in the view box's units and its colour. */
export interface GlyphPath {
  d: string;
  fill: string;
}

/** A square pictogram: outer size in px, the view box's side in units, its parts painted in order. */
export interface GlyphProps {
  size: number;
  box: number;
  paths: readonly GlyphPath[];
}
