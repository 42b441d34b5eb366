// A CPU profile of the home map's start under a phone's CPU (4x slower): from navigation until the first card
// and the map are drawn and the page has been still for a moment, the time spent in each package (or in the
// app's own code), read back through the export's source maps. Not a benchmark: it says where the time goes.
//   npx tsx bench/tools/startProfile.ts              until the map is drawn, plus 3 s
//   npx tsx bench/tools/startProfile.ts --until-card until the first card is in the page
import fs from 'fs';
import path from 'path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { CARRIS_POSITION, launchBrowser } from '../../e2e/support';
import { E2E_CLOCK, startServiceProcess } from '../../e2e/services';
import { exportProfiledApp } from '../webExport';

/**
 * Two levels up from bench/tools, so the export, its working directory and the asset script all
 * resolve from the project root whatever directory the command is run in.
 */
const ROOT = path.resolve(__dirname, '../..');
const CARD = '[aria-label^="Route, "]';

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is the
 * time charged to it, in microseconds.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The package a source path belongs to, or "app: <folder>" for the project's own code. */
function owner(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length > 1) {
    const rest = parts[parts.length - 1].split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  // Drops everything before the first `/src` or `/index.ts`, then keeps three segments:
  // `/work/app/src/screens/home/X.tsx` becomes `app: src/screens/home`. A path with neither keeps
  // its own first three segments.
  const inRepo = source.replace(/^.*?\/(src|index\.ts)/, '$1');
  return `app: ${inRepo.split('/').slice(0, 3).join('/')}`;
}

const untilCard = process.argv.includes('--until-card');

async function main() {
  const dist = path.join(ROOT, 'dist', 'profile-app');
  exportProfiledApp(dist);
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dist, '--seed', '7']);
  const browser = await launchBrowser();
  let profile: Profile;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: CARRIS_POSITION,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${service.url}/`);
    await page.locator(CARD).first().waitFor({ timeout: 60000 });
    if (!untilCard) {
      await page.locator('canvas.maplibregl-canvas').first().waitFor({ timeout: 60000 });
      await page.waitForTimeout(3000);
    }
    profile = ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile;
  } finally {
    await browser.close();
    await service.stop();
  }

  const consumers = new Map<string, SourceMapConsumer | null>();
  const consumerFor = async (url: string) => {
    if (consumers.has(url)) return consumers.get(url)!;
    let consumer: SourceMapConsumer | null = null;
    const file = path.join(dist, new URL(url).pathname);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile))
      consumer = await new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap);
    consumers.set(url, consumer);
    return consumer;
  };
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
  );
  const totals = new Map<string, number>();
  let all = 0;
  for (const [id, ms] of selfMs) {
    const { callFrame } = byNode.get(id)!;
    let key: string;
    if (!callFrame.url) key = callFrame.functionName ? `(${callFrame.functionName})` : '(program)';
    else if (!/\.js$/.test(new URL(callFrame.url).pathname)) key = new URL(callFrame.url).pathname;
    else {
      const consumer = await consumerFor(callFrame.url);
      const original = consumer?.originalPositionFor({
        line: callFrame.lineNumber + 1,
        column: callFrame.columnNumber,
      });
      key = original?.source ? owner(original.source) : path.basename(new URL(callFrame.url).pathname);
    }
    if (key === '((idle))') continue;
    totals.set(key, (totals.get(key) ?? 0) + ms);
    all += ms;
  }
  console.log(
    `main-thread time under a 4x slower CPU, from navigation to ${untilCard ? 'the first card' : 'the first card and map + 3 s'}: ${all.toFixed(0)} ms`,
  );
  for (const [key, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`${ms.toFixed(0).padStart(7)} ms  ${((100 * ms) / all).toFixed(1).padStart(5)} %  ${key}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
