/*
 * Checks the web build in two ways: by running it in a browser, and by reading the exported files
 * from disk. The browser test opens its page in the one browser the file shares and closes its own
 * context afterwards. The tests on files take the export folders from the JSON in `STATE_FILE`, so
 * that file and both exports must exist before they run.
 */
import fs from 'fs';
import path from 'path';
import type { Browser } from 'playwright-core';

import { startScriptFiles, STATE_FILE } from './services';
import { agencies, launchBrowser, openApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const filesUnder = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });

describe('the web build', () => {
  it('loads and shows its first screen under the display name', async () => {
    const { page, errors, context } = await openApp(browser);
    await expect(page.title()).resolves.toBe('WENDMOOR BUS');
    // A right title says nothing of the app itself, so this waits for text under `#root`; a
    // missing root counts as empty text.
    await page.waitForFunction(
      () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
      null,
      {},
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("carries its own agency's key and no other agency's", () => {
    const { releaseDir, debugDir } = JSON.parse(fs.readFileSync(STATE_FILE, 'utf8')) as Record<
      string,
      string
    >;
    const text = (dir: string) =>
      filesUnder(dir)
        .map((file) => fs.readFileSync(file, 'utf8'))
        .join('\n');
    const release = text(releaseDir);
    const debug = text(debugDir);
    const [demo, ...others] = agencies();
    expect(release).toContain(demo.apiKey);
    for (const other of others) {
      expect(release).not.toContain(other.apiKey);
      // Finding the key in the debug build shows that the search works, so its absence from the
      // release build means something.
      expect(debug).toContain(other.apiKey);
    }
  });

  it('carries no animation or gesture library in any script: the web slides its panels by itself', () => {
    const { releaseDir } = JSON.parse(fs.readFileSync(STATE_FILE, 'utf8')) as Record<string, string>;
    const startScripts = startScriptFiles(releaseDir);
    const scripts = filesUnder(releaseDir).filter((file) => file.endsWith('.js'));
    const tabs = scripts.filter((file) => path.basename(file).startsWith('BottomTabNav-'));
    const motion = scripts.filter((file) => path.basename(file).startsWith('motionScreens-'));
    // Without these two counts, an export with no scripts would pass the search below, as an empty
    // list has no matches.
    expect(startScripts.length).toBeGreaterThan(0);
    expect([tabs.length, motion.length]).toEqual([1, 1]);
    // The gesture library's recogniser, the animation library's messages and hammerjs name themselves.
    const carriesMotion = (file: string) =>
      /GestureHandler|\[Reanimated\]|Hammer\.JS/.test(fs.readFileSync(file, 'utf8'));
    expect(scripts.filter(carriesMotion)).toEqual([]);
  });
});
