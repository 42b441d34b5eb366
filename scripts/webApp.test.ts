// The web app made around an export: what the service worker precaches, the manifest, the page's head and the icons.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { pngSize } from './appIcons';
import { finishWebExport, ICONS, LATE_HEAD_ID, MANIFEST, SERVICE_WORKER, type WebManifest } from './webApp';

const agencies = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'config', 'agencies.json'), 'utf8'))
  .agencies as {
  name: string;
  apiKey: string;
  theme?: { primaryColor?: string };
  app?: { displayName?: string };
}[];
const HASH = '0123456789abcdef0123456789abcdef';

/** A small export as Expo lays it out: the page, hashed scripts, styles and fonts, the map worker, a map file. */
function fakeExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-app-'));
  const files: Record<string, string> = {
    'index.html':
      '<!DOCTYPE html><html><head><title>X</title><meta name="theme-color" content="#000000"></head><body></body></html>',
    [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
    [`_expo/static/js/web/maplibre-gl-${HASH}.js`]: 'console.log(2)',
    [`_expo/static/js/web/BottomTabNav-${HASH}.js`]: 'console.log(3)',
    [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
    [`_expo/static/css/maplibre-gl-${HASH}.css`]: 'a{}',
    [`assets/fonts/NunitoSans_700Bold.${HASH}.ttf`]: 'ttf',
    [`assets/fonts/NunitoSans_700Bold.${HASH}.woff2`]: 'woff2',
    [`assets/fonts/NunitoSans_700Bold-extended.${HASH}.woff2`]: 'woff2',
    'maplibre-gl-worker.mjs': 'self.onmessage = () => {}',
    'metadata.json': '{}',
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

/** The URLs in the worker's precache list. */
const precached = (dir: string): string[] =>
  [...fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8').matchAll(/url:"([^"]+)"/g)]
    .map((match) => match[1])
    .sort();

describe('the web app around an export', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it.each([
    [
      'its key',
      (agency: (typeof agencies)[number]) => ({
        TRANSIT_API_KEY: agency.apiKey,
        TRANSIT_CUSTOMER_NAME: agency.name,
      }),
    ],
    ['TRANSIT_AGENCY', (agency: (typeof agencies)[number]) => ({ TRANSIT_AGENCY: agency.name })],
  ])(
    "a build bound to an agency by %s takes that agency's name and theme colour",
    async (_how, envOf) => {
      const dir = fakeExport();
      dirs.push(dir);
      const agency = agencies[1];
      await finishWebExport(dir, envOf(agency));
      const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as WebManifest;
      expect(manifest.theme_color).toBe(agency.theme?.primaryColor);
      expect(manifest.name).toBe(agency.app?.displayName);
      expect(manifest.short_name).toBe(agency.app?.displayName);
      const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      expect(page).toContain(`content="${agency.theme?.primaryColor}"`);
      // Drawing the icons takes seconds on a busy machine.
    },
    60000,
  );

  it('precaches the page, the hashed scripts, styles and fonts of any format, the map worker and the icons', async () => {
    const dir = fakeExport();
    dirs.push(dir);
    const agency = agencies[1];
    await finishWebExport(dir, { TRANSIT_API_KEY: agency.apiKey, TRANSIT_CUSTOMER_NAME: agency.name });
    expect(precached(dir)).toEqual(
      [
        'index.html',
        MANIFEST,
        'maplibre-gl-worker.mjs',
        `_expo/static/js/web/index-${HASH}.js`,
        `_expo/static/js/web/maplibre-gl-${HASH}.js`,
        `_expo/static/js/web/BottomTabNav-${HASH}.js`,
        `_expo/static/css/maplibre-gl-${HASH}.css`,
        `assets/fonts/NunitoSans_700Bold.${HASH}.ttf`,
        `assets/fonts/NunitoSans_700Bold.${HASH}.woff2`,
        `assets/fonts/NunitoSans_700Bold-extended.${HASH}.woff2`,
        ...ICONS.map((icon) => `icons/${icon.file}`),
      ].sort(),
    );
    const worker = fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8');
    // Pages of the app fall back to the page; the service's paths never do.
    expect(worker).toContain('denylist:[/^\\/portal(?:\\/|$)/');
    // A new version waits for the next launch: it claims no open page, and skips waiting only when a page asks
    // it to, which the app never does.
    expect(worker).not.toContain('clients.claim');
    expect(worker.match(/skipWaiting\(\)/g)).toEqual(['skipWaiting()']);
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);

    const manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as WebManifest;
    expect(manifest).toMatchObject({
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: agency.theme?.primaryColor,
    });
    expect(manifest.name).toBeTruthy();
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of ICONS) {
      expect(pngSize(fs.readFileSync(path.join(dir, 'icons', icon.file)))).toEqual({
        width: icon.size,
        height: icon.size,
      });
    }

    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The manifest and icon links wait in an inert template for the first card; till then the icon is empty.
    const late = new RegExp(`<template id="${LATE_HEAD_ID}">(.*?)</template>`).exec(html)?.[1] ?? '';
    expect(late).toContain(`<link rel="manifest" href="/${MANIFEST}">`);
    expect(late).toContain(
      '<link rel="apple-touch-icon" sizes="180x180" href="/icons/apple-touch-icon.png">',
    );
    expect(late).toContain('<link rel="icon" type="image/png" sizes="32x32" href="/icons/favicon-32.png">');
    const outside = html.replace(/<template[\s\S]*?<\/template>/g, '');
    expect(outside.match(/<link rel="(?:manifest|icon|apple-touch-icon)"[^>]*>/g)).toEqual([
      '<link rel="icon" href="data:," data-until-first-card>',
    ]);
    expect(html).toMatch(/<meta name="description" content="[^"]+">/);
    // The web font's first file is fetched beside the start-up scripts; its rarer letters' file is not (it comes
    // when a text needs it), nor are the other font formats, which are not the web's.
    // So is the tabs' script, which the start-up script would ask for only once it has run; the map's is not.
    expect(html.match(/<link rel="preload"[^>]*>/g)).toEqual([
      `<link rel="preload" href="/assets/fonts/NunitoSans_700Bold.${HASH}.woff2" as="font" type="font/woff2" crossorigin>`,
      `<link rel="preload" href="/_expo/static/js/web/BottomTabNav-${HASH}.js" as="script" fetchpriority="low">`,
    ]);
    // One theme colour, the agency's, in place of the export's.
    expect(html.match(/name="theme-color"/g)).toHaveLength(1);
    expect(html).toContain(`<meta name="theme-color" content="${agency.theme?.primaryColor}">`);
  }, 60000);

  it.each([
    ['missing', [] as string[]],
    ['there twice', [`BottomTabNav-${'f'.repeat(32)}.js`]],
  ])(
    'fails an export whose tabs script is %s, leaving its page as it was',
    async (_how, extra) => {
      const dir = fakeExport();
      dirs.push(dir);
      const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
      if (extra.length === 0) fs.rmSync(path.join(scripts, `BottomTabNav-${HASH}.js`));
      for (const file of extra) fs.writeFileSync(path.join(scripts, file), 'console.log(4)');
      const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      await expect(
        finishWebExport(dir, {
          TRANSIT_API_KEY: agencies[1].apiKey,
          TRANSIT_CUSTOMER_NAME: agencies[1].name,
        }),
      ).rejects.toThrow(/BottomTabNav script/);
      expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
    },
    60000,
  );

  it('takes the palette for a debug build and draws other icons for another agency', async () => {
    const [debug, harbour] = [fakeExport(), fakeExport()];
    dirs.push(debug, harbour);
    await finishWebExport(debug, { TRANSIT_API_KEY: '', TRANSIT_CUSTOMER_NAME: '' });
    await finishWebExport(harbour, {
      TRANSIT_API_KEY: agencies[1].apiKey,
      TRANSIT_CUSTOMER_NAME: agencies[1].name,
    });
    const manifest = JSON.parse(fs.readFileSync(path.join(debug, MANIFEST), 'utf8')) as WebManifest;
    expect(manifest.theme_color).toBe('#2C3242');
    const icon = (dir: string) => fs.readFileSync(path.join(dir, 'icons', 'icon-512.png'));
    expect(icon(debug).equals(icon(harbour))).toBe(false);
  }, 60000);
});
