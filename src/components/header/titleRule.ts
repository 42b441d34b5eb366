// The header title: short titles large, longer ones smaller, and announced as a screen.

export const LONG_TITLE_AFTER = 8;

export type TitleVariant = 'h1' | 't1';

/** Counted in characters (code points), so an accented or emoji name is not counted twice. */
export function titleVariant(title: string): TitleVariant {
  return Array.from(title).length <= LONG_TITLE_AFTER ? 'h1' : 't1';
}

export function titleAccessibilityText(title: string): string {
  return `${title} Screen`;
}

export function headerHeight(os: string): number {
  return os === 'ios' ? 118 : 73;
}

/**
 * The whole height a phone's header takes. On iOS the 118 includes the status bar, as the design drew it;
 * on Android the design's 73 is the bar below an opaque status bar, and since the app draws under the status
 * bar (edge to edge), the status bar's height comes on top so that the bar keeps its 73.
 */
export function phoneHeaderHeight(os: string, statusBarHeight: number): number {
  return os === 'ios' ? headerHeight(os) : headerHeight(os) + statusBarHeight;
}

export function titleTopInset(os: string): number {
  return os === 'ios' ? 3 : 9;
}

/** The smallest size a long title shrinks to before it is cut to the lines that fit. */
export const TITLE_FLOOR = 14;
/** A bold letter's width to its size, taken on the wide side so that an estimate never overfills its line. */
const LETTER_WIDTH = 0.62;
const LINE_HEIGHT = 1.2;

export interface TitleLayout {
  fontSize: number;
  lineHeight: number;
  /** At most this many lines, the last ending in an ellipsis when the title needs more. */
  lines: number;
}

/** How many lines the words take at `perLine` letters a line; a word longer than a line takes lines of its own. */
function linesNeeded(words: string[], perLine: number): number {
  let lines = 0;
  let used = 0;
  for (const word of words) {
    const length = Array.from(word).length;
    if (used > 0 && used + 1 + length <= perLine) {
      used += 1 + length;
      continue;
    }
    lines += Math.max(1, Math.ceil(length / perLine));
    used = length % perLine || Math.min(length, perLine);
  }
  return Math.max(1, lines);
}

/**
 * The size and lines of a title in a box `width` wide and `height` tall: the variant's own size when the title
 * fits, else smaller, a point at a time, down to `TITLE_FLOOR`; at the floor, as many lines as the box holds.
 */
export function titleLayout(title: string, width: number, height: number, size: number): TitleLayout {
  const words = title.split(/\s+/).filter(Boolean);
  const floor = Math.min(size, TITLE_FLOOR);
  for (let fontSize = size; fontSize >= floor; fontSize -= 1) {
    const lineHeight = Math.round(fontSize * LINE_HEIGHT);
    const room = Math.max(1, Math.floor(height / lineHeight));
    const perLine = Math.max(1, Math.floor(width / (fontSize * LETTER_WIDTH)));
    const needed = linesNeeded(words, perLine);
    if (needed <= room || fontSize === floor) return { fontSize, lineHeight, lines: Math.min(needed, room) };
  }
  return { fontSize: floor, lineHeight: Math.round(floor * LINE_HEIGHT), lines: 1 };
}

/** Room kept on each side of a centred title for the header's buttons (back, information). */
export const HEADER_SIDE = 64;
/** The design's title column on a phone; wider windows give the title the room between the buttons. */
export const TITLE_COLUMN = 240;

export function titleWidth(windowWidth: number): number {
  // A window not yet measured keeps the design's column.
  if (!(windowWidth > 0)) return TITLE_COLUMN;
  const between = windowWidth - 2 * HEADER_SIDE;
  return Math.max(80, windowWidth < 600 ? Math.min(TITLE_COLUMN, between) : Math.min(between, 720));
}

/** The height the title may take in the bar: the bar less the status bar (iOS), the top inset and a margin. */
export function titleHeight(os: string): number {
  const bar = os === 'ios' ? headerHeight(os) - 47 : headerHeight(os);
  return bar - titleTopInset(os) - 6;
}
