// Shared helpers of the browser tests.
import fs from 'fs';
import path from 'path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { E2E_TEST_TIMEOUT_MS, SERVICE_TIMEOUT_MS, UI_TIMEOUT_MS } from '../test/support/timeouts';
import {
  ADMIN_TOKEN,
  demoAgency,
  E2E_CLOCK,
  ROOT,
  startServiceProcess,
  STATE_FILE,
  type RunningServiceProcess,
} from './services';

export { ADMIN_TOKEN, agencies, demoAgency, CUSTOMER_NAME, E2E_CLOCK } from './services';

interface E2eState {
  releaseUrl: string;
}

interface BuildDirs {
  releaseDir: string;
  debugDir: string;
}

// Every test file gets reference services of its own (one serving the release build, and one the debug
// build once a test asks for it): riders, published messages and injected faults of one file never reach
// another.
let fileServices: E2eState | null = null;
let debugService: Promise<RunningServiceProcess> | null = null;
const running: RunningServiceProcess[] = [];

const buildDirs = (): BuildDirs => JSON.parse(fs.readFileSync(STATE_FILE, 'utf8')) as BuildDirs;

async function startBuildService(dir: string): Promise<RunningServiceProcess> {
  const service = await startServiceProcess(['--clock', E2E_CLOCK, '--static', dir, '--seed', '7']);
  running.push(service);
  return service;
}

async function startFileServices(): Promise<void> {
  fileServices = { releaseUrl: (await startBuildService(buildDirs().releaseDir)).url };
}

/** The address of this test file's service of the debug build, started on first use. */
export async function debugUrl(): Promise<string> {
  debugService ??= startBuildService(buildDirs().debugDir);
  return (await debugService).url;
}

if (typeof beforeAll === 'function' && typeof afterAll === 'function') {
  jest.setTimeout(E2E_TEST_TIMEOUT_MS);
  beforeAll(startFileServices, SERVICE_TIMEOUT_MS);
  afterAll(async () => {
    debugService = null;
    await Promise.all(running.splice(0).map((service) => service.stop()));
  });
}

export function e2eState(): E2eState {
  if (!fileServices) throw new Error('The reference services of this test file have not started');
  return fileServices;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found on PATH; install it or set CHROMIUM_PATH');
}

/** Every wait of the context's pages (a locator's wait or press, a page function) is bounded by UI_TIMEOUT_MS. */
export function sizedForBusyMachine<T extends BrowserContext | Page>(target: T): T {
  target.setDefaultTimeout(UI_TIMEOUT_MS);
  return target;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/** A first stop of the Carris area-4 feed; the home map starts there. */
export const CARRIS_POSITION = { latitude: 38.52, longitude: -8.89 };

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught exceptions and unhandled rejections seen in the page. */
  errors: string[];
  logs: string[];
}

export async function openApp(
  browser: Browser,
  options: {
    build?: 'release' | 'debug';
    geolocation?: { latitude: number; longitude: number } | null;
    path?: string;
    /** Runs after the page exists and before the app loads: seeding storage, routing requests. */
    beforeLoad?: (page: Page) => Promise<void>;
    /** Another service than the shared one, for tests that change how the service behaves. */
    baseUrl?: string;
  } & BrowserContextOptions = {},
): Promise<AppPage> {
  const {
    build = 'release',
    geolocation = CARRIS_POSITION,
    path: pagePath = '/',
    beforeLoad,
    baseUrl,
    ...contextOptions
  } = options;
  const context = sizedForBusyMachine(
    await browser.newContext({
      viewport: { width: 390, height: 844 },
      ...(geolocation ? { geolocation, permissions: ['geolocation', 'notifications'] } : {}),
      ...contextOptions,
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    logs.push(message.text());
    if (/Unhandled|Uncaught/i.test(message.text())) errors.push(message.text());
  });
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      console.error(`Unhandled rejection: ${String((event as PromiseRejectionEvent).reason)}`);
    });
    // The service's content security policy holds in every test: anything it refuses is an error of the test.
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Uncaught content security policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  if (beforeLoad) await beforeLoad(page);
  const state = e2eState();
  await page.goto((baseUrl ?? (build === 'release' ? state.releaseUrl : await debugUrl())) + pagePath);
  return { context, page, errors, logs };
}

/** Calls the reference service's admin API. */
export async function admin(
  method: string,
  urlPath: string,
  body?: unknown,
  base = e2eState().releaseUrl,
): Promise<unknown> {
  const response = await fetch(base + urlPath, {
    method,
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      'Api-Key': demoAgency().apiKey,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${urlPath} answered ${response.status}: ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : undefined;
}

/** Calls the app's API of the reference service with the DEMO key. */
export async function portal<T = unknown>(urlPath: string, base = e2eState().releaseUrl): Promise<T> {
  const response = await fetch(`${base}/portal${urlPath}`, {
    headers: { Accept: 'application/json', 'Api-Key': demoAgency().apiKey },
  });
  if (!response.ok) throw new Error(`GET ${urlPath} answered ${response.status}`);
  return (await response.json()) as T;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(ROOT, 'e2e', 'artifacts');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
