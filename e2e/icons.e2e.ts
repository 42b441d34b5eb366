/*
 * Checks the app's icons and the agency logo in a real browser, from the pixels and boxes the page
 * draws. A table of probe points is built once from the shape definitions; each icon's live SVG is
 * then redrawn on a canvas inside the page, and the colours at those points come back to be judged
 * as background or icon colour. Further tests measure layout: icon sizes in the gallery and the
 * tab bar, tab labels, and the logo's aspect ratio. The browser is shared, while each test opens
 * the app for itself and closes its context at the end.
 */
import type { Browser, Page } from 'playwright-core';

import { regionProbes } from '../src/icons/geometry';
import { iconShapeSets, type IconSpec } from '../src/icons/shapes';
import { waitForTabBar } from './screens';
import { launchBrowser, openApp, screenshot } from './support';
import { waitForQuietPage } from './views';
import { eventually } from '../test/support/eventually';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: browser is then still undefined, and
// the clean-up adds no second error.
afterAll(async () => {
  await browser?.close();
});

/**
 * Points are in the icon's own coordinates, from 0 to box, while size is the canvas edge in
 * pixels. A hole must show the background and a solid the icon's colour.
 */
interface Probe {
  testId: string;
  size: number;
  box: number;
  holes: [number, number][];
  solids: [number, number][];
}

// Besides the points written next to each shape, one point inside every region of its outlines (each cut-out,
// each solid part), found from the geometry itself: a wrong outline anywhere shows at one of them.
// Drawn four times larger, so that a point in a thin part lies well inside its pixels.
const SAMPLE_SCALE = 4;
const probes: Probe[] = Object.entries(iconShapeSets).flatMap(([setName, icons]) =>
  Object.entries(icons as Record<string, IconSpec>).map(([name, spec]) => {
    // The second argument is a fiftieth of the box width, so it grows with the coordinates the
    // shape is written in.
    const regions = regionProbes(spec.shape, spec.box / 50);
    const points = (filled: boolean) =>
      regions
        .filter((region) => region.filled === filled)
        .map(({ point: [x, y] }) => [x, y] as [number, number]);
    // The hand-written points come first and the computed ones after them. The order is kept
    // through sampling, so an index in the returned colours is also the index of its point here.
    return {
      testId: `icon-${setName}-${name}`,
      size: spec.size * SAMPLE_SCALE,
      box: spec.box,
      holes: [...spec.holes.map(([x, y]) => [x, y] as [number, number]), ...points(false)],
      solids: [...spec.solids.map(([x, y]) => [x, y] as [number, number]), ...points(true)],
    };
  }),
);

// Kept as page source: Babel would otherwise rewrite the async function with helpers the page lacks.
const SAMPLE_IN_PAGE = `async ({ testId, size, box, holes, solids, rule }) => {
  const svg = document.querySelector('[data-testid="' + testId + '"] svg');
  if (!svg) throw new Error('no svg for ' + testId);
  const copy = svg.cloneNode(true);
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(size));
  copy.setAttribute('height', String(size));
  if (rule) copy.querySelectorAll('path').forEach((path) => path.setAttribute('fill-rule', rule));
  const image = new Image();
  await new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('svg of ' + testId + ' did not load'));
    image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(copy));
  });
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.drawImage(image, 0, 0, size, size);
  const at = ([x, y]) => Array.from(context.getImageData(Math.floor((x / box) * size), Math.floor((y / box) * size), 1, 1).data.slice(0, 3));
  return { holes: holes.map(at), solids: solids.map(at), fillRule: svg.querySelector('path')?.getAttribute('fill-rule') };
}`;

/** Draws each icon's own SVG onto a white canvas and reads the colour at the probe points. */
async function samplePixels(page: Page, probe: Probe, rule?: 'nonzero') {
  // The source text is called as a function with its argument written as JSON. An undefined rule
  // is dropped by JSON.stringify, so the copy keeps its own fill rule; with 'nonzero' each path of
  // the copy is overridden. The fillRule returned is read from the live SVG, not from the copy.
  // Points are scaled to pixels: with a size of 160 and a box of 40, x = 10 reads pixel column 40.
  // A point outside the box would read as transparent black, which passes neither colour test.
  return (await page.evaluate(`(${SAMPLE_IN_PAGE})(${JSON.stringify({ ...probe, rule })})`)) as {
    holes: number[][];
    solids: number[][];
    fillRule: string | null;
  };
}

/**
 * The two tests leave a wide gap between them. A blended edge pixel such as 255, 128, 128 is
 * neither background nor icon colour, so a point too near an outline is reported instead of being
 * counted for one side.
 */
const isBackground = ([r, g, b]: number[]) => r > 240 && g > 240 && b > 240;
const isIconColour = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;

describe('the icon sets', () => {
  it('show the background through every cut-out and their colour on the shape (even-odd filling)', async () => {
    const { page, errors, context } = await openApp(browser, { build: 'debug', path: '/?gallery=icons' });
    await page.waitForSelector('[data-testid="icon-NoticeIcons-Heart"] svg');
    await screenshot(page, 'icons');
    // Faults are collected and compared once at the end, so that a single run names every wrong
    // point of every icon.
    const failures: string[] = [];
    for (const probe of probes) {
      const { holes, solids, fillRule } = await samplePixels(page, probe);
      // An icon whose path has no fill-rule attribute is reported here as well, even if its pixels
      // happen to come out right.
      if (fillRule !== 'evenodd') failures.push(`${probe.testId}: fill rule ${fillRule}`);
      holes.forEach((pixel, i) => {
        if (!isBackground(pixel)) failures.push(`${probe.testId}: cut-out ${probe.holes[i]} shows ${pixel}`);
      });
      solids.forEach((pixel, i) => {
        if (!isIconColour(pixel)) failures.push(`${probe.testId}: shape ${probe.solids[i]} shows ${pixel}`);
      });
    }
    expect(failures).toEqual([]);
    // The loop above would pass with nothing to check, so the number of icons is pinned. Adding or
    // removing an icon means changing this number.
    expect(probes.length).toBe(27);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('would show solid discs under the non-zero rule, so the check above can fail', async () => {
    const { page, context } = await openApp(browser, { build: 'debug', path: '/?gallery=icons' });
    await page.waitForSelector('[data-testid="icon-NoticeIcons-Heart"] svg');
    for (const testId of [
      'icon-TabBarIcons-FavSelected',
      'icon-TabBarIcons-RoutesSelected',
      'icon-SmallIcons-Inbound',
    ]) {
      // If an id no longer matches a probe, the cast lets undefined through, and the page function
      // then throws because it finds no SVG.
      const probe = probes.find((candidate) => candidate.testId === testId) as Probe;
      const { holes } = await samplePixels(page, probe, 'nonzero');
      // One filled hole is enough. Under the non-zero rule a cut-out is filled or left open
      // according to the direction its outline is drawn in, so not every hole has to change.
      expect(holes.some((pixel) => isIconColour(pixel))).toBe(true);
    }
    await context.close();
  });

  it('draw at their set sizes, the notices at 94 px', async () => {
    const { page, context } = await openApp(browser, { build: 'debug', path: '/?gallery=icons' });
    await page.waitForSelector('[data-testid="icon-NoticeIcons-Heart"] svg');
    const sizes = await page.evaluate(() =>
      Object.fromEntries(
        Array.from(document.querySelectorAll('[data-testid^="icon-"] svg')).map((svg) => {
          const rect = svg.getBoundingClientRect();
          // The key is the nearest enclosing test id, since the SVG is found inside the element
          // that carries it. Two SVGs under one id would leave just the later size.
          return [
            (svg.closest('[data-testid]') as HTMLElement).dataset.testid,
            `${rect.width}x${rect.height}`,
          ];
        }),
      ),
    );
    // toMatchObject compares the icons named here and ignores the rest of the gallery.
    expect(sizes).toMatchObject({
      'icon-TabBarIcons-RoutesSelected': '40x40',
      'icon-SmallIcons-Compass': '20x20',
      'icon-LargeIcons-Settings': '44x44',
      'icon-MediumIcons-CheckMark': '28x28',
      'icon-NoticeIcons-AlertMessage': '94x94',
      'icon-NoticeIcons-Heart': '94x94',
    });
    await context.close();
  });

  it('measure 40 × 40 in the tab bar itself, with their labels whole below them', async () => {
    const { page, context, errors } = await openApp(browser);
    await waitForTabBar(page);
    await page.getByTestId('bottom-nav-favorites').first().click();
    for (const tab of ['routes', 'favorites', 'alerts', 'info']) {
      // Each tab draws its icon twice, the focused and the unfocused one, over each other.
      const sizes = await page
        .getByTestId(`bottom-nav-${tab}`)
        .first()
        .locator('svg')
        .evaluateAll((svgs) =>
          svgs.map((svg) => {
            const box = svg.getBoundingClientRect();
            return `${box.width}x${box.height}`;
          }),
        );
      expect(sizes.length).toBeGreaterThan(0);
      expect([...new Set(sizes)]).toEqual(['40x40']);
      // Its label below it is drawn whole, not squeezed out of its box.
      const label = page
        .getByTestId(`bottom-nav-${tab}`)
        .first()
        .getByText(tab[0].toUpperCase() + tab.slice(1), { exact: true });
      const room = await label.evaluate((node) => ({
        height: node.getBoundingClientRect().height,
        content: node.scrollHeight,
        shown: node.clientHeight,
      }));
      // At least a line of the label's 15, and nothing of it clipped away.
      expect(room.height).toBeGreaterThanOrEqual(15);
      // Both heights are rounded to whole pixels by the browser, so a difference of one is allowed
      // as rounding.
      expect(room.content).toBeLessThanOrEqual(room.shown + 1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("give the agency's logo a box of the image's own aspect ratio, on the loading screen and the Info tab", async () => {
    // The stop list held back keeps the loading screen up until its logo is measured.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release already points to the real resolver before
    // the app is opened and the route handler starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, context, errors } = await openApp(browser, {
      beforeLoad: async (p) => {
        await p.route('**/portal/stops', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    // Takes the first image that has loaded, has a width on the page and has "logo" in its source.
    // Until there is one the result is null, which keeps the polling below going.
    const LOGO = `(() => {
      const img = Array.from(document.querySelectorAll('img')).find((e) => e.naturalWidth > 0 && e.getBoundingClientRect().width > 0 && /logo/i.test(e.src));
      if (!img) return null;
      // The image element fills the box that the logo is drawn in.
      const box = img.parentElement.getBoundingClientRect();
      return { natural: img.naturalWidth / img.naturalHeight, box: box.width / box.height, width: box.width };
    })()`;
    const measure = () =>
      eventually(
        () => page.evaluate(LOGO) as Promise<{ natural: number; box: number; width: number } | null>,
        (found) => !!found && Math.abs(found.box - found.natural) < 0.02,
        UI_TIMEOUT_MS,
      );
    await page.getByTestId('loading-placeholder').first().waitFor({ state: 'visible' });
    const loading = await measure();
    expect(loading).not.toBeNull();
    // One decimal place means a difference under 0.05, looser than the 0.02 the polling waits for,
    // so a box that satisfied the wait passes here too.
    expect(loading?.box).toBeCloseTo(loading?.natural ?? 0, 1);
    // The logo has to be measured before this line: the stop list now goes through, and the
    // loading screen makes way for the tab bar.
    release();
    await waitForTabBar(page);
    await page.getByTestId('bottom-nav-info').first().click();
    const info = await measure();
    expect(info).not.toBeNull();
    expect(info?.box).toBeCloseTo(info?.natural ?? 0, 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('are not served to release builds', async () => {
    const { page, context } = await openApp(browser, { build: 'release', path: '/?gallery=icons' });
    // The app drew what it serves at that address, and then stood still.
    await page.getByTestId('bottom-nav-routes').or(page.locator('[data-testid^="icon-"]')).first().waitFor();
    await waitForQuietPage(page);
    // A count of zero is also true of a page that has drawn nothing yet, so it means something
    // only after the two waits above.
    await expect(page.locator('[data-testid^="icon-"]').count()).resolves.toBe(0);
    await context.close();
  });
});
