// Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) on the release build as `npm start` serves
// it: the home map at a Carris stop with the location granted, three runs, the median of each figure against
// the web's "good" thresholds.
import fs from 'fs';
import path from 'path';

import { CARRIS_POSITION, chromiumPath } from '../e2e/support';
import { CUSTOMER_NAME, demoAgency, E2E_CLOCK, startServiceProcess } from '../e2e/services';
import { median, printFigure } from './format';
import { exportWeb, ROOT } from './webExport';

/**
 * An odd count, so each median is a measured value and not an average of two.
 */
const RUNS = 3;

interface Audit {
  numericValue?: number;
}
interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
  runWarnings?: string[];
}

/**
 * score runs from 0 to 100, lcp and tbt are in milliseconds, and cls has no unit.
 */
interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

/**
 * Each run gets its own browser and an empty profile, so nothing cached by one run speeds up the
 * next.
 */
async function lighthouseRun(url: string, origin: string): Promise<{ run: Run; report: LighthouseResult }> {
  const puppeteer = await import('puppeteer-core');
  // Lighthouse is an ES module, hence import(). The cast narrows its types to the few fields read
  // here.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (
      url: string,
      flags: object,
      config?: object,
      page?: unknown,
    ) => Promise<{ lhr: LighthouseResult } | undefined>;
  };
  // mkdtempSync creates only the last folder, so .tmp must already exist under ROOT.
  const userDataDir = fs.mkdtempSync(path.join(ROOT, '.tmp', 'lighthouse-'));
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir,
    args: [
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // Granted before the page loads, so the home map gets its position without a prompt that
    // nobody would answer.
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation({ latitude: CARRIS_POSITION.latitude, longitude: CARRIS_POSITION.longitude });
    // Given a page, Lighthouse drives that tab, with its location already set, rather than
    // starting a browser of its own. The undefined config leaves its defaults in force.
    const result = await lighthouse(
      url,
      { output: 'json', onlyCategories: ['performance'], logLevel: 'error' },
      undefined,
      page,
    );
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    // Throws when an audit has no number, since a gap read as 0 would pass as a perfect time.
    const value = (id: string) => {
      const found = lhr.audits[id]?.numericValue;
      if (typeof found !== 'number') throw new Error(`lighthouse measured no ${id}`);
      return found;
    };
    // The score comes as a fraction: 0.93 becomes 93. A null score counts as 0 and so misses the
    // goal.
    return {
      run: {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        bytes: value('total-byte-weight'),
      },
      report: lhr,
    };
  } finally {
    // The browser goes first, because it keeps files in its profile folder open while it runs.
    await browser.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function main() {
  const dist = exportWeb(ROOT, path.join(ROOT, 'dist', 'bench-p7-app'), {
    TRANSIT_API_KEY: demoAgency().apiKey,
    TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
  });
  // Needs the finished export, which it serves. The fixed clock and seed give every run the same
  // data.
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dist, '--seed', '7']);
  const runs: Run[] = [];
  const resultsDir = path.join(ROOT, 'bench', 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  try {
    // One after another, so that the runs do not compete for the processor.
    for (let i = 0; i < RUNS; i += 1) {
      const { run, report } = await lighthouseRun(`${service.url}/`, service.url);
      runs.push(run);
      // The full report of each run is kept for a look at what held a figure back.
      fs.writeFileSync(path.join(resultsDir, `lighthouse-${i + 1}.json`), JSON.stringify(report));
      for (const warning of report.runWarnings ?? []) console.log(`# lighthouse run ${i + 1}: ${warning}`);
      console.log(`# lighthouse run ${i + 1}: ${JSON.stringify(run)}`);
    }
  } finally {
    // Also reached when a run throws; the error then goes on to the handler at the end and no
    // figures are printed.
    await service.stop();
  }
  // The median is taken for each figure separately, so the printed values may come from different
  // runs. LCPs of 2100, 2600 and 2400 give 2400, whichever run had the middle score.
  const of = (key: keyof Run) => median(runs.map((run) => run[key]));
  const score = of('score');
  const lcp = of('lcp');
  const tbt = of('tbt');
  const cls = of('cls');
  const bytes = of('bytes');
  const figures = [
    { name: 'lighthouse-performance', ours: String(score), goal: '>=90', met: score >= 90 },
    { name: 'lighthouse-lcp', ours: `${(lcp / 1000).toFixed(2)}s`, goal: '<=2.5s', met: lcp <= 2500 },
    { name: 'lighthouse-tbt', ours: `${tbt.toFixed(0)}ms`, goal: '<=200ms', met: tbt <= 200 },
    { name: 'lighthouse-cls', ours: cls.toFixed(3), goal: '<=0.1', met: cls <= 0.1 },
    { name: 'lighthouse-bytes', ours: `${(bytes / 1024).toFixed(0)}KiB`, goal: 'reported', met: true },
  ];
  for (const figure of figures) printFigure({ id: 'P7', peer: '-', ratio: '-', ...figure });
}

// Only an error sets exit code 1; a missed goal shows up just in the printed line.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
