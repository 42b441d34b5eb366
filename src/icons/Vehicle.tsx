import React from 'react';

import { palette } from '../app/constants';
import { Glyph } from './Glyph';
import { chevronColor, VEHICLE_RIM } from './vehicleColors';

// A label tag pointing east, its dark rim, and a chevron; the map turns it to the heading.
const OUTLINE =
  'M3.3 1.5L12 1.5L16.6 7.9Q17 8.5 16.6 9.1L12 15.5L3.3 15.5A2.8 3 0 0 1 0.5 12.5L0.5 4.5A2.8 3 0 0 1 3.3 1.5Z';
const BODY =
  'M4.1 2.5L11.5 2.5L15.4 8.1Q15.7 8.5 15.4 8.9L11.5 14.5L4.1 14.5A2.6 2.6 0 0 1 1.5 11.9L1.5 5.1A2.6 2.6 0 0 1 4.1 2.5Z';
const CHEVRON = 'M4 4L9 4L12.5 8.5L9 13L4 13L7.5 8.5Z';

/** The icon is drawn in a box of 17 × 17 units; on screen a unit is about 1.5 px, so that the chevron reads on a phone. */
export const VEHICLE_UNITS = 17;
export const VEHICLE_SIZE = 26;

export function Vehicle({ color = palette.primaryColor }: { color?: string }) {
  return (
    <Glyph
      size={VEHICLE_SIZE}
      box={VEHICLE_UNITS}
      paths={[
        { d: OUTLINE, fill: VEHICLE_RIM },
        { d: BODY, fill: color },
        { d: CHEVRON, fill: chevronColor(color) },
      ]}
    />
  );
}
