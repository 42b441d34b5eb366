// The sliding panel on the web: the same motion rules as on phones (panelMotion.ts), driven by pointer events
// and display frames instead of the gesture and animation libraries. A frame runs only while something moves
// or a finger (or mouse button) is down, so a panel at rest costs nothing.
import React, { useEffect, useRef, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { getPanelExpandedHeight } from '../../app/constants';
import { MotionView, onMotionChange, useMotionValue } from './MotionView.web';
import {
  createPanelMotion,
  headerBegan,
  headerFinished,
  headerMoved,
  isMoving,
  listBegan,
  listFinished,
  listMoved,
  setPanelHeight,
  stepFrame,
  type PanelMotionState,
} from './panelMotion';
import { PanelShadow } from './PanelShadow';
import { ACTIVATION, LONGEST_FRAME_MS, slidingPanelStyles } from './slidingPanelParts';
import type { SlidingPanelProps } from './SlidingPanel';

// The speed at release is taken over the last moves within this time.
const VELOCITY_WINDOW_MS = 100;
// A click that follows a drag's release within this time, before any new press, is the drag's own.
const CLICK_AFTER_DRAG_MS = 600;
const LINE_HEIGHT = 16;
const FOCUSABLE = '[tabindex]';
const HIDDEN_MARK = 'data-out-of-sight';
const FOLDED_MARK = 'data-under-folded-panel';
const ORDER_DELAY_MS = 120;

type Began = (s: PanelMotionState, offset: number) => boolean;
type Moved = (s: PanelMotionState, offset: number, travel: number, speed: number, current: boolean) => number;
type Finished = (s: PanelMotionState, state: 'ended' | 'cancelled') => void;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  active: boolean;
  travel: number;
  speed: number;
  samples: { t: number; y: number }[];
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function speedOf(samples: Drag['samples']): number {
  const last = samples[samples.length - 1];
  const first = samples.find((sample) => last.t - sample.t <= VELOCITY_WINDOW_MS) ?? last;
  return last.t > first.t ? ((last.y - first.y) / (last.t - first.t)) * 1000 : 0;
}

/** Whether the element is drawn where a rider sees it: on top at its centre (not under the tab bar, say). */
function drawnOnTop(node: HTMLElement, box: DOMRect): boolean {
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
  const top = document.elementFromPoint(x, y);
  return !!top && (top === node || node.contains(top));
}

/** The lowest point of the window at which the area can be seen: its clipping containers cut it off. */
function visibleBottom(node: HTMLElement): number {
  let bottom = window.innerHeight;
  for (let parent = node.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    if (getComputedStyle(parent).overflowY !== 'visible')
      bottom = Math.min(bottom, parent.getBoundingClientRect().bottom);
  }
  return bottom;
}

/**
 * Makes the header strip a button that opens or closes the panel from the keyboard, named by the label its
 * content gives (the design's header label); a header without one stays as it is.
 */
function describeHeaderButton(header: HTMLElement, open: boolean, reachable: boolean): void {
  const label = header.querySelector('[aria-label]')?.getAttribute('aria-label');
  if (!label) return;
  header.tabIndex = reachable ? 0 : -1;
  if (reachable) header.removeAttribute('aria-hidden');
  else header.setAttribute('aria-hidden', 'true');
  header.setAttribute('role', 'button');
  if (header.getAttribute('aria-label') !== label) header.setAttribute('aria-label', label);
  header.setAttribute('aria-expanded', String(open));
}

let dragClickUntil = -Infinity;
let clickGuard = false;
/**
 * Swallows the click that a browser sends for a drag that began on a row (it follows the drag's release). A new
 * press is a gesture of its own, so its click goes through however soon it comes.
 */
function guardClicks() {
  dragClickUntil = performance.now() + CLICK_AFTER_DRAG_MS;
  if (clickGuard) return;
  clickGuard = true;
  window.addEventListener(
    'pointerdown',
    () => {
      dragClickUntil = -Infinity;
    },
    true,
  );
  window.addEventListener(
    'click',
    (event) => {
      if (performance.now() > dragClickUntil) return;
      dragClickUntil = -Infinity;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
}

export function SlidingPanel({
  Header,
  PanelList,
  PanelHeight,
  masterTranslateY,
  index,
  currentIndex,
  headerBorder = true,
}: SlidingPanelProps) {
  const { width } = useWindowDimensions();
  const expanded = getPanelExpandedHeight();
  const [motion] = useState(() => createPanelMotion(expanded, headerBorder));
  const listOffset = useMotionValue(0);
  const isShadow = useMotionValue(0);
  const areaHeight = useMotionValue(typeof PanelHeight === 'number' ? PanelHeight : PanelHeight.value);
  const headerRef = useRef<HTMLElement | null>(null);
  const areaRef = useRef<HTMLElement | null>(null);

  // Motion values are written from events and frames by design, as refs are.
  // eslint-disable-next-line react-hooks/immutability
  useEffect(() => {
    const s = motion;
    const header = headerRef.current;
    const area = areaRef.current;
    if (!header || !area) return;
    const shown = () => currentIndex.value === index;
    let frame: number | null = null;
    let lastFrame: number | null = null;

    const showList = () => {
      listOffset.value = s.listOffset;
      isShadow.value = s.listOffset < 0 ? 1 : 0;
    };
    /** Runs one motion rule, then moves the panel (and, with `followList`, the list) where it put them. */
    const move = (rule: (s: PanelMotionState, before: number) => number, followList: boolean) => {
      const before = masterTranslateY.value;
      const after = rule(s, before);
      if (after !== before) masterTranslateY.value = after;
      if (followList) showList();
    };
    const needsFrames = () => {
      const offset = masterTranslateY.value;
      return (
        isMoving(s) ||
        s.headerDrag ||
        s.listDrag ||
        (offset !== 0 && offset !== s.collapsed) ||
        s.listPosition < s.listEnd
      );
    };
    const tick = (now: number) => {
      frame = null;
      if (!shown()) {
        lastFrame = null;
        return;
      }
      const dt = lastFrame === null ? 16 : Math.min(now - lastFrame, LONGEST_FRAME_MS);
      lastFrame = now;
      move((state, before) => stepFrame(state, before, dt, true), true);
      if (needsFrames()) frame = requestAnimationFrame(tick);
      else lastFrame = null;
    };
    const wake = () => {
      if (frame === null) frame = requestAnimationFrame(tick);
    };

    // Rows out of sight (under the closed panel's strip, or scrolled past the window's edge) are out of the
    // keyboard order; the check runs once the motion has stopped, and again when rows come or go.
    let orderTimer: ReturnType<typeof setTimeout> | null = null;
    const keyboardOrder = () => {
      orderTimer = null;
      // The closed panel shows its header strip only.
      const closed = masterTranslateY.value >= s.collapsed - 1;
      const top = area.getBoundingClientRect().top;
      const bottom = visibleBottom(area);
      for (const node of Array.from(area.querySelectorAll<HTMLElement>(FOCUSABLE))) {
        const box = node.getBoundingClientRect();
        const hidden = closed || box.bottom <= top || box.top >= bottom || !drawnOnTop(node, box);
        if (hidden && node.tabIndex >= 0) {
          node.tabIndex = -1;
          node.setAttribute(HIDDEN_MARK, '');
        } else if (!hidden && node.hasAttribute(HIDDEN_MARK)) {
          node.tabIndex = 0;
          node.removeAttribute(HIDDEN_MARK);
        }
        // Under the folded panel nothing of the list is there for a screen reader either: the header opens it.
        if (closed && node.hasAttribute(HIDDEN_MARK)) {
          node.setAttribute('aria-hidden', 'true');
          node.setAttribute(FOLDED_MARK, '');
        } else if (node.hasAttribute(FOLDED_MARK)) {
          node.removeAttribute('aria-hidden');
          node.removeAttribute(FOLDED_MARK);
        }
      }
    };
    const laterKeyboardOrder = () => {
      if (orderTimer !== null) clearTimeout(orderTimer);
      orderTimer = setTimeout(keyboardOrder, ORDER_DELAY_MS);
    };
    // Brought up to date again just before the browser moves the focus: what covers the rows (the tab bar, another
    // screen) may have changed without the panel moving.
    const onTab = (event: KeyboardEvent) => {
      if (event.key === 'Tab') keyboardOrder();
    };
    document.addEventListener('keydown', onTab, true);
    const rows = new MutationObserver(laterKeyboardOrder);
    rows.observe(area, { childList: true, subtree: true });

    const applyHeight = (height: number) => {
      setPanelHeight(s, height);
      // eslint-disable-next-line react-hooks/immutability
      areaHeight.value = height;
      wake();
    };
    applyHeight(typeof PanelHeight === 'number' ? PanelHeight : PanelHeight.value);
    laterKeyboardOrder();
    const stops = [
      onMotionChange(masterTranslateY, laterKeyboardOrder),
      onMotionChange(listOffset, laterKeyboardOrder),
      onMotionChange(currentIndex, wake),
      ...(typeof PanelHeight === 'number' ? [] : [onMotionChange(PanelHeight, applyHeight)]),
    ];

    /** A vertical pan of one element: the pointer events of one pointer from press to release. */
    const pan = (node: HTMLElement, began: Began, moved: Moved, finished: Finished, followList: boolean) => {
      let drag: Drag | null = null;
      const end = (event: PointerEvent, cancelled: boolean) => {
        if (!drag || event.pointerId !== drag.pointerId) return;
        const ended = drag;
        drag = null;
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onCancel, true);
        if (ended.active) {
          guardClicks();
          if (node.hasPointerCapture(event.pointerId)) node.releasePointerCapture(event.pointerId);
          if (!cancelled && followList)
            move(
              (state, before) => listMoved(state, before, ended.travel, ended.speed, shown(), 'ended'),
              false,
            );
        }
        finished(s, ended.active && !cancelled ? 'ended' : 'cancelled');
        wake();
      };
      const onMove = (event: PointerEvent) => {
        if (!drag || event.pointerId !== drag.pointerId) return;
        const dx = event.clientX - drag.startX;
        const dy = event.clientY - drag.startY;
        if (!drag.active) {
          if (Math.abs(dy) > ACTIVATION) {
            drag.active = true;
            node.setPointerCapture(event.pointerId);
          } else if (Math.abs(dx) > ACTIVATION) {
            end(event, true);
            return;
          } else {
            return;
          }
        }
        drag.samples.push({ t: event.timeStamp, y: event.clientY });
        if (drag.samples.length > 20) drag.samples.shift();
        drag.travel = dy;
        drag.speed = speedOf(drag.samples);
        const { travel, speed } = drag;
        move((state, before) => moved(state, before, travel, speed, shown()), followList);
        wake();
      };
      const onUp = (event: PointerEvent) => {
        if (drag && event.pointerId === drag.pointerId && drag.active) {
          drag.samples.push({ t: event.timeStamp, y: event.clientY });
          drag.travel = event.clientY - drag.startY;
          drag.speed = speedOf(drag.samples);
        }
        end(event, false);
      };
      const onCancel = (event: PointerEvent) => end(event, true);
      const onDown = (event: PointerEvent) => {
        if (drag || (event.pointerType === 'mouse' && event.button !== 0)) return;
        drag = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          active: false,
          travel: 0,
          speed: 0,
          samples: [{ t: event.timeStamp, y: event.clientY }],
        };
        if (began(s, masterTranslateY.value)) currentIndex.value = index;
        window.addEventListener('pointermove', onMove, true);
        window.addEventListener('pointerup', onUp, true);
        window.addEventListener('pointercancel', onCancel, true);
        wake();
      };
      // The page itself never pans under a finger on the panel; the rules move it.
      node.style.touchAction = 'none';
      node.addEventListener('pointerdown', onDown);
      return () => {
        node.removeEventListener('pointerdown', onDown);
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onCancel, true);
      };
    };

    /** The wheel scrolls the list between its top and its end, as a scroll bar would. */
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      if (s.panelSpring || s.headerDrag || s.listDrag || !shown()) return;
      const scale = event.deltaMode === 1 ? LINE_HEIGHT : event.deltaMode === 2 ? areaHeight.value : 1;
      s.fling = null;
      s.bounce = null;
      s.listOffset = clamp(s.listOffset - event.deltaY * scale, Math.min(s.listEnd, 0), 0);
      s.listPosition = s.listOffset;
      showList();
    };

    /** A row reached by the keyboard is scrolled into the panel's open part by the list's own offset. */
    const onFocus = (event: FocusEvent) => {
      const target = event.target as HTMLElement | null;
      if (!target || target === area || s.panelSpring || s.listDrag) return;
      const row = target.getBoundingClientRect();
      const box = area.getBoundingClientRect();
      const bottom = Math.min(box.bottom, visibleBottom(area));
      let shift = 0;
      if (row.bottom > bottom) shift = bottom - row.bottom;
      else if (row.top < box.top) shift = box.top - row.top;
      if (shift === 0) return;
      s.listOffset = clamp(s.listOffset + shift, Math.min(s.listEnd, 0), 0);
      s.listPosition = s.listOffset;
      showList();
    };

    // The keyboard's way to open and close the panel: its header, named as the header names itself, is a button.
    // Only the panel of the page on show takes the focus (a pager keeps the others beside it, out of sight).
    const describeHeader = () =>
      describeHeaderButton(header, masterTranslateY.value < s.collapsed - 1, shown());
    describeHeader();
    const labels = new MutationObserver(describeHeader);
    labels.observe(header, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    stops.push(
      onMotionChange(masterTranslateY, describeHeader),
      onMotionChange(currentIndex, describeHeader),
      () => labels.disconnect(),
    );
    const onHeaderKey = (event: KeyboardEvent) => {
      if (event.target !== header || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      if (!shown() || s.headerDrag || s.listDrag) return;
      const closed = masterTranslateY.value >= s.collapsed - 1;
      s.fling = null;
      s.bounce = null;
      s.panelSpring = { velocity: 0, target: closed ? 0 : s.collapsed };
      wake();
    };
    header.addEventListener('keydown', onHeaderKey);
    stops.push(() => header.removeEventListener('keydown', onHeaderKey));

    const unpan = [
      pan(header, headerBegan, headerMoved, headerFinished, false),
      pan(area, listBegan, listMoved, listFinished, true),
    ];
    area.addEventListener('wheel', onWheel, { passive: false });
    area.addEventListener('focusin', onFocus);
    wake();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (orderTimer !== null) clearTimeout(orderTimer);
      rows.disconnect();
      document.removeEventListener('keydown', onTab, true);
      stops.forEach((stop) => stop());
      unpan.forEach((stop) => stop());
      area.removeEventListener('wheel', onWheel);
      area.removeEventListener('focusin', onFocus);
    };
  }, [motion, masterTranslateY, currentIndex, index, PanelHeight, listOffset, isShadow, areaHeight]);

  return (
    <View style={[slidingPanelStyles.panel, { width, height: expanded }]}>
      <View ref={headerRef as unknown as React.Ref<View>} style={slidingPanelStyles.header}>
        {Header}
      </View>
      <MotionView ref={areaRef as unknown as React.Ref<View>} style={{ width }} height={areaHeight}>
        <PanelShadow isShadow={isShadow} hasBorder={headerBorder} />
        <MotionView style={[slidingPanelStyles.list, { width }]} translateY={listOffset}>
          {PanelList}
        </MotionView>
      </MotionView>
    </View>
  );
}
