/*
 * Drives the panel's motion rules as plain functions, with no rendering and no real clock:
 * gestures are direct calls and time passes in frames of 16 ms. The single-step spring and fling
 * functions are checked first, then whole sequences over one mutable state record. A sequence
 * follows the order the rules rely on: touch-down, moves, release, then frames, since a release
 * only changes the state and the next frame starts the snap, fling or bounce. The panel offset is
 * not part of that record, so each call's result must be passed on to the next.
 */
import {
  collapsedOffset,
  createPanelMotion,
  flingStep,
  headerBegan,
  headerFinished,
  headerMoved,
  listBegan,
  listEndFor,
  listFinished,
  listMoved,
  setPanelHeight,
  springStep,
  stepFrame,
  type PanelMotionState,
} from '../panelMotion';

/**
 * With E at 380, C is 320 with the header border and 354 without it.
 */
const E = 380;

/** Runs frames of 16 ms until nothing moves (or a limit), returning the final offset. */
function run(s: PanelMotionState, offset: number, frames = 2000, current = true): number {
  let value = offset;
  for (let i = 0; i < frames; i += 1) {
    value = stepFrame(s, value, 16, current);
    // A frame ends by applying the resting rules, so motion they have just started is already
    // visible here and keeps the loop going; a panel at rest leaves after one frame.
    if (!s.panelSpring && s.fling === null && !s.bounce && !s.flingRequested) break;
  }
  return value;
}

function panel(headerBorder: boolean, panelHeight: number): PanelMotionState {
  const s = createPanelMotion(E, headerBorder);
  setPanelHeight(s, panelHeight);
  return s;
}

describe('panel geometry', () => {
  it.each([
    // headerBorder, panel height F, C, A, B
    [true, E - 60, E - 60, 0, -150],
    [false, E - 60, E - 26, 0, -150],
    [false, 1000, E - 26, E - 60 - 1000, E - 60 - 1000 - 150],
    [true, 500, E - 60, -180, -330],
  ])('header border %s, height %d: C %d, A %d, B %d', (border, height, c, a, b) => {
    const s = panel(border, height);
    expect(s.collapsed).toBe(c);
    expect(collapsedOffset(E, border)).toBe(c);
    expect(s.listEnd).toBe(a);
    expect(s.overscrollLimit).toBe(b);
  });

  it('measures the list end against the 60-unit header even without a border', () => {
    // The height of 360 gives 380 - 60 - 360 = -40; measured against the 26-unit header it would
    // be -6.
    expect(listEndFor(E, E - 60 + 40)).toBe(-40);
  });

  it('knows no list end until the height is given', () => {
    const s = createPanelMotion(E, true);
    // The list position starts far above the unknown list end, so the check for a list beyond its
    // end is false and no bounce starts before the height is known.
    expect([s.listEnd, s.overscrollLimit, s.listPosition]).toEqual([10_000, 10_000, 10_000_000]);
  });
});

describe('the spring', () => {
  it('moves monotonically to the target without passing it, and ends exactly there', () => {
    let value = 300;
    let velocity = 20;
    let previous = value;
    let frames = 0;
    for (; frames < 10_000; frames += 1) {
      const step = springStep(value, velocity, 0, 16);
      expect(step.value).toBeLessThanOrEqual(previous);
      expect(step.value).toBeGreaterThanOrEqual(0);
      previous = step.value;
      value = step.value;
      velocity = step.velocity;
      if (step.done) break;
    }
    expect(value).toBe(0);
    expect(frames).toBeLessThan(10_000);
  });

  it('ends at the target when overshoot would carry it past', () => {
    expect(springStep(1, -10_000, 0, 16)).toEqual({ value: 0, velocity: 0, done: true });
  });

  // Coming to rest needs both conditions after the step: slower than 4 and nearer than 2. The
  // direction does not matter, as the rows with -3.5 and 3.5 show. At -6 the speed is still too
  // high, and at 3 units the distance is too great however slow the motion. The last row ends by
  // crossing the target instead.
  it.each([
    // value, velocity, step (ms), ends
    [0.2, 0.1, 1, true],
    [1.5, -3.5, 1, true],
    [1.5, 3.5, 1, true],
    [1.5, -6, 1, false],
    [3, -1, 1, false],
    [0.4, -300, 16, true], // passes the target within the step
  ])('at %d units moving %d units/s, a step of %d ms ends it: %s', (value, velocity, dt, ends) => {
    expect(springStep(value, velocity, 0, dt).done).toBe(ends);
  });

  it.each([60, 200, 400])(
    'from %d units, ends within a tenth of a second of moving less than half a unit per tenth',
    (start) => {
      let value = start;
      let velocity = 0;
      const trail: number[] = [value];
      let stillAt: number | null = null;
      let frames = 0;
      for (; frames < 1000; frames += 1) {
        const step = springStep(value, velocity, 0, 16);
        value = step.value;
        velocity = step.velocity;
        trail.push(value);
        // 6 frames of 16 ms: the distance covered over the last ~0.1 s, as a viewer would judge it.
        if (stillAt === null && trail.length > 6 && Math.abs(trail[trail.length - 7] - value) < 0.5) {
          stillAt = frames;
        }
        if (step.done) break;
      }
      expect(value).toBe(0);
      expect(stillAt).not.toBeNull();
      // Six frames last 96 ms and seven last 112, so the spring may run at most six frames after
      // it looks still. Header and list touches are refused during that time.
      expect((frames - (stillAt ?? 0)) * 16).toBeLessThanOrEqual(100);
      // The last step, where it lands on the target, is too small to see.
      expect(Math.abs(trail[trail.length - 2])).toBeLessThan(2);
    },
  );
});

describe('the fling', () => {
  it('decays by 0.997 per ms', () => {
    const step = flingStep(0, -1000, 1, -10_000);
    expect(step.velocity).toBeCloseTo(-997, 6);
    expect(step.position).toBeCloseTo(-1, 2);
  });

  it('stops at the overscroll limit and at 1,000', () => {
    // At 100,000 units/s a single frame of 16 ms would cover about 1,562 units, so both calls
    // overshoot and must land exactly on the bound.
    expect(flingStep(-100, -100_000, 16, -150)).toEqual({ position: -150, velocity: 0, done: true });
    expect(flingStep(990, 100_000, 16, -150)).toEqual({ position: 1000, velocity: 0, done: true });
  });

  it('comes to rest', () => {
    let position = 0;
    let velocity = -500;
    // 500 units/s falls below the rest speed of 1 after about 2,070 ms, some 130 frames. Stopping
    // there drops about a third of a unit from the full decay distance, which the tolerance of
    // half a unit below allows.
    for (let i = 0; i < 1000; i += 1) {
      const step = flingStep(position, velocity, 16, -100_000);
      position = step.position;
      velocity = step.velocity;
      if (step.done) break;
    }
    expect(velocity).toBe(0);
    // Total distance of a continuous decay: v0 / 1000 / -ln(0.997) ≈ 166.4 for 500 units/s.
    expect(position).toBeCloseTo(-166.4, 0);
  });
});

describe('motion rules', () => {
  it('opens by itself when started between the ends (the home map: E − 60 with the header off)', () => {
    const s = panel(false, E - 60);
    // 320 is neither 0 nor C (354), so the first frame starts a spring. It heads for 0 because
    // openNext is true in a new state, and landing flips the flag.
    const offset = run(s, E - 60);
    expect(offset).toBe(0);
    expect(s.openNext).toBe(false);
  });

  it('stays collapsed when started at C (the route screen: E − 60 with the header on)', () => {
    const s = panel(true, E - 60);
    expect(run(s, E - 60)).toBe(E - 60);
    expect(s.openNext).toBe(true);
    expect(s.panelSpring).toBeNull();
  });

  it.each([
    ['a little up from collapsed opens fully', E - 26, -20, 0],
    ['most of the way up from collapsed still opens', E - 26, -(E - 40), 0],
    ['a little down from open collapses', 0, 15, E - 26],
  ])('a header drag %s', (_, start, travel, end) => {
    const s = panel(false, E - 60);
    // A frame at rest sets openNext from the end where the panel sits: true at C, false at 0. The
    // snap after the release goes by that flag, not by distance or direction, so 20 units up from
    // 354 are enough to open the panel.
    let offset = run(s, start);
    expect(offset).toBe(start);
    expect(headerBegan(s, offset)).toBe(true);
    offset = headerMoved(s, offset, travel, travel < 0 ? -50 : 50, true);
    expect(offset).toBe(start + travel);
    offset = run(s, offset, 5);
    expect(s.panelSpring).toBeNull();
    headerFinished(s, 'ended');
    expect(run(s, offset)).toBe(end);
  });

  it('keeps the header drag within 0 and C', () => {
    const s = panel(false, E - 60);
    headerBegan(s, 0);
    expect(headerMoved(s, 0, -80, -10, true)).toBe(0);
    expect(headerMoved(s, 0, 5000, 10, true)).toBe(E - 26);
  });

  it('ignores a header drag that begins while the panel springs', () => {
    const s = panel(false, E - 60);
    // This frame only starts the spring; the offset moves from the next one. The refused touch
    // leaves headerDrag false, and that is what makes the later move return the offset unchanged.
    const offset = stepFrame(s, E - 60, 16, true);
    expect(s.panelSpring).not.toBeNull();
    expect(headerBegan(s, offset)).toBe(false);
    expect(headerMoved(s, offset, 100, 10, true)).toBe(offset);
  });

  it('takes a header drag 300 ms after the opening spring looks still', () => {
    const s = panel(false, E - 60);
    let offset = E - 60;
    const trail = [offset];
    while (trail.length < 7 || Math.abs(trail[trail.length - 7] - offset) >= 0.5) {
      offset = stepFrame(s, offset, 16, true);
      trail.push(offset);
      expect(trail.length).toBeLessThan(1000);
    }
    for (let t = 0; t < 300; t += 16) offset = stepFrame(s, offset, 16, true);
    expect(headerBegan(s, offset)).toBe(true);
    expect(headerMoved(s, offset, 40, 100, true)).toBe(40);
  });

  it('lets a panel that is not current leave the shared offset alone', () => {
    const s = panel(false, E - 60);
    expect(stepFrame(s, E - 60, 16, false)).toBe(E - 60);
    headerBegan(s, 0);
    expect(headerMoved(s, 0, 40, 10, false)).toBe(0);
  });

  it('pushes a short list up by at most 150 and springs it back to 0', () => {
    const s = panel(false, E - 60);
    let offset = run(s, 0);
    listBegan(s, offset);
    offset = listMoved(s, offset, -400, -100, true);
    expect(s.listOffset).toBe(-150);
    expect(offset).toBe(0);
    // The release leaves the list position at -150, beyond the end at 0, so no fling is requested
    // and the next frame starts the bounce.
    listFinished(s, 'ended');
    expect(s.flingRequested).toBe(false);
    offset = run(s, offset);
    expect(s.listOffset).toBe(0);
    expect(s.listPosition).toBe(0);
    expect(offset).toBe(0);
  });

  it('pulls the panel down with the list at its top, and collapses it on release', () => {
    const s = panel(false, E - 60);
    let offset = run(s, 0);
    listBegan(s, offset);
    offset = listMoved(s, offset, 90, 200, true);
    expect(s.listOffset).toBe(0);
    expect(offset).toBe(90);
    offset = run(s, offset, 3);
    expect(s.panelSpring).toBeNull();
    // With the list at 0 this release does request a fling, but the panel at 90 lies between its
    // ends, so the snap is started first and cancels the request.
    listFinished(s, 'ended');
    expect(run(s, offset)).toBe(E - 26);
  });

  it('scrolls a long list and flings it, pulling it back to its end when the fling carries it beyond', () => {
    const s = panel(false, 1000);
    const end = E - 60 - 1000;
    let offset = run(s, 0);
    listBegan(s, offset);
    // The list is released at -630, still short of its end at -680, so a fling is allowed. In its
    // second moving frame it reaches about -721.5, and the resting rules then replace it with a
    // bounce that inherits its speed. The list therefore travels a little further out before it
    // returns.
    offset = listMoved(s, offset, end + 50, -3000, true);
    expect(s.listOffset).toBe(end + 50);
    listFinished(s, 'ended');
    expect(s.flingRequested).toBe(true);
    let deepest = 0;
    for (let i = 0; i < 2000; i += 1) {
      offset = stepFrame(s, offset, 16, true);
      deepest = Math.min(deepest, s.listOffset);
      if (!s.fling && !s.bounce && !s.flingRequested) break;
    }
    expect(deepest).toBeLessThan(end);
    expect(deepest).toBeGreaterThanOrEqual(end - 150);
    expect(s.listOffset).toBe(end);
    expect(offset).toBe(0);
  });

  it('stops a fling when the list is touched', () => {
    const s = panel(false, 2000);
    let offset = run(s, 0);
    listBegan(s, offset);
    offset = listMoved(s, offset, -100, -2000, true);
    listFinished(s, 'ended');
    offset = stepFrame(s, offset, 16, true);
    offset = stepFrame(s, offset, 16, true);
    expect(s.fling).not.toBeNull();
    listBegan(s, offset);
    expect(s.fling).toBeNull();
  });
});

describe('touches during a fling', () => {
  /** A long list flung upwards, two frames into its fling. */
  function flung(): { s: PanelMotionState; offset: number } {
    const s = panel(false, 2000);
    let offset = run(s, 0);
    listBegan(s, offset);
    offset = listMoved(s, offset, -100, -2000, true);
    listFinished(s, 'ended');
    offset = stepFrame(s, offset, 16, true);
    offset = stepFrame(s, offset, 16, true);
    expect(s.fling).not.toBeNull();
    return { s, offset };
  }

  it.each(['ended', 'failed', 'cancelled'] as const)(
    'a tap (touch down, released %s without dragging) stops the list and starts no fling',
    (release) => {
      const { s, offset: start } = flung();
      listBegan(s, start);
      const stopped = s.listOffset;
      // The list state is still 'began' at this point unless a move has arrived, which is how
      // listFinished tells a tap from a drag.
      listFinished(s, release);
      expect(s.flingRequested).toBe(false);
      let offset = start;
      for (let i = 0; i < 120; i += 1) offset = stepFrame(s, offset, 16, true);
      expect(s.fling).toBeNull();
      expect(s.listOffset).toBe(stopped);
      expect(offset).toBe(start);
    },
  );

  it('a drag after the tap flings again, at the drag speed, not the stopped fling speed', () => {
    const { s, offset: start } = flung();
    listBegan(s, start);
    listFinished(s, 'failed');
    listBegan(s, start);
    let offset = listMoved(s, start, -20, -300, true);
    // Travel is measured from touch-down, so repeating -20 does not move the list twice. This last
    // move already sets the state to 'ended', which listFinished must still count as a drag.
    offset = listMoved(s, offset, -20, -300, true, 'ended');
    listFinished(s, 'ended');
    expect(s.flingRequested).toBe(true);
    const before = s.listOffset;
    // The fling starts at the end of the first frame and moves the list from the next.
    offset = stepFrame(s, offset, 16, true);
    stepFrame(s, offset, 16, true);
    expect(s.fling).not.toBeNull();
    // The caught fling was running at about 1,906 units/s, so a value above 300 would mean that
    // its speed had survived the tap.
    expect(Math.abs(s.fling!)).toBeLessThanOrEqual(300);
    expect(s.listOffset).toBeLessThan(before);
  });

  it.each([
    // What the header does while the list flings, and whether the fling runs on once it lets go.
    ['a header drag that moves the panel: paused, then stopped by the snap', 40, false],
    ['a header touch that does not move the panel: paused, then running on', 0, true],
  ])('%s', (_name, travel, runsOn) => {
    const { s, offset: start } = flung();
    expect(headerBegan(s, start)).toBe(true);
    let offset = headerMoved(s, start, travel, 100, true);
    const heldAt = s.listOffset;
    for (let i = 0; i < 30; i += 1) offset = stepFrame(s, offset, 16, true);
    // Paused: the list stays put under the header drag.
    expect(s.listOffset).toBe(heldAt);
    expect(s.fling).not.toBeNull();
    headerFinished(s, 'ended');
    // With the panel at 40, this frame must apply the resting rules before any fling step. A fling
    // step returns the offset stored at touch-down, here 0, and would make the panel jump back;
    // the snap clears the fling first. With the panel at 0 the rules find it at rest, and the
    // fling goes on.
    offset = stepFrame(s, offset, 16, true);
    offset = stepFrame(s, offset, 16, true);
    if (runsOn) {
      expect(s.fling).not.toBeNull();
      expect(s.listOffset).toBeLessThan(heldAt);
    } else {
      expect(s.fling).toBeNull();
      expect(s.panelSpring).not.toBeNull();
    }
  });
});
