// What the browser tests and the screenshot set read off the map screens: where the panels are, when they have
// come to rest, and where the stop markers are drawn.
import type { Page } from 'playwright-core';

import { UI_TIMEOUT_MS } from '../test/support/timeouts';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Carris stop 160137 "SETÚBAL (AV 5 OUTUBRO 136)": its five nearest stops are all served by several patterns. */
export const SETUBAL_RINGS = { latitude: 38.5254, longitude: -8.89195 };
/**
 * MTA Staten Island, St. George, at the ferry's ramp A: of the five nearest stops one is served by a single
 * pattern (a dot) and four by several (rings), all within a few dozen metres. (A few metres north, at
 * 40.6437, -74.0736, all five are rings.)
 */
export const ST_GEORGE = { latitude: 40.6431, longitude: -74.0737 };
export const MTA_AGENCY = 'Harbourline Transit';

/** Great-circle distance in km, worked out here rather than with the app's own search, so that a fault there cannot hide itself. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

// In-page code is given as text: the test transform would otherwise add helpers the page does not have.

/**
 * Waits until `read` (in-page code giving a number) has changed by less than half a pixel over a tenth of a
 * second, sampled at every display frame: the moment a viewer sees it still. Answers the value then.
 */
export async function waitUntilStill(page: Page, read: string, timeout = UI_TIMEOUT_MS): Promise<number> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const read = () => (${read});
      const trail = [];
      const started = performance.now();
      const frame = (now) => {
        const value = read();
        if (typeof value === 'number') trail.push([now, value]);
        while (trail.length > 1 && now - trail[1][0] >= 100) trail.shift();
        if (trail.length > 1 && now - trail[0][0] >= 100 && Math.abs(trail[0][1] - value) < 0.5) return resolve(value);
        if (now - started > ${timeout}) return reject(new Error('never came to rest: ' + value));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`,
  ) as Promise<number>;
}

/**
 * In-page code reading the top edge of the sliding panel on show: the rounded box in the panel's grey that
 * holds the first stop heading or card on show; null when none is.
 */
export const PANEL_TOP_READ = `(() => {
  const inside = Array.from(document.querySelectorAll('[aria-label^="Nearby Stop: "], [aria-label^="Route, "]')).find((e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.top < innerHeight;
  });
  for (let node = inside && inside.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.borderTopLeftRadius === '10px' && style.backgroundColor === 'rgb(212, 214, 219)') return node.getBoundingClientRect().top;
  }
  return null;
})()`;

export const panelTop = (page: Page): Promise<number | null> =>
  page.evaluate(PANEL_TOP_READ) as Promise<number | null>;

/** The boxes of the stop markers on show (labelled or not), each with its label. */
export async function stopMarkerBoxes(page: Page): Promise<(Box & { label: string })[]> {
  return page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="map-stop-"]'))
    .filter((element) => element.getBoundingClientRect().width > 0 && !element.closest('[aria-hidden="true"]'))
    .map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height, label: element.getAttribute('aria-label') || '' };
    })`) as Promise<(Box & { label: string })[]>;
}

/** Drags with the mouse from (x, y) by dy, one move per display frame, as a finger gives them. */
export async function dragBy(page: Page, x: number, y: number, dy: number, steps = 8): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x, y + (dy * step) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Waits until the in-page expression (given as text, run as the page's own code is not: the service's content
 * security policy refuses `eval`) is true, asking every tenth of a second.
 */
export async function waitForTrue(page: Page, expression: string, timeout = UI_TIMEOUT_MS): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await page.evaluate(expression)) return;
    if (Date.now() > end) throw new Error(`still false after ${timeout} ms: ${expression.slice(0, 200)}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Waits until nothing in the page has changed for `quietMs`: no element added, removed or restyled (a sliding
 * panel moves by its style), sampled by a mutation observer. The moment a screen has finished drawing what it
 * was given, before it is audited or read. The loading screen's placeholder pulses for as long as it shows: its
 * changes do not count.
 */
export async function waitForQuietPage(page: Page, quietMs = 300, timeout = UI_TIMEOUT_MS): Promise<void> {
  await page.evaluate(
    `new Promise((resolve, reject) => {
      let last = performance.now();
      const started = last;
      const endless = '[data-testid="loading-placeholder"]';
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
          if (!target || !target.closest(endless)) last = performance.now();
        }
      });
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      const check = () => {
        const now = performance.now();
        if (now - last >= ${quietMs}) { observer.disconnect(); return resolve(undefined); }
        if (now - started > ${timeout}) { observer.disconnect(); return reject(new Error('the page never stopped changing')); }
        setTimeout(check, 50);
      };
      setTimeout(check, 50);
    })`,
  );
}
