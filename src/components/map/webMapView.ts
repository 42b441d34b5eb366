// What the web map reads from the page around it: the part of its box a rider sees, which of its markers a
// keyboard may reach, and where a press landed. Only the web map imports this.
import type { CoveredEdges, ScreenRect } from './mapItems';
import type { MapInsets } from './mapTypes';
import { uncoveredPadding } from './mapItems';

const rectOf = (element: Element): ScreenRect => {
  const box = element.getBoundingClientRect();
  return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
};

/**
 * How far down from `top` the screen's own content (a drop-down under the header, say) covers the map, found by
 * looking at what is drawn on top down three lines across it, in the upper part of the map only.
 */
function coveredTop(container: HTMLElement, top: number, left: number, right: number, depth: number): number {
  let covered = 0;
  for (const share of [0.25, 0.5, 0.75]) {
    const x = left + (right - left) * share;
    // A map that is not on screen (a screen sliding in) has nothing to look at.
    if (x < 0 || x >= window.innerWidth || top < 0 || top >= window.innerHeight) continue;
    // In steps of 8, then back up in steps of 1: a few dozen looks rather than one per pixel.
    const open = (y: number) => {
      const drawn = document.elementFromPoint(x, y);
      return Boolean(drawn && container.contains(drawn));
    };
    let y = top;
    while (y < top + depth && !open(y)) y += 8;
    if (y >= top + depth) y = top + depth;
    else while (y > top && open(y - 1)) y -= 1;
    covered = Math.max(covered, y - top);
  }
  return covered;
}

/**
 * The camera insets that keep centring and fitting inside the part of the map a rider sees: clear of the boxes
 * that clip it, of what covers its top, and of the open panel (`coveredBottom`) at its foot.
 */
export function measureUncovered(container: HTMLElement, coveredBottom: number): MapInsets {
  const clips: ScreenRect[] = [{ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth }];
  for (let node = container.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clips.push(rectOf(node));
  }
  const map = rectOf(container);
  const clipped = uncoveredPadding(map, clips, { top: 0, bottom: 0 });
  const visibleTop = map.top + clipped.top;
  const depth = (map.bottom - clipped.bottom - visibleTop - coveredBottom) / 2;
  const top =
    depth > 0
      ? coveredTop(container, visibleTop, map.left + clipped.left, map.right - clipped.right, depth)
      : 0;
  return uncoveredPadding(map, clips, { top, bottom: coveredBottom } satisfies CoveredEdges);
}

// What each map measured in the present task, for the part of its box covered at the foot.
const measuredThisTask = new WeakMap<HTMLElement, { coveredBottom: number; insets: MapInsets }>();

/**
 * `measureUncovered`, taken once a task for a map: the measure lays the page out at each of the points it looks
 * at, and several of the map's handlers ask for it in the same task (when the map has settled, say).
 */
export function measureUncoveredOnce(container: HTMLElement, coveredBottom: number): MapInsets {
  const measured = measuredThisTask.get(container);
  if (measured && measured.coveredBottom === coveredBottom) return measured.insets;
  const insets = measureUncovered(container, coveredBottom);
  if (!measured) setTimeout(() => measuredThisTask.delete(container), 0);
  measuredThisTask.set(container, { coveredBottom, insets });
  return insets;
}

/** Whether the element is drawn where a rider can see it: on screen and on top at its centre. */
function onShow(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
  const top = document.elementFromPoint(x, y);
  return Boolean(top && (top === element || element.contains(top)));
}

// The markers and whatever their content makes focusable; the map's own canvas keeps its place.
const FOCUSABLE = '.maplibregl-marker[tabindex], .maplibregl-marker [tabindex]';

/**
 * Keeps the markers that a rider cannot see (under a panel or header, outside the window, on a screen not
 * shown) out of the keyboard order. The order is brought up to date just before the browser moves the focus,
 * at each Tab press. Answers the function that stops it.
 */
export function keepHiddenMarkersUnfocusable(container: HTMLElement): () => void {
  const update = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    container.querySelectorAll<HTMLElement>(FOCUSABLE).forEach((element) => {
      if (element === document.activeElement) return;
      const reachable = onShow(element);
      if (reachable && element.dataset.hiddenMarker === '1') {
        element.tabIndex = 0;
        delete element.dataset.hiddenMarker;
      } else if (!reachable && element.tabIndex >= 0) {
        element.tabIndex = -1;
        element.dataset.hiddenMarker = '1';
      }
    });
  };
  document.addEventListener('keydown', update, true);
  return () => document.removeEventListener('keydown', update, true);
}

/** Where a press landed in the window, or null for a press without a position (the keyboard's). */
export function pressPoint(event: unknown): { x: number; y: number } | null {
  const native = (
    event as { nativeEvent?: { clientX?: unknown; clientY?: unknown; detail?: unknown } } | null
  )?.nativeEvent;
  if (!native || typeof native.clientX !== 'number' || typeof native.clientY !== 'number') return null;
  // A click made with the keyboard reports no pointer (detail 0) and a position of 0, 0.
  if (native.detail === 0 && native.clientX === 0 && native.clientY === 0) return null;
  return { x: native.clientX, y: native.clientY };
}

/** Windows narrower than this start with the map's credits folded to their button. */
export const NARROW_WINDOW = 600;

// Whether the rider last folded (true) or opened (false) the credits; null while the rider has done neither.
let creditsFolded: boolean | null = null;

/** Forgets what the rider chose (for tests that start the app afresh). */
export function resetCreditsChoice(): void {
  creditsFolded = null;
}

/** Whether a map shown now starts with its credits folded: as the rider left them, else folded on narrow windows. */
export function creditsStartFolded(windowWidth: number): boolean {
  return creditsFolded ?? windowWidth < NARROW_WINDOW;
}

/**
 * Keeps the compact credits (`details` of the attribution control) folded while they should be: on a narrow window
 * from the start, and on every screen once the rider folded them (with their button, by keyboard or by dragging
 * the map). The library opens them whenever their text first arrives; this folds them again. Answers the function
 * that stops it.
 */
export function keepCreditsFolded(details: HTMLDetailsElement): () => void {
  let riderToggled = false;
  const fold = () => {
    if (!details.classList.contains('maplibregl-compact-show') && !details.open) return;
    details.classList.remove('maplibregl-compact-show');
    details.removeAttribute('open');
  };
  const follow = () => {
    if (details.classList.contains('maplibregl-compact') && creditsStartFolded(window.innerWidth)) fold();
  };
  const observer = new MutationObserver(() => {
    if (!riderToggled) follow();
  });
  observer.observe(details, { attributes: true, attributeFilter: ['class', 'open'] });
  const onClick = (event: MouseEvent) => {
    if ((event.target as Element | null)?.closest?.('summary')) riderToggled = true;
  };
  const onToggle = () => {
    if (!riderToggled) return;
    riderToggled = false;
    creditsFolded = !details.open;
  };
  // Heard before the library's own handler on the button, which changes the classes at once.
  details.addEventListener('click', onClick, true);
  details.addEventListener('toggle', onToggle);
  follow();
  return () => {
    observer.disconnect();
    details.removeEventListener('click', onClick, true);
    details.removeEventListener('toggle', onToggle);
  };
}

/** The library folds the credits when the map is dragged: that is the rider folding them too. */
export function creditsFoldedByDrag(details: HTMLDetailsElement): void {
  if (details.classList.contains('maplibregl-compact')) creditsFolded = true;
}
