// Sideways swipes and mouse drags on the web's pattern pager, from the pointer events of the page: a drag that is
// clearly more across than down pages the pager and opens nothing under it; a drag more down than across stays the
// list's scroll. Only the web pager imports this.
import { claimsSwipe, swipeStep } from './pagerRules';

const MARK = 'data-pager-swipe';
let styled = false;

/** Touches inside the pager leave sideways pans to the page's own handlers and keep vertical scrolling native. */
function addTouchRule(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = `[${MARK}], [${MARK}] * { touch-action: pan-y; }`;
  document.head.appendChild(style);
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  time: number;
  claimed: boolean;
}

/**
 * Follows the drags that start on `node`: each sideways swipe released calls `onStep` with the page step (left
 * drags to the next page), and the click its release would make is swallowed. Answers the function that stops it.
 */
export function followSwipes(
  node: HTMLElement,
  onStep: (step: 1 | -1) => void,
  pageWidth: () => number,
): () => void {
  addTouchRule();
  node.setAttribute(MARK, '');
  let drag: Drag | null = null;
  let swallowClick = false;

  const onDown = (event: PointerEvent) => {
    if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      claimed: false,
    };
    swallowClick = false;
  };
  const onMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.claimed && claimsSwipe(dx, dy)) {
      drag.claimed = true;
      try {
        node.setPointerCapture(event.pointerId);
      } catch {
        // A pointer already released cannot be captured; its release still comes to the window.
      }
    }
    if (drag.claimed) event.preventDefault();
  };
  const onUp = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const ended = drag;
    drag = null;
    if (!ended.claimed) return;
    swallowClick = true;
    // A release without a click after it (a touch) must not swallow the next real press.
    setTimeout(() => {
      swallowClick = false;
    }, 0);
    const step = swipeStep(event.clientX - ended.x, event.timeStamp - ended.time, pageWidth());
    if (step !== 0) onStep(step);
  };
  const onCancel = (event: PointerEvent) => {
    if (drag && event.pointerId === drag.pointerId) drag = null;
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  node.addEventListener('pointerdown', onDown, true);
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onCancel, true);
  node.addEventListener('click', onClick, true);
  return () => {
    node.removeAttribute(MARK);
    node.removeEventListener('pointerdown', onDown, true);
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onCancel, true);
    node.removeEventListener('click', onClick, true);
  };
}
