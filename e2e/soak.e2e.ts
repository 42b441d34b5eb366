// Chaos soak: the rider moves through the screens while the service fails about 30 % of its answers (errors,
// hangs, truncated JSON, fields of the wrong type). The page must raise nothing, never go blank, keep showing the
// last good rows, and show fresh data within one poll period once the service is well again.
//
// `npm test` runs a short soak; `npm run soak` runs SOAK_MINUTES (default 10; 2 when CI is set).
import type { Browser, Locator, Page } from 'playwright-core';

import { accessibleText, itWhenLanded, TAB_BUTTONS, waitForTabBar } from './screens';
import path from 'path';

import { BUILD_ID, E2E_CLOCK, ROOT, startServiceProcess, type RunningServiceProcess } from './services';
import { admin, launchBrowser, openApp } from './support';

const LONG = process.env.E2E_SOAK === '1';
const CI = process.env.CI === 'true' || process.env.CI === '1';
const MINUTES = LONG
  ? Number(process.env.SOAK_MINUTES ?? (CI ? 2 : 10))
  : Number(process.env.SOAK_SHORT_MINUTES ?? 0.75);
const HOME_POLL_MS = 30000;

/** Roughly 30 % of answers go wrong: 15 % fail (after a hang), and of the rest about 17 % arrive broken. */
const FAULTS = { rate: 0.15, statuses: [500, 404], hangMs: 6000, truncate: 0.09, wrongTypes: 0.09, seed: 30 };

// A service of its own: its faults must not reach the other browser tests running beside it.
let browser: Browser;
let service: RunningServiceProcess;
const faults = (method: string, body?: unknown) => admin(method, '/admin/faults', body, service.url);
beforeAll(async () => {
  browser = await launchBrowser();
  service = await startServiceProcess([
    '--clock',
    E2E_CLOCK,
    '--static',
    path.join(ROOT, 'dist', `e2e-release${BUILD_ID}`),
    '--seed',
    '7',
  ]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Nothing filters by visibility here, so rows that are mounted but hidden count as present too. An
 * aria-label wins over the element's text.
 */
async function headings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6'))
      .map((element) => element.getAttribute('aria-label') ?? (element as HTMLElement).innerText)
      .filter((label) => /Nearby Stop: /.test(label ?? ''))
      .map((label) => String(label).trim()),
  );
}

/**
 * Turns a missing or unclickable target into false. Under faults a list may rightly have no row to
 * press, so callers use this for optional moves and a plain click for buttons that must be there.
 */
async function tryClick(page: Page, find: () => Locator, timeout = 4000): Promise<boolean> {
  try {
    await find().first().click({ timeout });
    return true;
  } catch {
    return false;
  }
}

describe('chaos soak', () => {
  itWhenLanded(
    ['src/screens/home/HomeScreen.tsx'],
    `moves through the screens for ${MINUTES} minute(s) while the service misbehaves`,
    async () => {
      const app = await openApp(browser, { baseUrl: service.url });
      const { page } = app;
      const arrivalAnswers: { asked: number; at: number; status: number }[] = [];
      const asked = new WeakMap<object, number>();
      page.on('request', (request) => asked.set(request, Date.now()));
      page.on('response', (response) => {
        if (/\/portal\/stops\/[^/]+\/arrivals$/.test(new URL(response.url()).pathname)) {
          arrivalAnswers.push({
            asked: asked.get(response.request()) ?? 0,
            at: Date.now(),
            status: response.status(),
          });
        }
      });
      await waitForTabBar(page);
      await page
        .getByRole('heading', { name: /Nearby Stop: / })
        .first()
        .waitFor();
      const goodHeadings = await headings(page);
      expect(goodHeadings.length).toBeGreaterThan(0);

      await faults('PUT', FAULTS);
      const problems: string[] = [];
      const check = async (where: string) => {
        const text = (await accessibleText(page)).trim();
        if (text.length === 0) problems.push(`${where}: blank screen`);
        if (app.errors.length) problems.push(`${where}: ${app.errors.splice(0).join(' | ')}`);
      };
      const checkHome = async (where: string) => {
        await check(where);
        const now = await headings(page);
        const lost = goodHeadings.filter((heading) => !now.includes(heading));
        if (lost.length) problems.push(`${where}: lost the rows ${lost.join(', ')}`);
      };
      const goHome = async () => {
        const visible = (locator: Locator) => locator.filter({ visible: true }).first();
        for (let i = 0; i < 3; i++) {
          if (await tryClick(page, () => visible(page.getByTestId('top-nav-home')), 2000)) return;
          await tryClick(page, () => visible(page.getByRole('button', { name: 'Back Arrow' })), 2000);
        }
      };

      // The pauses on each screen are the soak itself: the time its polls run there before it is looked at
      // again, not waits for something to happen.
      const steps: [string, () => Promise<void>][] = [
        ['home', () => page.waitForTimeout(4000).then(() => checkHome('home'))],
        [
          'routes',
          async () => {
            await page.getByTestId('bottom-nav-routes').click();
            await page.waitForTimeout(1500);
            await check('routes');
            if (await tryClick(page, () => page.getByRole('button', { name: /^Item 1 out of \d+ +to / }))) {
              await page.waitForTimeout(4500);
              await check('route');
              if (await tryClick(page, () => page.getByTestId('route-stop-1'))) {
                await page.waitForTimeout(3000);
                await check('stop');
              }
            }
            await goHome();
          },
        ],
        ...TAB_BUTTONS.filter((button) => button.tab !== 'Routes').map(
          (button): [string, () => Promise<void>] => [
            button.tab,
            async () => {
              await page.getByTestId(button.id).click();
              await page.waitForTimeout(3000);
              await check(button.tab);
              await goHome();
            },
          ],
        ),
        [
          'home card',
          async () => {
            await page.waitForTimeout(1000);
            await checkHome('home again');
            if (await tryClick(page, () => page.getByRole('heading', { name: /^Route, / }))) {
              await page.waitForTimeout(4500);
              await check('route from a card');
              await tryClick(page, () => page.getByRole('button', { name: /^Back Arrow/ }), 2000);
            }
          },
        ],
      ];

      const end = Date.now() + MINUTES * 60000;
      let rounds = 0;
      while (Date.now() < end) {
        for (const [name, step] of steps) {
          if (Date.now() >= end) break;
          await step().catch((error: unknown) => problems.push(`${name}: ${String(error).split('\n')[0]}`));
        }
        rounds += 1;
      }

      // The service is well again: within one poll period of the home map, fresh arrivals are asked for and shown.
      await faults('DELETE');
      const healed = Date.now();
      await goHome();
      const deadline = healed + HOME_POLL_MS + 8000;
      // Only a request made after the faults stopped is sure to be answered soundly.
      const freshAnswer = () =>
        arrivalAnswers.find((answer) => answer.asked > healed && answer.status === 200);
      while (Date.now() < deadline && !freshAnswer()) await page.waitForTimeout(500);
      const fresh = freshAnswer();
      const last = arrivalAnswers
        .slice(-3)
        .map((answer) => `${answer.status} asked ${answer.asked - healed} ms`);
      expect(
        fresh ? fresh.at - healed : `no sound arrivals after the faults stopped (last: ${last.join('; ')})`,
      ).toBeLessThanOrEqual(HOME_POLL_MS + 8000);
      await page
        .getByRole('heading', { name: /Nearby Stop: / })
        .filter({ visible: true })
        .first()
        .waitFor();
      await checkHome('after the faults');

      console.log(
        `soak: ${rounds} rounds in ${MINUTES} minute(s), ${arrivalAnswers.length} arrival answers, ${problems.length} problems`,
      );
      expect(problems).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.context.close();
    },
    MINUTES * 60000 + 180000,
  );
});
