// Helpers of the journey, accessibility, soak, storage and security tests: finding screens the way a screen
// reader does, auditing them with axe, and writing the app's storage before it starts.
import fs from 'fs';
import path from 'path';
import type { Locator, Page } from 'playwright-core';

import { buildContrastReport, colorKey, parseColor, TEXT_CONTRAST_GOAL } from '../scripts/contrast-report';
import type { AgencyConfiguration, Pattern, Route, Service } from '../common/records';
import { ROOT } from './services';
import { demoAgency, portal } from './support';
import { riderStopsShown } from './nearby';
import { waitUntilStill } from './views';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

/** True once a screen's module is the real screen rather than the stand-in wired before it landed. */
export function landed(relativePath: string): boolean {
  const file = path.join(ROOT, relativePath);
  return fs.existsSync(file) && !fs.readFileSync(file, 'utf8').includes('Placeholder until the screen lands');
}

export const TAB_BUTTONS = [
  { tab: 'Routes', id: 'bottom-nav-routes', label: 'Bottom Navigation to Routes Screen' },
  { tab: 'Favorites', id: 'bottom-nav-favorites', label: 'Bottom Navigation to Favorites Screen' },
  { tab: 'Alerts', id: 'bottom-nav-alerts', label: 'Bottom Navigation to Alerts Screen' },
  { tab: 'Info', id: 'bottom-nav-info', label: 'Bottom Navigation to Info Screen' },
] as const;

export async function waitForTabBar(page: Page, timeout = UI_TIMEOUT_MS): Promise<void> {
  await page.getByTestId('bottom-nav-routes').first().waitFor({ state: 'visible', timeout });
}

/** The visible text of the page as a screen reader would walk it: names of the accessibility tree. */
export async function accessibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const walker = document.createTreeWalker(
      document.getElementById('root') ?? document.body,
      NodeFilter.SHOW_ELEMENT,
    );
    for (
      let node = walker.nextNode() as HTMLElement | null;
      node;
      node = walker.nextNode() as HTMLElement | null
    ) {
      const label = node.getAttribute('aria-label');
      if (label) parts.push(label);
    }
    parts.push((document.getElementById('root') ?? document.body).innerText);
    return parts.join('\n');
  });
}

// ---- Accessibility ------------------------------------------------------------------------------------------------

export interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const AXE_FILE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/** Colours the design fixes or the agency chooses; a contrast finding between two of them is a listed exception. */
export async function knownColours(apiKey = demoAgency().apiKey): Promise<Set<string>> {
  void apiKey;
  const [configuration, services] = await Promise.all([
    portal<AgencyConfiguration>('/native/configuration'),
    portal<Service[]>('/services'),
  ]);
  const colours = new Set<string>();
  for (const pair of buildContrastReport({ configuration, services })) {
    for (const colour of [pair.foreground, pair.background]) {
      const rgb = parseColor(colour);
      if (rgb) colours.add(colorKey(rgb));
    }
  }
  return colours;
}

export interface AuditResult {
  /** Serious and critical findings that are not listed exceptions. */
  failures: string[];
  /** Colour-contrast findings excused because both colours come from the palette or the agency. */
  excused: string[];
}

export async function axeAudit(page: Page, colours: Set<string>, label: string): Promise<AuditResult> {
  // Evaluated rather than added as a <script>: the page's content security policy refuses inline scripts, and
  // rightly so; the test's own evaluation is not subject to it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE_FILE, 'utf8'));
  const violations = await page.evaluate(
    "axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)",
  );
  const failures: string[] = [];
  const excused: string[] = [];
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const where = `${label}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`;
      if (violation.id === 'color-contrast') {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data;
        const fg = parseColor(data?.fgColor ?? '');
        const bg = parseColor(data?.bgColor ?? '');
        if (fg && bg && colours.has(colorKey(fg)) && colours.has(colorKey(bg))) {
          excused.push(`${where} [${colorKey(fg)} on ${colorKey(bg)} ${data?.contrastRatio ?? '?'}:1]`);
          continue;
        }
        failures.push(
          `${where} [${data?.fgColor} on ${data?.bgColor} ${data?.contrastRatio}:1, goal ${TEXT_CONTRAST_GOAL}:1]`,
        );
        continue;
      }
      failures.push(where);
    }
  }
  return { failures, excused };
}

/** Interactive elements drawn smaller than 24 x 24 px (WCAG 2.2 target size), links inside running text aside. */
// In-page code is given as text: the test transform would otherwise add helpers the page does not have.
const SMALL_TARGETS = `(() => {
  const selector = 'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"]';
  const elements = document.querySelectorAll(selector);
  const small = [];
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i];
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
    if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
    if (element.closest('[aria-hidden="true"]')) continue;
    // A link inside a sentence is exempt: its size is the text's.
    const parent = element.parentElement;
    if (element.getAttribute('role') === 'link' && parent && (parent.innerText || '').length > (element.innerText || '').length + 2) continue;
    if (box.width < 23.5 || box.height < 23.5) {
      const name = element.getAttribute('aria-label') || element.innerText || element.tagName;
      small.push(Math.round(box.width) + 'x' + Math.round(box.height) + ' ' + (element.getAttribute('role') || element.tagName.toLowerCase()) + ' "' + name.trim().slice(0, 60) + '"');
    }
  }
  return small;
})()`;

/** Interactive elements drawn smaller than 24 x 24 px (WCAG 2.2 target size), links inside running text aside. */
export async function smallTargets(page: Page): Promise<string[]> {
  return (await page.evaluate(SMALL_TARGETS)) as string[];
}

// ---- Storage -------------------------------------------------------------------------------------------------------

export const DATABASE = 'transit-companion';
export const OBJECT_STORE = 'key-value';

/**
 * Writes values into the app's key-value database before any of the app's scripts run; idb-keyval's database
 * has one store, made on first open, so the same upgrade is done here.
 */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ database, store, entries }) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      const ready = new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store, 'readwrite');
          for (let i = 0; i < entries.length; i++)
            transaction.objectStore(store).put(entries[i][1], entries[i][0]);
          transaction.oncomplete = () => {
            db.close();
            sessionStorage.setItem('e2e-seeded', '1');
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      });
      (window as unknown as { __e2eSeeded?: Promise<void> }).__e2eSeeded = ready;
    },
    { database: DATABASE, store: OBJECT_STORE, entries: Object.entries(values) },
  );
}

/** One value of the app's key-value database in an open page, while the app runs; null when absent. */
export async function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ database, store, key: wanted }) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction(store, 'readonly').objectStore(store).get(wanted);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as string | undefined) ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    { database: DATABASE, store: OBJECT_STORE, key },
  );
}

/** Writes one value of the app's key-value database in an open page. */
export async function writeStored(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ({ database, store, key: name, value: text }) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(store, 'readwrite');
          transaction.objectStore(store).put(text, name);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { database: DATABASE, store: OBJECT_STORE, key, value },
  );
}

export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const result: Record<string, string> = {};
          const cursor = db.transaction(store, 'readonly').objectStore(store).openCursor();
          cursor.onsuccess = () => {
            const current = cursor.result;
            if (current) {
              result[String(current.key)] = current.value as string;
              current.continue();
            } else {
              db.close();
              resolve(result);
            }
          };
          cursor.onerror = () => reject(cursor.error);
        };
      }),
    { database: DATABASE, store: OBJECT_STORE },
  );
}

/** A test of screens that are still being built: a to-do until every module it needs has landed. */
export function itWhenLanded(
  modules: string[],
  name: string,
  test: () => Promise<void>,
  timeout?: number,
): void {
  if (modules.every(landed)) it(name, test, timeout);
  else it.todo(`${name} (waits for ${modules.filter((module) => !landed(module)).join(', ')})`);
}

/** The first of the matched elements that is on show. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true }).first();

/** The first of the matched elements that a finger could press: on screen and not covered by another element. */
export async function firstPressable(locator: Locator, timeout = UI_TIMEOUT_MS): Promise<Locator> {
  const find = () =>
    locator.evaluateAll((elements) =>
      elements.findIndex((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
        const top = document.elementFromPoint(x, y);
        return !!top && (element === top || element.contains(top));
      }),
    );
  // Maps place their markers, and panels settle, a moment after they are drawn.
  const index = await eventually(find, (found) => found >= 0, timeout);
  if (index < 0) throw new Error('none of the elements can be pressed where they are drawn');
  return locator.nth(index);
}

/**
 * Runs in the page: waits, frame by frame, until the element has stayed in one place on top at the point to be
 * pressed (its centre unless told), and answers that point.
 */
function stillAndOnTop(
  element: Element,
  { at, quietMs, timeoutMs }: { at: { x: number; y: number } | null; quietMs: number; timeoutMs: number },
): Promise<{ x: number; y: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let since = started;
    let last: string | null = null;
    const frame = (now: number) => {
      const box = element.getBoundingClientRect();
      const x = box.left + (at ? at.x : box.width / 2);
      const y = box.top + (at ? at.y : box.height / 2);
      const top = document.elementFromPoint(x, y);
      const onTop = box.width > 0 && !!top && (top === element || element.contains(top));
      const place = onTop ? `${Math.round(x * 2)},${Math.round(y * 2)}` : null;
      if (place === null || place !== last) {
        since = now;
        last = place;
      } else if (now - since >= quietMs) {
        resolve({ x, y });
        return;
      }
      if (now - started > timeoutMs) {
        reject(new Error('never came to rest where it can be pressed'));
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Presses the element the way a rider's finger does: once it has stayed in one place, drawn on top at the point
 * pressed, for a quarter of a second of display frames, the mouse goes down and up there. Not Playwright's own
 * press: it first scrolls the element "into view", and an element drawn outside the box of a container that
 * clips it (the heart on the panel's edge, a row under the folded panel) is scrolled within that container;
 * the app puts the container back, and on a busy machine that can fall between the press and the release,
 * leaving the click to whatever then lies under the pointer.
 */
export async function pressWhenStill(
  locator: Locator,
  where?: { position: { x: number; y: number } },
): Promise<void> {
  await locator.waitFor({ state: 'visible' });
  const { x, y } = await locator.evaluate(stillAndOnTop, {
    at: where?.position ?? null,
    quietMs: 250,
    timeoutMs: UI_TIMEOUT_MS,
  });
  await locator.page().mouse.click(x, y);
}

/** The header of the route panel on show: the pager keeps the other patterns' panels beside it, out of reach. */
const ROUTE_HEADER = '[role="button"][aria-label^="route: "][tabindex="0"]';

/** In-page code reading the top edge of the route panel's header on show; null when there is none. */
export const ROUTE_HEADER_TOP_READ = `(() => {
  const header = document.querySelector('${ROUTE_HEADER}');
  return header ? header.getBoundingClientRect().top : null;
})()`;

/**
 * Opens the route screen's folded panel as a rider does, through its header (the keyboard's way: focus, Enter),
 * and waits until it rests open. While it is folded its stop rows lie under the strip, out of reach.
 */
export async function openRoutePanel(page: Page): Promise<void> {
  const header = await firstPressable(page.locator(ROUTE_HEADER));
  if ((await header.getAttribute('aria-expanded')) !== 'true') {
    await header.focus();
    await page.keyboard.press('Enter');
  }
  await expect(
    eventually(
      () => header.getAttribute('aria-expanded'),
      (open) => open === 'true',
      UI_TIMEOUT_MS,
    ),
  ).resolves.toBe('true');
  await waitUntilStill(page, ROUTE_HEADER_TOP_READ);
}

/** Opens the shown route screen's panel and presses its stop row `index` (from 0), once the row is at rest. */
export async function pressStopRow(page: Page, index: number): Promise<void> {
  await openRoutePanel(page);
  await pressWhenStill(await firstPressable(page.getByTestId(`route-stop-${index}`)));
}

/**
 * Opens stop row `index` of the shown route screen (its panel opened first) and answers the stop screen's heart,
 * the newest in the page, once the stop screen holds it.
 */
export async function openStopOfRoute(page: Page, index = 0): Promise<Locator> {
  const hearts = page.getByTestId('favorite-toggle');
  const before = await hearts.count();
  await pressStopRow(page, index);
  await expect(
    eventually(
      () => hearts.count(),
      (count) => count > before,
      UI_TIMEOUT_MS,
    ),
  ).resolves.toBeGreaterThan(before);
  return hearts.last();
}

// ---- Keyboard and screen reader ------------------------------------------------------------------------------------

// In-page code is given as text, as above.
const KEYBOARD_FINDINGS = `(() => {
  const findings = [];
  const shownOnPage = (element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !element.closest('[aria-hidden="true"]');
  };
  const nameOf = (element) => (element.getAttribute('aria-label') || element.innerText || '').trim();
  const describe = (element) => (element.getAttribute('role') || element.tagName.toLowerCase()) + ' "' + nameOf(element).slice(0, 60) + '"';
  const NATIVE = /^(A|BUTTON|INPUT|SELECT|TEXTAREA|CANVAS)$/;
  // Nothing that takes keyboard focus is drawn with no height or width: the focus would vanish on it.
  for (const element of document.querySelectorAll('[tabindex], a[href], button, input, select, textarea, summary')) {
    if (element.tabIndex < 0 || element.disabled || element.closest('[aria-hidden="true"], [inert]')) continue;
    // A modal's focus brackets (empty and presentational) hand the focus on into the modal the moment they get it.
    if (element.getAttribute('role') === 'presentation' && element.childElementCount === 0) continue;
    // Not drawn at all (inside a screen that is not shown): out of the keyboard's reach, no fault.
    if (element.getClientRects().length === 0 || getComputedStyle(element).visibility === 'hidden') continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0)
      findings.push('focusable element ' + Math.round(box.width) + ' x ' + Math.round(box.height) + ' px: ' + describe(element));
  }
  // Every element that takes keyboard focus is announced as something with a name.
  for (const element of document.querySelectorAll('[tabindex]')) {
    if (element.tabIndex < 0 || !shownOnPage(element)) continue;
    const role = element.getAttribute('role');
    // Named by its automation id, else by the first name inside it, so that a finding says which element it is.
    const inner = element.querySelector('[aria-label]');
    const which = (element.getAttribute('data-testid') ? '[' + element.getAttribute('data-testid') + '] ' : '') +
      'holding "' + (inner ? inner.getAttribute('aria-label') : (element.innerText || '')).trim().slice(0, 50) + '"';
    if (!role && !NATIVE.test(element.tagName)) findings.push('focusable element without a role: ' + which);
    else if (!nameOf(element)) findings.push('focusable element without a name: ' + which);
  }
  // Seen by the rider: inside the window and drawn on top at its centre (not clipped off by a scrolled list or the
  // window's edge, not under the tab bar).
  const seenOnScreen = (element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return !!top && (top === element || element.contains(top));
  };
  // Every element announced as a button that the rider sees can be reached by keyboard. A row scrolled out of
  // sight may be out of the Tab order and still be read (and brought into view) by a screen reader.
  for (const element of document.querySelectorAll('[role="button"]')) {
    if (!shownOnPage(element) || !seenOnScreen(element) || element.getAttribute('aria-disabled') === 'true') continue;
    if (!(element.tabIndex >= 0)) findings.push('button that takes no keyboard focus: ' + describe(element));
  }
  // Every description points at a text that exists.
  for (const element of document.querySelectorAll('[aria-describedby]')) {
    for (const id of element.getAttribute('aria-describedby').split(/\\s+/).filter(Boolean)) {
      const target = document.getElementById(id);
      if (!target || !(target.textContent || '').trim()) findings.push('description "' + id + '" of ' + describe(element) + ' has no text');
    }
  }
  return findings;
})()`;

/** Focus and naming faults on the page: focusable elements without role or name, buttons out of keyboard reach. */
export async function keyboardFindings(page: Page): Promise<string[]> {
  return (await page.evaluate(KEYBOARD_FINDINGS)) as string[];
}

/** The descriptions (hints) that reach the page, by the name of the element they describe; shown elements only. */
export async function pageHints(page: Page): Promise<Record<string, string>> {
  return (await page.evaluate(`(() => {
    const hints = {};
    for (const element of document.querySelectorAll('[aria-describedby]')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = element.getAttribute('aria-describedby').split(/\\s+/).map((id) => (document.getElementById(id) || {}).textContent || '').join(' ').trim();
      hints[(element.getAttribute('aria-label') || '').trim()] = text;
    }
    return hints;
  })()`)) as Record<string, string>;
}

/** The element that has keyboard focus: its role and name. */
export async function focusedElement(page: Page): Promise<{ role: string; name: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: (element?.getAttribute('aria-label') ?? '').trim(),
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) `presses` times, from `start` when given (else from the top of the page), and answers
 * every element it reached.
 */
export async function walkFocus(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  presses: number,
  start?: Locator,
): Promise<{ role: string; name: string }[]> {
  if (start) await start.focus();
  else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached: { role: string; name: string }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    reached.push(await focusedElement(page));
  }
  return reached;
}

/** The label of the home card that lists the routes without current arrivals. */
export const NO_ARRIVALS_CARD = 'Route, Routes with no current arrivals:..';

export async function allRoutes(): Promise<Route[]> {
  const services = await portal<Service[]>('/services');
  return services.flatMap((service) => service.routes);
}

/** A route of the home cards with at least two patterns, and its card. */
export async function pickRouteCard(
  page: Page,
): Promise<{ route: Route; patterns: Pattern[]; card: ReturnType<Page['locator']> }> {
  const cards = page.locator(`[aria-label^="Route, "]:not([aria-label="${NO_ARRIVALS_CARD}"])`);
  // The cards of a search around another place than the rider's may show first, and then make way.
  await riderStopsShown(page);
  const routes = await allRoutes();
  const sentences = await eventually(
    () => cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? '')),
    (found) => found.length > 0,
    UI_TIMEOUT_MS,
  );
  for (const sentence of sentences) {
    const name = /^Route, (.*)\. direction /.exec(sentence)?.[1];
    const route = routes.find((candidate) => candidate.name === name);
    if (!route) continue;
    const patterns = await portal<Pattern[]>(`/routes/${encodeURIComponent(String(route.id))}/patterns`);
    // Found again by what it says, not by its place: a refresh may reorder the cards before the press.
    if (patterns.length >= 2)
      return {
        route,
        patterns,
        card: page
          .locator(`[aria-label=${JSON.stringify(sentence)}]`)
          .filter({ visible: true })
          .first(),
      };
  }
  throw new Error(`no home card of a route with two patterns among ${JSON.stringify(sentences)}`);
}
