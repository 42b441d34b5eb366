// The sliding panel's motion as plain functions over one state record, so that the same rules run on the
// animation thread (as worklets) and in plain Node tests. Offsets grow downwards; panel offset 0 is fully
// open. The list offset is 0 at the list's top and negative while scrolled.
// Worklets capture the helpers they call when they are defined, so every helper comes before its callers.

export const HEADER_HEIGHT_WITH_BORDER = 60;
export const HEADER_HEIGHT_WITHOUT_BORDER = 26;
export const OVERSCROLL = 150;
export const INITIAL_LIST_POSITION = 10_000_000;
export const UNKNOWN_LIST_END = 10_000;
export const INITIAL_HEADER_SPEED = 20;

/**
 * The snap spring (also the list's bounce). It counts as running only while its motion can be seen, since
 * gestures are ignored while it runs: it ends once it is slower than `restSpeed` (units per second) and
 * nearer than `restDistance` to its target. These constants damp it so heavily that its tail creeps: about
 * 2.5 units per second for every unit still to go, so ending it only within a fraction of a unit would keep
 * a panel that looks still deaf to drags for another half second or more. It ends, about 1.6 units short,
 * once it moves slower than 4 units a second, a creep nobody sees as motion.
 */
export const SPRING = {
  mass: 0.3,
  stiffness: 121.6,
  damping: 50,
  restSpeed: 4,
  restDistance: 2,
} as const;
export const DECAY_PER_MS = 0.997;
export const FLING_CEILING = 1000;
/** Below this speed (units per second) a fling has come to rest. */
export const FLING_REST_SPEED = 1;

export type GestureState = 'undetermined' | 'began' | 'active' | 'ended' | 'failed' | 'cancelled';

export interface SpringRun {
  velocity: number;
  target: number;
}

export interface PanelMotionState {
  /** E, the open panel's height. */
  expanded: number;
  /** C: the panel offset at which only the header strip shows. */
  collapsed: number;
  /** A and B: the list offset that puts the list's end at the bottom, and the furthest beyond it. */
  listEnd: number;
  overscrollLimit: number;
  listOffset: number;
  listPosition: number;
  offsetAtStart: number;
  listOffsetAtStart: number;
  headerDrag: boolean;
  listDrag: boolean;
  headerState: GestureState;
  listState: GestureState;
  headerTravel: number;
  listTravel: number;
  headerSpeed: number;
  listSpeed: number;
  openNext: boolean;
  /** The snap spring of the panel offset, while it runs. */
  panelSpring: SpringRun | null;
  flingRequested: boolean;
  /** The fling's speed while it runs. */
  fling: number | null;
  /** The spring of the list position back to A, while it runs. */
  bounce: SpringRun | null;
}

export function collapsedOffset(expanded: number, headerBorder: boolean): number {
  'worklet';
  return expanded - (headerBorder ? HEADER_HEIGHT_WITH_BORDER : HEADER_HEIGHT_WITHOUT_BORDER);
}

/** A is measured against the 60-unit header whatever the border; 0 when the list fits. */
export function listEndFor(expanded: number, panelHeight: number): number {
  'worklet';
  return Math.min(0, expanded - HEADER_HEIGHT_WITH_BORDER - panelHeight);
}

export function createPanelMotion(expanded: number, headerBorder: boolean): PanelMotionState {
  'worklet';
  return {
    expanded,
    collapsed: collapsedOffset(expanded, headerBorder),
    listEnd: UNKNOWN_LIST_END,
    overscrollLimit: UNKNOWN_LIST_END,
    listOffset: 0,
    listPosition: INITIAL_LIST_POSITION,
    offsetAtStart: 0,
    listOffsetAtStart: 0,
    headerDrag: false,
    listDrag: false,
    headerState: 'undetermined',
    listState: 'undetermined',
    headerTravel: 0,
    listTravel: 0,
    headerSpeed: INITIAL_HEADER_SPEED,
    listSpeed: 0,
    openNext: true,
    panelSpring: null,
    flingRequested: false,
    fling: null,
    bounce: null,
  };
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** The list area's height changed: A and B follow. */
export function setPanelHeight(s: PanelMotionState, panelHeight: number): void {
  'worklet';
  s.listEnd = listEndFor(s.expanded, panelHeight);
  s.overscrollLimit = s.listEnd - OVERSCROLL;
}

/** Pulled down beyond the list's top, the list stays and the panel follows; otherwise the list scrolls. */
export function followListPosition(s: PanelMotionState, offset: number): number {
  'worklet';
  if (s.listPosition > 0) {
    s.listOffset = 0;
    return clamp(s.offsetAtStart + s.listPosition, 0, s.collapsed);
  }
  s.listOffset = clamp(s.listPosition, s.overscrollLimit, 0);
  return clamp(s.offsetAtStart, 0, s.collapsed);
}

// ---- Gestures. Each returns the new panel offset; `current` says whether this panel follows gestures. ----

/** Header touch-down. Returns true when the panel takes the gesture (and so becomes current). */
export function headerBegan(s: PanelMotionState, offset: number): boolean {
  'worklet';
  s.headerState = 'began';
  s.headerTravel = 0;
  if (s.panelSpring || s.bounce) return false;
  s.listOffsetAtStart = s.listOffset;
  s.listPosition = s.listOffset;
  s.offsetAtStart = offset;
  s.headerDrag = true;
  return true;
}

export function headerMoved(
  s: PanelMotionState,
  offset: number,
  travel: number,
  speed: number,
  current: boolean,
): number {
  'worklet';
  s.headerState = 'active';
  s.headerTravel = travel;
  s.headerSpeed = speed;
  if (!current || !s.headerDrag) return offset;
  return clamp(s.offsetAtStart + travel, 0, s.collapsed);
}

export function headerFinished(s: PanelMotionState, state: 'ended' | 'failed' | 'cancelled'): void {
  'worklet';
  s.headerState = state;
  if (s.headerDrag) s.headerDrag = false;
}

export function listBegan(s: PanelMotionState, offset: number): boolean {
  'worklet';
  s.listState = 'began';
  s.listTravel = 0;
  if (s.panelSpring) return false;
  // A touch on the list catches a running fling; the new gesture has no speed until it moves.
  s.fling = null;
  s.listSpeed = 0;
  s.listOffsetAtStart = s.listOffset;
  s.listPosition = s.listOffset;
  s.offsetAtStart = offset;
  s.listDrag = true;
  return true;
}

export function listMoved(
  s: PanelMotionState,
  offset: number,
  travel: number,
  speed: number,
  current: boolean,
  state: 'active' | 'ended' = 'active',
): number {
  'worklet';
  s.listState = state;
  s.listTravel = travel;
  s.listSpeed = speed;
  if (!current || !s.listDrag) return offset;
  s.listPosition = s.listOffsetAtStart + travel;
  return followListPosition(s, offset);
}

/**
 * A list gesture ends, fails or is cancelled. Only a drag (one that became active) asks for a fling: a tap
 * that starts and ends without dragging stops a running fling and starts none.
 */
export function listFinished(s: PanelMotionState, state: 'ended' | 'failed' | 'cancelled'): void {
  'worklet';
  const dragged = s.listState === 'active' || s.listState === 'ended';
  s.listState = state;
  if (!s.listDrag) return;
  s.listPosition = s.listOffset;
  s.listDrag = false;
  if (dragged && s.listPosition >= s.listEnd) s.flingRequested = true;
}

// ---- Snap, fling and bounce ----

const draggingHeader = (s: PanelMotionState) => {
  'worklet';
  return s.headerDrag && s.headerState === 'active';
};
const draggingList = (s: PanelMotionState) => {
  'worklet';
  return s.listDrag && s.listState === 'active';
};

/** Starts whatever the resting rules call for at this offset; returns nothing, changes only `s`. */
export function settle(s: PanelMotionState, offset: number): void {
  'worklet';
  if (offset === 0 && !s.panelSpring) {
    s.openNext = false;
  } else if (offset === s.collapsed && !s.panelSpring) {
    s.openNext = true;
  } else if (!draggingHeader(s) && !draggingList(s) && !s.panelSpring) {
    s.fling = null;
    s.flingRequested = false;
    s.panelSpring = { velocity: s.headerSpeed, target: s.openNext ? 0 : s.collapsed };
  }
  if (s.headerDrag || s.listDrag || s.panelSpring) return;
  if (s.flingRequested) {
    s.flingRequested = false;
    s.offsetAtStart = offset;
    s.listPosition = s.listOffset;
    s.fling = s.listSpeed;
  }
  if (s.listPosition < s.listEnd) {
    if (!s.bounce) {
      s.offsetAtStart = offset;
      s.fling = null;
      s.bounce = { velocity: s.listSpeed, target: s.listEnd };
    }
  } else if (s.bounce && !s.fling) {
    s.bounce = null;
  }
}

export interface SpringStep {
  value: number;
  velocity: number;
  done: boolean;
}

/**
 * One step of the damped spring, solved exactly (the constants are far too stiff for a simple per-frame
 * integration). Passing the target ends it there; so does coming to rest near it (see `SPRING`).
 */
export function springStep(value: number, velocity: number, target: number, dtMs: number): SpringStep {
  'worklet';
  const { mass, stiffness, damping, restSpeed, restDistance } = SPRING;
  const t = dtMs / 1000;
  const x0 = value - target;
  let x: number;
  let v: number;
  const discriminant = damping * damping - 4 * mass * stiffness;
  if (discriminant > 0) {
    const root = Math.sqrt(discriminant);
    const r1 = (-damping + root) / (2 * mass);
    const r2 = (-damping - root) / (2 * mass);
    const b = (velocity - r1 * x0) / (r2 - r1);
    const a = x0 - b;
    x = a * Math.exp(r1 * t) + b * Math.exp(r2 * t);
    v = a * r1 * Math.exp(r1 * t) + b * r2 * Math.exp(r2 * t);
  } else {
    // Not reached with the constants above; small explicit steps keep it sound if they change.
    x = x0;
    v = velocity;
    const steps = Math.max(1, Math.ceil(dtMs));
    const h = t / steps;
    for (let i = 0; i < steps; i += 1) {
      v += ((-stiffness * x - damping * v) / mass) * h;
      x += v * h;
    }
  }
  const passed = x0 !== 0 && Math.sign(x) !== Math.sign(x0);
  const resting = Math.abs(v) < restSpeed && Math.abs(x) < restDistance;
  if (passed || resting || x0 === 0) return { value: target, velocity: 0, done: true };
  return { value: target + x, velocity: v, done: false };
}

export interface FlingStep {
  position: number;
  velocity: number;
  done: boolean;
}

/** The fling: the speed decays by 0.997 per ms; it ends at B, at 1,000, or at rest. */
export function flingStep(position: number, velocity: number, dtMs: number, low: number): FlingStep {
  'worklet';
  const decay = Math.pow(DECAY_PER_MS, dtMs);
  // Distance covered while the speed decays continuously over dt.
  const distance =
    Math.abs(1 - decay) < 1e-12 ? 0 : (velocity / 1000) * ((decay - 1) / Math.log(DECAY_PER_MS));
  const next = position + distance;
  const speed = velocity * decay;
  if (next <= low) return { position: low, velocity: 0, done: true };
  if (next >= FLING_CEILING) return { position: FLING_CEILING, velocity: 0, done: true };
  if (Math.abs(speed) < FLING_REST_SPEED) return { position: next, velocity: 0, done: true };
  return { position: next, velocity: speed, done: false };
}

/**
 * One display frame: runs the panel spring, the fling and the bounce, then the resting rules. Returns the
 * new panel offset. A panel that is not current leaves the shared offset alone.
 */
export function stepFrame(s: PanelMotionState, offset: number, dtMs: number, current: boolean): number {
  'worklet';
  if (!current) return offset;
  // A fling paused by a header drag that has just let go of the panel between the ends: the snap that the
  // release calls for starts (and stops the fling) before the fling could move the panel back.
  if (s.fling !== null && !s.panelSpring) settle(s, offset);
  let next = offset;
  if (s.panelSpring) {
    const step = springStep(next, s.panelSpring.velocity, s.panelSpring.target, dtMs);
    next = step.value;
    if (step.done) {
      s.panelSpring = null;
      s.headerSpeed = 0;
      s.openNext = !s.openNext;
    } else {
      s.panelSpring.velocity = step.velocity;
    }
  }
  // A fling runs only while no drag is followed: a header drag pauses it where it is.
  if (s.fling !== null && !s.panelSpring && !s.headerDrag && !s.listDrag) {
    const step = flingStep(s.listPosition, s.fling, dtMs, s.overscrollLimit);
    s.listPosition = step.position;
    s.listSpeed = step.velocity;
    s.fling = step.done ? null : step.velocity;
    next = followListPosition(s, next);
  } else if (s.bounce && !s.panelSpring) {
    const step = springStep(s.listPosition, s.bounce.velocity, s.bounce.target, dtMs);
    s.listPosition = step.value;
    next = followListPosition(s, next);
    if (step.done) {
      s.bounce = null;
      s.listSpeed = 0;
    } else {
      s.bounce.velocity = step.velocity;
    }
  }
  settle(s, next);
  return next;
}

/** True while something moves: the frame clock may idle otherwise. */
export function isMoving(s: PanelMotionState): boolean {
  'worklet';
  return Boolean(s.panelSpring || s.fling !== null || s.bounce || s.flingRequested);
}
