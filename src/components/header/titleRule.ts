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
