// The vehicle icon's colours: its dark rim, and a chevron that stands out on the route's colour.
import { contrastRatio } from './contrast';

export const VEHICLE_RIM = '#2C3242';
const WHITE = '#ffffff';

/** Graphics that must be made out need a contrast of at least 3 to 1 with what is around them. */
export const LEGIBLE_CONTRAST = 3;

/**
 * The chevron is white on the route's colour; on colours too light for white to stand out (yellows, light greens
 * and blues) it takes the rim's dark instead. A colour this cannot read keeps white.
 */
export function chevronColor(color: string): string {
  const white = contrastRatio(WHITE, color);
  const dark = contrastRatio(VEHICLE_RIM, color);
  if (white === null || dark === null || white >= LEGIBLE_CONTRAST || white >= dark) return WHITE;
  return VEHICLE_RIM;
}
