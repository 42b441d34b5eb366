// The one drawing of every pictogram on the web: the page's own SVG elements, even-odd filled paths in a square
// view box. The native vector library and its colour parsers stay out of the web's scripts.
import React from 'react';

import type { GlyphProps } from './glyphTypes';

export type { GlyphPath, GlyphProps } from './glyphTypes';

const PASS_THROUGH = { pointerEvents: 'none' } as const;

export function Glyph({ size, box, paths }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} style={PASS_THROUGH}>
      {paths.map(({ d, fill }, index) => (
        <path key={index} d={d} fill={fill} fillRule="evenodd" />
      ))}
    </svg>
  );
}
