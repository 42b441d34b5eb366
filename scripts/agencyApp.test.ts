/*
 * Checks how a phone build becomes one agency's app, working from the real config/agencies.json
 * rather than a fixture. The first group passes small environment objects to resolvePhoneBuild and
 * compares the identity, settings and debug flag it returns with the agency's row. The second
 * draws icon files into a temporary folder and reads pixels back from them. The third compares
 * eas.json with the text generated from the same list, then runs its profiles through
 * resolvePhoneBuild. The rows are parsed once and shared, so tests spread them into new objects
 * instead of changing them.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { PNG } from 'pngjs';

import { prepareAppAssets, readAppIdentity, resolvePhoneBuild } from './agencyApp';
import { slug } from './agencyLogo';
import { easText, profileEnv } from './easProfiles';

const agenciesText = fs.readFileSync(path.join(__dirname, '..', 'config', 'agencies.json'), 'utf8');
const rows = JSON.parse(agenciesText).agencies as {
  name: string;
  apiKey: string;
  app: Record<string, unknown>;
}[];
/**
 * The "!" only quiets the type checker: if this row is renamed in the list, northfield is
 * undefined and the tests that read it fail.
 */
const northfield = rows.find((row) => row.name === 'Northfield Buses')!;
/**
 * A store environment with an agency and a host. The cases below add to it only the setting they
 * are about.
 */
const store = {
  TRANSIT_STORE_BUILD: 'true',
  TRANSIT_AGENCY: 'DEMO',
  TRANSIT_API_URL: 'https://transit.example',
};

describe('the app of one agency', () => {
  it('without TRANSIT_AGENCY has the DEMO identity and no key: a debug build', () => {
    const build = resolvePhoneBuild({}, agenciesText);
    expect(build.identity).toMatchObject({
      displayName: 'WENDMOOR BUS',
      slug: 'pellaton',
      iosBundleId: 'com.pellaton.transit',
      androidPackage: 'com.pellaton.transit',
    });
    expect(build.debug).toBe(true);
    expect(build.settings.apiKey).toBeNull();
  });

  it("TRANSIT_AGENCY takes the row's identity, key and name; settings that are set still win", () => {
    const bound = resolvePhoneBuild({ TRANSIT_AGENCY: 'Northfield Buses' }, agenciesText);
    expect(bound.identity.displayName).toBe('Northfield Buses');
    expect(bound.identity.androidPackage).toBe(northfield.app.androidPackage);
    expect(bound.settings).toMatchObject({ apiKey: northfield.apiKey, customerName: 'Northfield Buses' });
    expect(bound.debug).toBe(false);

    // An explicit key and customer name replace the row's values, while the identity still comes
    // from the row. The test host is needed because readBuildSettings refuses the customer name
    // "TEST" without one.
    const overridden = resolvePhoneBuild(
      {
        TRANSIT_AGENCY: 'Northfield Buses',
        TRANSIT_API_KEY: 'secret-key',
        TRANSIT_CUSTOMER_NAME: 'TEST',
        TRANSIT_TEST_API_URL: 'https://test.example',
      },
      agenciesText,
    );
    expect(overridden.settings).toMatchObject({ apiKey: 'secret-key', customerName: 'TEST' });
    expect(overridden.identity.slug).toBe(northfield.app.slug);
  });

  // The store rows go one setting further each time, so each message shows the next check being
  // reached: agency, host, maps key, services file. The last row is no store build and still
  // stops, because a file that is named must exist.
  it.each([
    [{ TRANSIT_AGENCY: 'Nowhere Buses' }, 'TRANSIT_AGENCY names no agency'],
    [{ TRANSIT_STORE_BUILD: '1' }, 'a store build needs an agency key'],
    [{ TRANSIT_STORE_BUILD: '1', TRANSIT_AGENCY: 'DEMO' }, 'TRANSIT_API_URL'],
    [{ ...store, EAS_BUILD_PLATFORM: 'android' }, 'GOOGLE_MAPS_ANDROID_API_KEY'],
    [{ ...store, EAS_BUILD_PLATFORM: 'android', GOOGLE_MAPS_ANDROID_API_KEY: 'k' }, 'GOOGLE_SERVICES_FILE'],
    [{ GOOGLE_SERVICES_FILE: 'no/such/google-services.json' }, 'GOOGLE_SERVICES_FILE names no file'],
  ])('stops the build on %p with a message naming %s', (env, message) => {
    expect(() => resolvePhoneBuild(env, agenciesText)).toThrow(message);
  });

  it('a store build bound to an agency goes on, on iOS without the Android settings', () => {
    // The same environment with the platform set to android is refused above for want of the maps
    // key.
    const build = resolvePhoneBuild({ ...store, EAS_BUILD_PLATFORM: 'ios' }, agenciesText);
    expect(build.store).toBe(true);
    expect(build.settings.apiKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('every row has a complete identity, and no two apps share an id, slug or scheme', () => {
    const identities = rows.map((row) => readAppIdentity(row));
    // A Set drops duplicates, so its size equals the row count only when every value of that field
    // is distinct.
    for (const field of ['slug', 'scheme', 'iosBundleId', 'androidPackage'] as const) {
      expect(new Set(identities.map((identity) => identity[field])).size).toBe(rows.length);
    }
  });

  it.each([
    [{ slug: 'Has Spaces' }, '"slug"'],
    [{ androidPackage: 'com.agency-name.app' }, '"androidPackage"'],
    [{ iconBackground: 'green' }, '"iconBackground"'],
    [{ image: 'logo.gif' }, '"image"'],
    [{ easProjectId: 'not-a-uuid' }, '"easProjectId"'],
  ])('refuses an identity with %p, naming %s', (change, field) => {
    // One field of a valid row is replaced at a time, so the error can only come from that field.
    expect(() => readAppIdentity({ ...northfield, app: { ...northfield.app, ...change } })).toThrow(field);
  });
});

describe('the icon files of an agency', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test means nothing drawn by an earlier test can be reused.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-assets-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const pixel = (file: string, x: number, y: number) => {
    const png = PNG.sync.read(fs.readFileSync(file));
    // Pixels are stored row by row, four bytes each (RGBA). In an image 1024 wide, pixel 2,2
    // starts at byte (2048 + 2) * 4 = 8200.
    const i = (png.width * y + x) * 4;
    return Array.from(png.data.subarray(i, i + 4));
  };

  it('are drawn from the drawn logo once, then reused until the source or a colour changes', () => {
    const identity = readAppIdentity(northfield);
    const first = prepareAppAssets(identity, dir);
    // Relative asset paths are taken from the project root, one folder above this one; absolute
    // ones pass through path.resolve unchanged.
    const files = Object.values(first).map((file) => path.resolve(__dirname, '..', file));
    for (const file of files) expect(fs.existsSync(file)).toBe(true);
    // A point near the corner shows the plain background, clear of the initials: #1E4D2B, fully
    // opaque.
    expect(pixel(files[0], 2, 2)).toEqual([0x1e, 0x4d, 0x2b, 255]);
    // Equal paths alone would not show reuse, since a redraw could give the same names. The
    // unchanged modification time shows the file was not written again.
    const stamp = fs.statSync(files[0]).mtimeMs;
    expect(prepareAppAssets(identity, dir)).toEqual(first);
    expect(fs.statSync(files[0]).mtimeMs).toBe(stamp);
    const recoloured = prepareAppAssets({ ...identity, iconBackground: '#000000' }, dir);
    expect(recoloured.icon).not.toBe(first.icon);
  });

  it("take the agency's own image when its row names one, and say so when it is missing", () => {
    const image = path.join(dir, 'logo.png');
    const png = new PNG({ width: 2, height: 2 });
    png.data.fill(255);
    // Four pixels of four bytes fill the 2 by 2 image with one opaque red, so scaling cannot
    // change the colour looked for below.
    for (let i = 0; i < 4; i++) png.data.set([200, 30, 30, 255], i * 4);
    fs.writeFileSync(image, PNG.sync.write(png));
    const identity = { ...readAppIdentity(northfield), image };
    const assets = prepareAppAssets(identity, dir);
    expect(pixel(path.resolve(__dirname, '..', assets.splash), 512, 512).slice(0, 3)).toEqual([200, 30, 30]);
    // A named image that is missing is an error; the drawn logo does not quietly take its place.
    expect(() => prepareAppAssets({ ...identity, image: path.join(dir, 'gone.png') }, dir)).toThrow(
      'app image of "Northfield Buses" is missing',
    );
  });
});

describe('the EAS profiles', () => {
  it('eas.json is the one made from the agency list (node scripts/easProfiles.js --write)', () => {
    // Compared as text, so even a change of spacing in eas.json fails until the file is written
    // again.
    expect(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8')).toBe(easText(agenciesText));
  });

  it('bind every agency in a store and a preview profile; the unbound store profile has no key', () => {
    const eas = JSON.parse(easText(agenciesText));
    expect(profileEnv(eas, 'northfield-buses')).toEqual({
      TRANSIT_STORE_BUILD: '1',
      TRANSIT_AGENCY: 'Northfield Buses',
    });
    expect(profileEnv(eas, 'demo-preview')).toEqual({ TRANSIT_AGENCY: 'DEMO' });
    expect(() => resolvePhoneBuild(profileEnv(eas, 'production'), agenciesText)).toThrow(
      'a store build needs an agency key',
    );
    for (const row of rows) {
      // A store profile holds just the two variables checked above, so the host a store build
      // needs is added here. The profile's name is the slug of the agency: "Northfield Buses"
      // gives "northfield-buses".
      const env = { ...profileEnv(eas, slug(row.name)), TRANSIT_API_URL: 'https://transit.example' };
      expect(resolvePhoneBuild(env, agenciesText).identity.agency).toBe(row.name);
    }
    // The phones are built on the Node the project is tested on; nothing installs a development client.
    expect(eas.build.base.node.split('.')[0]).toBe(process.versions.node.split('.')[0]);
    expect(eas.build.development.developmentClient).toBe(false);
    expect(fs.existsSync(path.join(__dirname, '..', 'node_modules', 'expo-dev-client'))).toBe(false);
  });
});
