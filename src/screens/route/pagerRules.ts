// What the pattern pager offers on a page: no wrapping, no controls or dots for a single pattern.

export interface PagerControls {
  previous: boolean;
  next: boolean;
  dots: boolean;
}

export function pagerControls(page: number, patternCount: number): PagerControls {
  if (patternCount <= 1) return { previous: false, next: false, dots: false };
  return { previous: page > 0, next: page < patternCount - 1, dots: true };
}

/** The dot of the shown page in the route colour, the others in the same colour at alpha 0x4D. */
export function dotColors(page: number, patternCount: number, color: string): string[] {
  return Array.from({ length: patternCount }, (_, index) => (index === page ? color : `${color}4D`));
}

/** Moves one page and never past either end. */
export function stepPage(page: number, step: 1 | -1, patternCount: number): number {
  if (patternCount <= 0) return 0;
  return Math.min(patternCount - 1, Math.max(0, page + step));
}

/** The handle bar shows only with a single pattern; with several, the dots stand in its place. */
export function handleBarColor(patternCount: number): string {
  return patternCount === 1 ? '#00000040' : '#d4d6db';
}

/**
 * Swipes page the pager unless a screen reader runs. A browser cannot tell whether one runs (the web's answer is
 * always yes), and a screen reader there sends no drags, so on the web swipes stay on.
 */
export function swipeEnabled(screenReaderEnabled: boolean, platform = 'ios'): boolean {
  return platform === 'web' || !screenReaderEnabled;
}

/** How far a pointer moves before its drag counts as a pan at all. */
export const SWIPE_SLOP = 10;

/**
 * Whether a drag that has moved by (dx, dy) is a sideways swipe of the pager: past the slop and clearly more
 * across than down. A drag that is more down than across is the list's scroll (or the panel's) and stays theirs.
 */
export function claimsSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > 1.5 * Math.abs(dy);
}

/**
 * The page step a released sideways swipe makes: a drag of a fifth of the page, or a quick flick (0.4 px/ms and
 * more than the slop), moves one page against the drag's direction (left to the next page); else it stays.
 */
export function swipeStep(dx: number, elapsedMs: number, pageWidth: number): -1 | 0 | 1 {
  const speed = Math.abs(dx) / Math.max(1, elapsedMs);
  const far = Math.abs(dx) >= pageWidth / 5;
  const flick = speed >= 0.4 && Math.abs(dx) > SWIPE_SLOP;
  if (!far && !flick) return 0;
  return dx < 0 ? 1 : -1;
}
