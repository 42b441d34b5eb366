// The rider's first card (the first screen of the tabs, drawn with the first answers) is what a start is for.
// Work that the card does not need waits until it is on screen, so that it neither delays the card's requests
// and draw nor shares the network with them: what the screen itself still shows (the map, the sliding panel)
// starts with the next frame after the card's paint (`firstCardShown`), the rest (the push channel, the analytics
// sink, the service worker, the other tabs) once the browser has then had a quiet moment (`afterFirstCard`). A
// start that never gets that far (no stop found) lets the work go after a deadline.

/** Work held back for the first card starts after this long at the latest. */
export const FIRST_CARD_DEADLINE_MS = 10000;
/** How long a quiet moment is waited for once the card is shown. */
export const IDLE_TIMEOUT_MS = 1000;

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  requestAnimationFrame?: (run: () => void) => number;
};

const page = (): IdleWindow => globalThis as unknown as IdleWindow;

/** Settles after the next frame has been painted (the frame that shows what was just drawn). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const frame = page().requestAnimationFrame;
    // The frame's callbacks run before its paint; a task queued from them runs after it.
    if (typeof frame === 'function') frame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** Settles when the browser is next idle, or after `timeoutMs` of waiting for that. */
export function whenIdle(timeoutMs = IDLE_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    const idle = page().requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

let shown = false;
let release: () => void = () => undefined;
let shownPromise: Promise<void> = new Promise<void>((resolve) => {
  release = resolve;
});
let quiet: Promise<void> | null = null;
let quietDone = false;
let deadline: ReturnType<typeof setTimeout> | null = null;
let drawnListeners: (() => void)[] = [];
let drawn = false;

/** Runs every listener once, the first time the card is drawn or the deadline passes, whichever comes first. */
function markDrawn(): void {
  if (drawn) return;
  drawn = true;
  const listeners = drawnListeners;
  drawnListeners = [];
  for (const listener of listeners) listener();
}

function markShown(): void {
  if (shown) return;
  shown = true;
  markDrawn();
  if (deadline !== null) clearTimeout(deadline);
  deadline = null;
  release();
}

/** Starts the deadline after which held-back work goes even without a card (called once at start). */
export function startFirstCardDeadline(ms = FIRST_CARD_DEADLINE_MS): void {
  if (shown || deadline !== null) return;
  deadline = setTimeout(markShown, ms);
  (deadline as { unref?: () => void }).unref?.();
}

/** The first card has been drawn: it counts as shown once the frame that holds it has been painted. */
export function firstCardDrawn(): void {
  if (shown) return;
  markDrawn();
  void afterNextPaint().then(markShown);
}

/**
 * Runs `work` as soon as the first card has been drawn, before its frame is painted (or at the deadline): for work
 * that may go at that moment but not before, because it would share the network with the card's own requests.
 * Work registered once the card is drawn runs at once.
 */
export function whenFirstCardDrawn(work: () => void): void {
  if (drawn) work();
  else drawnListeners.push(work);
}

export const isFirstCardShown = (): boolean => shown;

/** Settles once the frame holding the first card has been painted (or the deadline has passed). */
export const firstCardShown = (): Promise<void> => shownPromise;

/** Whether `afterFirstCard` has settled. */
export const isAfterFirstCard = (): boolean => quietDone;

/** Settles once the first card is on screen (or the deadline has passed) and the browser has been idle once. */
export function afterFirstCard(): Promise<void> {
  quiet ??= shownPromise
    .then(() => whenIdle())
    .then(() => {
      quietDone = true;
    });
  return quiet;
}

/** Starts `work` after the first card (see `afterFirstCard`); its answer or failure is passed on. */
export function runAfterFirstCard<T>(work: () => Promise<T> | T): Promise<T> {
  return afterFirstCard().then(work);
}

/** Back to the state of a fresh start (tests only). */
export function resetFirstCard(): void {
  if (deadline !== null) clearTimeout(deadline);
  deadline = null;
  shown = false;
  drawn = false;
  drawnListeners = [];
  quiet = null;
  quietDone = false;
  shownPromise = new Promise<void>((resolve) => {
    release = resolve;
  });
}
