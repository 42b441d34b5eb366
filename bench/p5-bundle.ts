// The scripts the home map downloads before its first card is drawn (the start-up scripts and the ones fetched
// while starting), against a bare Expo + react-native-web + React Navigation app of the same SDK, which
// downloads its start-up scripts only. What comes after the card (the map library and its worker, the motion
// screens, the push set-up) is reported apart. The service worker's own fetches (the offline copy of every
// script) are not the home map's and are left out.
import fs from 'fs';
import path from 'path';
import { gzipSync } from 'zlib';

import { CARRIS_POSITION, launchBrowser } from '../e2e/support';
import { CUSTOMER_NAME, demoAgency, E2E_CLOCK, startScriptFiles, startServiceProcess } from '../e2e/services';
import { printFigure } from './format';
import { exportPeerApp, exportWeb, ROOT } from './webExport';

const GOAL = 1.5;
const CARD = '[aria-label^="Route, "]';
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)}KiB`;

interface HomeMapScripts {
  beforeCard: string[];
  afterCard: string[];
}

/**
 * The script files (in the export folder) that the home page asked for before its first card showed, and those
 * it asked for after, until its map was drawn. The page's own clock decides: a script counts before the card
 * when its request started before the card was in the page.
 */
async function homeMapScripts(dist: string): Promise<HomeMapScripts> {
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dist, '--seed', '7']);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: CARRIS_POSITION,
      permissions: ['geolocation'],
    });
    // The bench runs under tsx, whose compiler names functions through a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await context.addInitScript((selector: string) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) {
          (window as { firstCardAt?: number }).firstCardAt = performance.now();
          observer.disconnect();
        }
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { subtree: true, childList: true, attributes: true }),
      );
    }, CARD);
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.locator(CARD).first().waitFor({ timeout: 60000 });
    await page.locator('canvas.maplibregl-canvas').first().waitFor({ timeout: 60000 });
    // The map has asked for its worker once its canvas is there.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => /worker/.test(entry.name)),
      null,
      { timeout: 30000 },
    );
    const { cardAt, entries } = await page.evaluate(() => ({
      cardAt: (window as { firstCardAt?: number }).firstCardAt ?? NaN,
      entries: performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
    }));
    await context.close();
    if (!Number.isFinite(cardAt)) throw new Error('the page never noted its first card');
    const scripts = entries.filter(({ name }) => /\.m?js$/.test(new URL(name).pathname));
    const file = ({ name }: { name: string }) => {
      const found = path.join(dist, decodeURIComponent(new URL(name).pathname));
      if (!fs.existsSync(found)) throw new Error(`the page asked for ${found}, which the export lacks`);
      return found;
    };
    const unique = (files: string[]) => [...new Set(files)];
    const beforeCard = unique(scripts.filter((entry) => entry.startTime < cardAt).map(file));
    const afterCard = unique(scripts.filter((entry) => entry.startTime >= cardAt).map(file)).filter(
      (name) => !beforeCard.includes(name),
    );
    return { beforeCard, afterCard };
  } finally {
    await browser.close();
    await service.stop();
  }
}

const listing = (dist: string, files: string[]) =>
  files.map((file) => `${path.relative(dist, file)} ${kib(fs.statSync(file).size)}`).join(', ');
const sizes = (files: string[]) => {
  const contents = files.map((file) => fs.readFileSync(file));
  // Each file is compressed on its own, as it goes over the wire.
  return {
    minified: contents.reduce((sum, file) => sum + file.length, 0),
    gzip: contents.reduce((sum, file) => sum + gzipSync(file).length, 0),
  };
};

async function main() {
  const dist = exportWeb(ROOT, path.join(ROOT, 'dist', 'bench-p5-app'), {
    TRANSIT_API_KEY: demoAgency().apiKey,
    TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
  });
  const { beforeCard, afterCard } = await homeMapScripts(dist);
  console.log(`# P5 scripts before the first card: ${listing(dist, beforeCard)}`);
  console.log(`# P5 scripts after the first card, until the map: ${listing(dist, afterCard)}`);
  if (beforeCard.length === 0) throw new Error('no script was asked for before the first card');
  const ours = sizes(beforeCard);
  const after = sizes(afterCard);
  const peerFiles = startScriptFiles(exportPeerApp(path.join(ROOT, 'dist', 'bench-p5-peer')));
  if (peerFiles.length === 0) throw new Error('the peer app has no start-up script');
  const peer = sizes(peerFiles);
  for (const [name, a, b] of [
    ['before-first-card-minified', ours.minified, peer.minified],
    ['before-first-card-gzip', ours.gzip, peer.gzip],
  ] as const) {
    const ratio = a / b;
    printFigure({
      id: 'P5',
      name,
      ours: kib(a),
      peer: kib(b),
      ratio: `${ratio.toFixed(2)}x`,
      goal: `<=${GOAL}x`,
      met: ratio <= GOAL,
    });
  }
  for (const [name, value] of [
    ['after-first-card-minified', after.minified],
    ['after-first-card-gzip', after.gzip],
  ] as const)
    printFigure({ id: 'P5', name, ours: kib(value), peer: '-', ratio: '-', goal: 'reported', met: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
