// A browser scrolls even a box that clips its overflow to bring a focused element into view: a screen's
// container then shows a strip of map above the tab bar, or a map its markers shifted, until the page is
// reloaded. Such boxes never scroll on purpose here (lists that scroll have overflow auto or scroll), so a
// scroll of one is undone at once.
const CLIPPING = new Set(['hidden', 'clip']);

function undoClippedScroll(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  if (target.scrollTop === 0 && target.scrollLeft === 0) return;
  const style = getComputedStyle(target);
  if (!CLIPPING.has(style.overflowX) || !CLIPPING.has(style.overflowY)) return;
  target.scrollTop = 0;
  target.scrollLeft = 0;
}

let installed = false;

/** Keeps every box that clips its content at its first scroll position, whatever takes the focus. */
export function keepClippedBoxesStill(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Scroll events do not bubble; listening in the capture phase hears every box's.
  document.addEventListener('scroll', undoClippedScroll, { capture: true, passive: true });
}
