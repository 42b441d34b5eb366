// The one drawing of every pictogram on phones: even-odd filled paths in a square view box, through the
// native vector view. The web draws the same figure as the page's own SVG (Glyph.web.tsx).
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { GlyphProps } from './glyphTypes';

export type { GlyphPath, GlyphProps } from './glyphTypes';

export function Glyph({ size, box, paths }: GlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} pointerEvents="none">
      {paths.map(({ d, fill }, index) => (
        <Path key={index} d={d} fill={fill} fillRule="evenodd" />
      ))}
    </Svg>
  );
}
