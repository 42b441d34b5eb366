// Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) on the release build as `npm start` serves
// it, the home map at a Carris stop with the location granted, against two floors built and served the same
// way in the same run: a hand-written page with the same map library, basemap and first card (no framework), and
// a bare Expo + react-native-web + React Navigation page with the same. The floors make their map once the card
// has been painted and the browser is idle, as the app does. Runs interleave (app, page, React Native, three
// times); each figure is the median of its three runs.
//   P7_FLOOR_MAP=start adds the floors that make their map at once.
//   P7_RUNS=N and P7_BUILDS=app,page,rn narrow a run while working on one page (no figures are printed then).
import fs from 'fs';
import path from 'path';

import { CARRIS_POSITION, chromiumPath } from '../e2e/support';
import { CUSTOMER_NAME, demoAgency, E2E_CLOCK, startServiceProcess } from '../e2e/services';
import { median, printFigure } from './format';
import { exportMapPageFloor, exportRnMapFloor, exportWeb, ROOT } from './webExport';

const RUNS = Number(process.env.P7_RUNS ?? 3);
const ONLY = process.env.P7_BUILDS?.split(',');

interface Audit {
  numericValue?: number;
  details?: { items?: { url?: string; duration?: number; startTime?: number }[] };
}
interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
  runWarnings?: string[];
}

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  fcp: number;
  tti: number;
  requests: number;
  longTasks: number;
}

async function lighthouseRun(url: string, origin: string): Promise<{ run: Run; report: LighthouseResult }> {
  const puppeteer = await import('puppeteer-core');
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (
      url: string,
      flags: object,
      config?: object,
      page?: unknown,
    ) => Promise<{ lhr: LighthouseResult } | undefined>;
  };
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
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation({ latitude: CARRIS_POSITION.latitude, longitude: CARRIS_POSITION.longitude });
    const result = await lighthouse(
      url,
      { output: 'json', onlyCategories: ['performance'], logLevel: 'error' },
      undefined,
      page,
    );
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    const value = (id: string) => {
      const found = lhr.audits[id]?.numericValue;
      if (typeof found !== 'number') throw new Error(`lighthouse measured no ${id}`);
      return found;
    };
    return {
      run: {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        bytes: value('total-byte-weight'),
        fcp: value('first-contentful-paint'),
        tti: value('interactive'),
        requests: lhr.audits['network-requests']?.details?.items?.length ?? 0,
        longTasks: lhr.audits['long-tasks']?.details?.items?.length ?? 0,
      },
      report: lhr,
    };
  } finally {
    await browser.close();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

interface Build {
  name: string;
  url: string;
  stop: () => Promise<void>;
  runs: Run[];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)}KiB`;
const seconds = (value: number) => `${(value / 1000).toFixed(2)}s`;

/** The longest tasks of a report, with the script they are charged to. */
function longTasks(report: LighthouseResult): string {
  const items = report.audits['long-tasks']?.details?.items ?? [];
  return items
    .slice(0, 6)
    .map(
      (item) =>
        `${Math.round(item.duration ?? 0)}ms@${Math.round(item.startTime ?? 0)} ${path.basename(item.url ?? '?').slice(0, 24)}`,
    )
    .join(', ');
}

async function main() {
  const apiKey = demoAgency().apiKey;
  const floorQuery = (map: string) =>
    `?key=${apiKey}&lat=${CARRIS_POSITION.latitude}&lon=${CARRIS_POSITION.longitude}&map=${map}`;
  const appDist = exportWeb(ROOT, path.join(ROOT, 'dist', 'bench-p7-app'), {
    TRANSIT_API_KEY: apiKey,
    TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
  });
  const pageDist = exportMapPageFloor(path.join(ROOT, 'dist', 'bench-p7-page'));
  const rnDist = exportRnMapFloor(path.join(ROOT, 'dist', 'bench-p7-rn'));
  const serve = async (dist: string) =>
    startServiceProcess(['--clock', E2E_CLOCK, '--static', dist, '--seed', '7']);
  const services = await Promise.all([serve(appDist), serve(pageDist), serve(rnDist)]);
  const [app, page, rn] = services;
  const builds: Build[] = [
    { name: 'app', url: `${app.url}/`, stop: app.stop, runs: [] },
    { name: 'page', url: `${page.url}/${floorQuery('idle')}`, stop: page.stop, runs: [] },
    { name: 'rn', url: `${rn.url}/${floorQuery('idle')}`, stop: rn.stop, runs: [] },
  ];
  if (process.env.P7_FLOOR_MAP === 'start') {
    builds.push(
      {
        name: 'page-map-at-start',
        url: `${page.url}/${floorQuery('start')}`,
        stop: async () => undefined,
        runs: [],
      },
      {
        name: 'rn-map-at-start',
        url: `${rn.url}/${floorQuery('start')}`,
        stop: async () => undefined,
        runs: [],
      },
    );
  }
  const measured = ONLY ? builds.filter((build) => ONLY.includes(build.name)) : builds;
  if (measured.length === 0)
    throw new Error(`P7_BUILDS names none of ${builds.map((b) => b.name).join(', ')}`);
  const resultsDir = path.join(ROOT, 'bench', 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  try {
    for (let i = 0; i < RUNS; i += 1) {
      for (const build of measured) {
        const origin = new URL(build.url).origin;
        const { run, report } = await lighthouseRun(build.url, origin);
        build.runs.push(run);
        // The full report of each run is kept for a look at what held a figure back.
        fs.writeFileSync(
          path.join(resultsDir, `lighthouse-${build.name}-${i + 1}.json`),
          JSON.stringify(report),
        );
        for (const warning of report.runWarnings ?? [])
          console.log(`# ${build.name} run ${i + 1}: ${warning}`);
        console.log(`# ${build.name} run ${i + 1}: ${JSON.stringify(run)}`);
        console.log(`# ${build.name} run ${i + 1} long tasks: ${longTasks(report)}`);
      }
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
  const of = (build: Build, key: keyof Run) => median(build.runs.map((run) => run[key]));
  for (const build of measured) {
    console.log(
      `# ${build.name} medians: score ${of(build, 'score')}, FCP ${seconds(of(build, 'fcp'))}, LCP ${seconds(of(build, 'lcp'))}, TBT ${of(build, 'tbt').toFixed(0)}ms, TTI ${seconds(of(build, 'tti'))}, CLS ${of(build, 'cls').toFixed(3)}, ${kib(of(build, 'bytes'))}, ${of(build, 'requests')} requests, ${of(build, 'longTasks')} long tasks`,
    );
  }
  if (ONLY || RUNS !== 3) return;
  const [ours, handPage, bareRn] = builds;
  const ratio = (a: number, b: number) => (b > 0 ? a / b : Infinity);
  const score = of(ours, 'score');
  const lcp = of(ours, 'lcp');
  const tbt = of(ours, 'tbt');
  const cls = of(ours, 'cls');
  const figures = [
    {
      name: 'lighthouse-performance',
      ours: String(score),
      peer: String(of(handPage, 'score')),
      value: ratio(score, of(handPage, 'score')),
      goal: '>=0.95x',
      met: ratio(score, of(handPage, 'score')) >= 0.95,
    },
    {
      name: 'lighthouse-performance-vs-rn',
      ours: String(score),
      peer: String(of(bareRn, 'score')),
      value: ratio(score, of(bareRn, 'score')),
      goal: 'reported',
      met: true,
    },
    {
      name: 'lighthouse-lcp',
      ours: seconds(lcp),
      peer: seconds(of(handPage, 'lcp')),
      value: ratio(lcp, of(handPage, 'lcp')),
      goal: '<=2.5s',
      met: lcp <= 2500,
    },
    {
      name: 'lighthouse-tbt',
      ours: `${tbt.toFixed(0)}ms`,
      peer: `${of(handPage, 'tbt').toFixed(0)}ms`,
      value: ratio(tbt, of(handPage, 'tbt')),
      goal: '<=1.2x',
      met: ratio(tbt, of(handPage, 'tbt')) <= 1.2,
    },
    {
      name: 'lighthouse-tbt-vs-rn',
      ours: `${tbt.toFixed(0)}ms`,
      peer: `${of(bareRn, 'tbt').toFixed(0)}ms`,
      value: ratio(tbt, of(bareRn, 'tbt')),
      goal: 'reported',
      met: true,
    },
    // Lighthouse's largest paint is the first card's text on all three pages: the first card under the same
    // simulated phone and network.
    {
      name: 'first-card-vs-rn',
      ours: seconds(lcp),
      peer: seconds(of(bareRn, 'lcp')),
      value: ratio(lcp, of(bareRn, 'lcp')),
      goal: '<=1.2x',
      met: ratio(lcp, of(bareRn, 'lcp')) <= 1.2,
    },
    {
      name: 'lighthouse-cls',
      ours: cls.toFixed(3),
      peer: of(handPage, 'cls').toFixed(3),
      value: NaN,
      goal: '<=0.1',
      met: cls <= 0.1,
    },
    {
      name: 'lighthouse-bytes',
      ours: kib(of(ours, 'bytes')),
      peer: kib(of(handPage, 'bytes')),
      value: ratio(of(ours, 'bytes'), of(handPage, 'bytes')),
      goal: 'reported',
      met: true,
    },
  ];
  for (const { value, ...figure } of figures)
    printFigure({ id: 'P7', ratio: Number.isFinite(value) ? `${value.toFixed(2)}x` : '-', ...figure });
}

// Only an error sets exit code 1; a missed goal shows up just in the printed line.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
