// The service clock: a start instant, and an anchor that lets several processes share one clock.
import { createClock } from '../clock';

const START = '2026-12-23T09:00:00Z';

test('clocks made at different times from one start and anchor read the same', async () => {
  // Puts the anchor five seconds in the past, so a clock that honours it has already advanced 5000
  // ms beyond START when it is made.
  const anchor = Date.now() - 5000;
  const early = createClock(START, anchor);
  // If a clock counted from its own creation, this pause would leave the two about 30 ms apart,
  // well over the 2 ms allowed below.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const late = createClock(START, anchor);
  expect(Math.abs(early.now() - late.now())).toBeLessThanOrEqual(2);
  expect(late.now() - Date.parse(START)).toBeGreaterThanOrEqual(5000);
});

test('without an anchor the clock reads the start now; a bad start or anchor is refused', () => {
  expect(Math.abs(createClock(START).now() - Date.parse(START))).toBeLessThan(50);
  expect(Math.abs(createClock(null).now() - Date.now())).toBeLessThan(50);
  expect(() => createClock('yesterday')).toThrow(/ISO/);
  // Number('later') is NaN, which passes the type checker as a number and has to be caught at run
  // time.
  expect(() => createClock(START, Number('later'))).toThrow(/anchor/);
});
