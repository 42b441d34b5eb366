// The installable web app: Chrome's installability check, the service worker, and a reload without network that
// opens the app, says what it waits for, and carries on by itself once the network is back.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type BrowserContext } from 'playwright-core';

import { waitForTabBar } from './screens';
import { CARRIS_POSITION, chromiumPath, e2eState, screenshot } from './support';

let context: BrowserContext;
let profile: string;

// Chrome reports every incognito profile as not installable: the check needs a profile on disk.
beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    viewport: { width: 390, height: 844 },
    geolocation: CARRIS_POSITION,
    permissions: ['geolocation'],
  });
});
afterAll(async () => {
  await context?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

describe('the web app', () => {
  it('is installable, opens offline with a notice of what it waits for, and goes on when the network is back', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(e2eState().releaseUrl + '/');
    await waitForTabBar(page);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', start_url: '/' });
    // The icons and the worker are fetched while the check waits; it reports nothing once they are in.
    const installability = async () =>
      ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors;
    await expect(installability()).resolves.toEqual([]);
    const links = await page.evaluate(() =>
      ['icon', 'apple-touch-icon', 'manifest'].map((rel) => document.querySelector(`link[rel="${rel}"]`)?.getAttribute('href') ?? null),
    );
    for (const href of links) expect(href).toBeTruthy();
    const iconAnswers = await Promise.all(links.map((href) => page.request.get(e2eState().releaseUrl + href)));
    expect(iconAnswers.map((answer) => answer.status())).toEqual([200, 200, 200]);
    await expect(page.locator('meta[name="description"]').getAttribute('content')).resolves.toBeTruthy();

    // The worker has precached the app once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'), undefined, { timeout: 30000 });

    await context.setOffline(true);
    await page.reload();
    expect(page.url()).not.toMatch(/^chrome-error:/);
    await page.getByText('No connection').waitFor({ timeout: 30000 });
    await expect(page.getByText('Waiting for the network', { exact: false }).isVisible()).resolves.toBe(true);
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    await screenshot(page, 'web-app-offline');

    await context.setOffline(false);
    await waitForTabBar(page, 30000);
    await page.getByRole('heading', { name: /^Nearby Stop: / }).first().waitFor({ timeout: 30000 });
    await expect(page.getByText('No connection').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
