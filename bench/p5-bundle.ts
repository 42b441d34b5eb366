// The scripts the home map downloads before its first card and its map are drawn (the start-up scripts, the
// ones fetched while starting, the map library and its worker, the service worker's script), against a bare
// Expo + react-native-web + React Navigation app of the same SDK, which downloads its start-up scripts only.
// The service worker's own fetches (the offline copy of every script) are not the home map's and are left out.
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

/** The script files (in the export folder) that the home page asked for until its first card and map showed. */
async function homeMapScripts(dist: string): Promise<string[]> {
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dist, '--seed', '7']);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: CARRIS_POSITION,
      permissions: ['geolocation'],
    });
    const asked: string[] = [];
    // Workers' scripts are asked for by the context, not the page. What the service worker fetches for the
    // offline copy (every script of the export, once installed) is its own, not the home map's.
    context.on('request', (request) => {
      if (request.serviceWorker()) return;
      const { pathname } = new URL(request.url());
      if (/\.m?js$/.test(pathname)) asked.push(pathname);
    });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await page.locator(CARD).first().waitFor({ timeout: 60000 });
    await page.locator('canvas.maplibregl-canvas').first().waitFor({ timeout: 60000 });
    // The map has asked for its worker once its canvas is there.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => /worker/.test(entry.name)),
      null,
      {
        timeout: 30000,
      },
    );
    const seen = [...new Set(asked)];
    await context.close();
    const files = seen.map((pathname) => path.join(dist, decodeURIComponent(pathname)));
    for (const file of files)
      if (!fs.existsSync(file)) throw new Error(`the page asked for ${file}, which the export lacks`);
    return files;
  } finally {
    await browser.close();
    await service.stop();
  }
}

async function main() {
  const dist = exportWeb(ROOT, path.join(ROOT, 'dist', 'bench-p5-app'), {
    TRANSIT_API_KEY: demoAgency().apiKey,
    TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
  });
  const files = await homeMapScripts(dist);
  console.log(
    `# P5 scripts of the home map: ${files.map((file) => `${path.relative(dist, file)} ${kib(fs.statSync(file).size)}`).join(', ')}`,
  );
  const ours = files.map((file) => fs.readFileSync(file));
  const oursMinified = ours.reduce((sum, file) => sum + file.length, 0);
  // Each file is compressed on its own, as it goes over the wire.
  const oursGzip = ours.reduce((sum, file) => sum + gzipSync(file).length, 0);
  const peer = startScriptFiles(exportPeerApp(path.join(ROOT, 'dist', 'bench-p5-peer'))).map((file) =>
    fs.readFileSync(file),
  );
  if (peer.length === 0) throw new Error('the peer app has no start-up script');
  const peerMinified = peer.reduce((sum, file) => sum + file.length, 0);
  const peerGzip = peer.reduce((sum, file) => sum + gzipSync(file).length, 0);
  for (const [name, a, b] of [
    ['home-map-scripts-minified', oursMinified, peerMinified],
    ['home-map-scripts-gzip', oursGzip, peerGzip],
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
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
