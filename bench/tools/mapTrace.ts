// A Chromium trace of the home map's start, unthrottled as Lighthouse observes it: every main-thread task of
// 12.5 ms or more (50 ms once Lighthouse simulates its 4x slower CPU) from the first card on, each with what it
// ran (the trace's own events under it) and where its script time went, read back through the export's source
// maps and the map library's own. Not a benchmark: it says what each of the map's long tasks is.
//   npx tsx bench/tools/mapTrace.ts          the app
//   npx tsx bench/tools/mapTrace.ts --page   the hand-written map page
import fs from 'fs';
import path from 'path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { CARRIS_POSITION, launchBrowser } from '../../e2e/support';
import { demoAgency, E2E_CLOCK, startServiceProcess } from '../../e2e/services';
import { exportMapPageFloor, exportProfiledApp } from '../webExport';

const ROOT = path.resolve(__dirname, '../..');
const CARD = '[aria-label^="Route, "]';
const LONG_US = 12500;
const onPage = process.argv.includes('--page');

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}
interface CallFrame {
  url: string;
  functionName: string;
  lineNumber: number;
  columnNumber: number;
}

async function main() {
  const dist = path.join(ROOT, 'dist', onPage ? 'trace-page' : 'trace-app');
  if (onPage) exportMapPageFloor(dist);
  else exportProfiledApp(dist);
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dist, '--seed', '7']);
  const browser = await launchBrowser();
  let events: TraceEvent[];
  try {
    // Lighthouse's phone: 412 x 823 at 1.75 device pixels a CSS pixel.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
      geolocation: CARRIS_POSITION,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // What each frame followed: the worker's answers (a tile of which source), and how many draws a frame made.
    await page.addInitScript(() => {
      const sent = new Map<string, string>();
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          const post = this.postMessage.bind(this);
          this.postMessage = (message: unknown, transfer?: unknown) => {
            const m = message as {
              id?: string;
              type?: string;
              data?: {
                source?: string;
                tileID?: { canonical?: { z: number; x: number; y: number } };
                uid?: number;
              };
            };
            if (m?.id && m.type) {
              const c = m.data?.tileID?.canonical;
              sent.set(String(m.id), `${m.type} ${m.data?.source ?? ''} ${c ? `${c.z}/${c.x}/${c.y}` : ''}`);
            }
            return (post as (a: unknown, b?: unknown) => void)(message, transfer);
          };
          this.addEventListener('message', (event: MessageEvent) => {
            const m = event.data as { id?: string; type?: string };
            const asked = m?.id ? sent.get(String(m.id)) : undefined;
            performance.mark(`worker> ${asked ?? m?.type ?? '?'}`);
          });
        }
      } as typeof Worker;
      for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
        const draw = proto.drawElements;
        let count = 0;
        proto.drawElements = function (this: WebGLRenderingContext, ...args: Parameters<typeof draw>) {
          if (count === 0)
            queueMicrotask(() => {
              performance.mark(`frame of ${count} draws`);
              count = 0;
            });
          count += 1;
          return draw.apply(this, args);
        };
      }
    });
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'gpu',
      ],
    });
    const query = `?key=${demoAgency().apiKey}&lat=${CARRIS_POSITION.latitude}&lon=${CARRIS_POSITION.longitude}&map=idle`;
    await page.goto(`${service.url}/${onPage ? query : ''}`);
    await page
      .locator(onPage ? '.card' : CARD)
      .first()
      .waitFor({ timeout: 60000 });
    await page.evaluate(() => performance.mark('card-seen'));
    await page.locator('canvas.maplibregl-canvas').first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(5000);
    const buffer = await browser.stopTracing();
    events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  } finally {
    await browser.close();
    await service.stop();
  }

  // The page's main thread: the renderer's main thread that ran the most.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const busy = (pid: number, tid: number) =>
    events
      .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask')
      .reduce((s, e) => s + (e.dur ?? 0), 0);
  const main = mains.sort((a, b) => busy(b.pid, b.tid) - busy(a.pid, a.tid))[0];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const navigation =
    onMain.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser')?.ts ??
    Math.min(...onMain.filter((e) => e.ts > 0).map((e) => e.ts));
  const card = events.find((e) => e.name === 'card-seen')?.ts ?? navigation;

  // Script samples: the profile's nodes and its samples at their times.
  const nodes = new Map<number, CallFrame>();
  const samples: { ts: number; node: number }[] = [];
  // The main thread's profile: its chunks come from the sampler's own thread, so it is told by the page's script.
  const chunks = events.filter(
    (e) => e.pid === main.pid && (e.name === 'Profile' || e.name === 'ProfileChunk'),
  );
  const mainProfile = chunks.find((e) =>
    (e.args?.data as { cpuProfile?: { nodes?: { callFrame: CallFrame }[] } })?.cpuProfile?.nodes?.some(
      (node) => /\/(index|__common)-|\/floor\.js|\/cardData\.js/.test(node.callFrame.url),
    ),
  )?.id;
  const profiles = chunks.filter((e) => e.id === mainProfile);
  let clock = 0;
  for (const e of profiles) {
    const data = e.args?.data as
      | {
          startTime?: number;
          cpuProfile?: { nodes?: { id: number; callFrame: CallFrame }[]; samples?: number[] };
          timeDeltas?: number[];
        }
      | undefined;
    if (e.name === 'Profile') {
      clock = data?.startTime ?? clock;
      continue;
    }
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame);
    const ids = data?.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      clock += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts: clock, node: id });
    });
  }

  const consumers = new Map<string, SourceMapConsumer | null>();
  const consumerFor = async (file: string) => {
    if (consumers.has(file)) return consumers.get(file)!;
    const mapFile = `${file}.map`;
    const consumer = fs.existsSync(mapFile)
      ? await new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8')) as RawSourceMap)
      : null;
    consumers.set(file, consumer);
    return consumer;
  };
  const mapLibraryDist = path.join(ROOT, 'node_modules', 'maplibre-gl', 'dist');
  /** A function's place in its original source: through the export's map, then the map library's own. */
  const where = async (frame: CallFrame): Promise<string> => {
    if (!frame.url) return frame.functionName ? `(${frame.functionName})` : '(program)';
    let pathname: string;
    try {
      pathname = new URL(frame.url).pathname;
    } catch {
      return frame.url;
    }
    let file = path.join(dist, pathname);
    let line = frame.lineNumber + 1;
    let column = frame.columnNumber;
    let name = frame.functionName;
    if (!fs.existsSync(`${file}.map`) && fs.existsSync(path.join(mapLibraryDist, path.basename(pathname))))
      file = path.join(mapLibraryDist, path.basename(pathname));
    for (let depth = 0; depth < 2; depth += 1) {
      const consumer = await consumerFor(file);
      if (!consumer) break;
      const original = consumer.originalPositionFor({ line, column });
      if (!original.source || original.line === null) break;
      name = original.name ?? name;
      file = path.resolve(path.dirname(file), original.source);
      line = original.line;
      column = original.column ?? 0;
      if (!file.includes(`${path.sep}maplibre-gl${path.sep}dist`)) break;
    }
    const shown = file
      .split('node_modules/')
      .pop()!
      .replace(ROOT + path.sep, '');
    return `${shown}:${line} ${name || '(anonymous)'}`;
  };

  const long = onMain.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) >= LONG_US && e.ts >= card,
  );
  console.log(
    `${onPage ? 'page' : 'app'}: card seen at ${((card - navigation) / 1000).toFixed(0)} ms; ${long.length} tasks of 12.5 ms or more after it (x4 in brackets)`,
  );
  const marks = onMain.filter((e) => e.cat.includes('user_timing') && e.ts >= card && e.ph !== 'X');
  let markFrom = card;
  for (const task of long) {
    const before = marks.filter((e) => e.ts >= markFrom && e.ts < task.ts + (task.dur ?? 0));
    markFrom = task.ts + (task.dur ?? 0);
    const counted = new Map<string, number>();
    for (const e of before) counted.set(e.name, (counted.get(e.name) ?? 0) + 1);
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end);
    const byName = new Map<string, number>();
    for (const e of inside) {
      const label =
        e.name === 'FunctionCall' || e.name === 'EvaluateScript'
          ? `${e.name} ${path.basename(String((e.args?.data as { url?: string })?.url ?? '')).slice(0, 30)}`
          : e.name;
      byName.set(label, (byName.get(label) ?? 0) + (e.dur ?? 0));
    }
    const gpuWaits = events.filter(
      (e) =>
        e.pid === main.pid &&
        e.ph === 'X' &&
        /ReadPixels|Finish|WaitSync/.test(e.name) &&
        e.ts >= task.ts &&
        e.ts < end,
    );
    const selfBy = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= task.ts && s.ts < end);
    for (let i = 0; i < within.length; i += 1) {
      const frame = nodes.get(within[i].node);
      if (!frame || frame.functionName === '(idle)') continue;
      const step = (within[i + 1]?.ts ?? end) - within[i].ts;
      const key = await where(frame);
      selfBy.set(key, (selfBy.get(key) ?? 0) + step);
    }
    const ms = (us: number) => (us / 1000).toFixed(1);
    console.log(
      `\n@${ms(task.ts - navigation)} ${ms(task.dur ?? 0)} ms [${ms(4 * (task.dur ?? 0))}]  ${gpuWaits.length ? `gpu waits ${ms(gpuWaits.reduce((s, e) => s + (e.dur ?? 0), 0))} ms` : ''}`,
    );
    console.log(`  marks: ${[...counted].map(([n, c]) => (c > 1 ? `${n} x${c}` : n)).join(' | ')}`);
    const top = [...byName]
      .filter(([, d]) => d >= 500)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10);
    console.log(`  events: ${top.map(([n, d]) => `${n} ${ms(d)}`).join(' | ')}`);
    for (const [key, us] of [...selfBy].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`  ${ms(us).padStart(6)} ms  ${key}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
