/*
 * Pins down the rules behind the route panel: which pager controls and dots show, when a drag
 * turns a page, how tall the panel is, which arrival times a stop shows and how long a retry
 * waits. These are plain functions and two small counting classes, tested without rendering. Many
 * cases sit exactly on a threshold or one step beside it, so a changed comparison such as > to >=
 * fails here. The two classes keep state between calls, so the order of calls within their tests
 * matters.
 */
import type { Arrival } from '../../../../common/records';
import type { PatternWithArrivals } from '../../../stores/routeRecords';
import {
  claimsSwipe,
  dotColors,
  handleBarColor,
  pagerControls,
  stepPage,
  swipeEnabled,
  swipeStep,
} from '../pagerRules';
import { retryDelay, RetryPacer } from '../retryPacing';
import { routePanelHeight, RowHeightMeter } from '../rowMeasure';
import { selectStopArrivals, stopTimes } from '../stopTimes';

describe('pattern pager controls', () => {
  it.each([
    [0, 1, { previous: false, next: false, dots: false }],
    [0, 0, { previous: false, next: false, dots: false }],
    [0, 2, { previous: false, next: true, dots: true }],
    [1, 2, { previous: true, next: false, dots: true }],
    [1, 3, { previous: true, next: true, dots: true }],
    [2, 3, { previous: true, next: false, dots: true }],
  ])('page %d of %d offers %o', (page, count, controls) => {
    expect(pagerControls(page, count)).toEqual(controls);
  });

  it('does not wrap at either end', () => {
    expect(stepPage(0, -1, 3)).toBe(0);
    expect(stepPage(2, 1, 3)).toBe(2);
    expect(stepPage(1, 1, 3)).toBe(2);
    // With no patterns the clamp alone would give min(-1, 1) = -1, so a count of zero is answered
    // with page 0 beforehand.
    expect(stepPage(0, 1, 0)).toBe(0);
  });

  it('colours the shown dot fully and the others at alpha 4D', () => {
    // The alpha is appended as text, which gives a valid eight-digit colour only when the route
    // colour has the form #rrggbb.
    expect(dotColors(1, 3, '#123456')).toEqual(['#1234564D', '#123456', '#1234564D']);
  });

  it('shows the dark handle bar only for a single pattern', () => {
    expect(handleBarColor(1)).toBe('#00000040');
    expect(handleBarColor(2)).toBe('#d4d6db');
  });

  it('turns swiping off while a screen reader runs', () => {
    expect(swipeEnabled(false)).toBe(true);
    expect(swipeEnabled(true)).toBe(false);
    expect(swipeEnabled(true, 'android')).toBe(false);
    // The web's answer is always yes and means nothing: swipes stay on there.
    expect(swipeEnabled(true, 'web')).toBe(true);
    expect(swipeEnabled(false, 'web')).toBe(true);
  });
});

describe('route page height', () => {
  // E is passed as the expanded height and H as the header height, so the lowest height the panel
  // may take here is 380 - 60 = 320.
  const E = 380;
  const H = 60;

  it('sums every row once and only when all have reported', () => {
    const meter = new RowHeightMeter(3);
    // Rows may report in any order, and a second report of the same index is ignored: row 0 counts
    // as 50, not 50 + 70, so the total is 50 + 50 + 60 = 160. The sum is handed out once, by the
    // report that completes the set.
    expect(meter.onItemLayoutEvent(50, 0)).toBeNull();
    expect(meter.onItemLayoutEvent(70, 0)).toBeNull();
    expect(meter.onItemLayoutEvent(50, 2)).toBeNull();
    expect(meter.onItemLayoutEvent(60, 1)).toBe(160);
    // Later reports of a measured page change nothing.
    expect(meter.onItemLayoutEvent(999, 1)).toBeNull();
    expect(meter.layoutHeight).toBe(160);
  });

  it('is never shorter than the collapsed panel needs', () => {
    expect(routePanelHeight(0, E, H)).toBe(E - H);
    // The function adds 20 to the measured rows before comparing with the floor of 320: 300 + 20
    // just meets it, 299 + 20 stays below and is raised, and 301 + 20 = 321 is the first height
    // that wins.
    expect(routePanelHeight(E - H - 20, E, H)).toBe(E - H);
    expect(routePanelHeight(E - H - 21, E, H)).toBe(E - H);
    expect(routePanelHeight(E - H - 19, E, H)).toBe(E - H + 1);
    expect(routePanelHeight(1000, E, H)).toBe(1020);
  });
});

describe('stop times of the route panel', () => {
  const arrival = (pellatonNumber: number | string, secondsToArrival: number): Arrival =>
    ({
      secondsToArrival,
      schedulePrediction: false,
      pattern: { id: 'p', name: 'p' },
      route: {},
      stop: { id: `s${pellatonNumber}`, pellatonNumber },
    }) as unknown as Arrival;
  // The first pattern mixes the number 7 with the text '7', so a loose comparison would let the 60
  // s arrival into the results for 7.
  const patterns = [
    { id: 'a', arrivals: [arrival(7, 200), arrival('7', 60), arrival(8, 300), arrival(7, 720)] },
    { id: 'b', arrivals: [arrival(7, 900)] },
  ] as unknown as PatternWithArrivals[];

  it('keeps the selected pattern arrivals of the stop number, value and type alike', () => {
    expect(selectStopArrivals(patterns, 0, 7).map((a) => a.secondsToArrival)).toEqual([200, 720]);
    expect(selectStopArrivals(patterns, 0, '7').map((a) => a.secondsToArrival)).toEqual([60]);
    // The arrivals 200 s and 720 s away read as 3 and 12 minutes.
    expect(stopTimes(patterns, 0, 7)).toEqual({
      summary: { times: '3, 12', suffix: 'min' },
      sentence: 'Arriving in 3, and 12 minutes.',
    });
    expect(stopTimes(patterns, 1, 7).summary.times).toBe('15');
  });

  it('gives empty times without an entry at the index or a matching stop', () => {
    const empty = { summary: { times: '', suffix: '' }, sentence: '' };
    // Index 5 lies past the two patterns, as happens when a page index outlives a shorter list; it
    // gives empty times instead of throwing.
    expect(stopTimes(patterns, 5, 7)).toEqual(empty);
    expect(stopTimes([], 0, 7)).toEqual(empty);
    expect(stopTimes(patterns, 0, 99)).toEqual(empty);
    expect(stopTimes(undefined, 0, 7)).toEqual(empty);
  });
});

describe('retry pacing of the route panel', () => {
  it('grows from 2 s, doubling, to at most 30 s', () => {
    // The fifth failure would wait 2000 * 2^4 = 32000 ms, so it is the first one cut to the 30000
    // ms limit.
    expect([1, 2, 3, 4, 5, 6, 10].map(retryDelay)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('counts failures in a row and starts over after a success', () => {
    const pacer = new RetryPacer();
    expect(pacer.next(new Error('a'))).toBe(2000);
    expect(pacer.next(new Error('b'))).toBe(4000);
    // The empty string stands for a success: it sets the count back to zero, so the next failure
    // waits 2 s again rather than 8 s.
    expect(pacer.next('')).toBe(0);
    expect(pacer.next(new Error('c'))).toBe(2000);
  });
});

describe('sideways swipes on the pager', () => {
  // Both limits are strict: 10 px does not pass the slop of 10, and (30, 20) fails because 30 is
  // not more than 1.5 * 20. The sign is ignored, so (-30, 10) counts.
  it.each([
    [0, 0, false],
    [10, 0, false],
    [11, 0, true],
    [-30, 10, true],
    [30, 20, false],
    [5, 40, false],
  ])('a drag by (%d, %d) is a swipe: %s', (dx, dy, claimed) => {
    expect(claimsSwipe(dx, dy)).toBe(claimed);
  });

  // A fifth of 390 is 78, and reaching it exactly is enough. The flick moves 40 px in 80 ms, 0.5
  // px/ms against the needed 0.4; the tremor is faster at 2 px/ms but its 8 px stay inside the
  // slop.
  it.each([
    ['a slow drag of a fifth of the page to the left goes to the next page', -78, 1000, 390, 1],
    ['a slow drag of a fifth of the page to the right goes back', 78, 1000, 390, -1],
    ['a short slow drag stays', -60, 1000, 390, 0],
    ['a short quick flick pages', -40, 80, 390, 1],
    ['a tremor inside the slop stays, however quick', -8, 4, 390, 0],
  ])('%s', (_what, dx, ms, width, step) => {
    expect(swipeStep(dx, ms, width)).toBe(step);
  });
});
