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

export function swipeEnabled(screenReaderEnabled: boolean): boolean {
  return !screenReaderEnabled;
}
