// Generates the native projects of two agencies' apps (`expo prebuild`, from the SDK's own native template,
// offline) in scratch copies of the project, and checks what the stores and the phones read from them:
// ids, names, permission texts, link queries, the maps key, push settings and the icons. A store profile
// without a key must stop with its message. Nothing here compiles or runs a native app.
const assert = require('assert/strict');
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const plist = require('@expo/plist').default;
const { PNG } = require('pngjs');

const { readAppIdentity } = require('./agencyApp');
const { profileEnv } = require('./easProfiles');

const ROOT = path.resolve(__dirname, '..');
/**
 * Used twice: packed as the template for prebuild, and read again to prove that the launcher
 * images were replaced.
 */
const TEMPLATE_DIR = path.join(ROOT, 'node_modules', 'expo-template-bare-minimum');
// What the app config reads, copied into each scratch project (node_modules is linked).
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'config/agencies.json',
  'scripts/agencyApp.js',
  'scripts/agencyLogo.js',
  'scripts/appIcons.js',
  'scripts/buildSettings.js',
  'plugins',
];
/**
 * Compared letter for letter with the generated Info.plist, so a new wording in the app config has
 * to be repeated here.
 */
const LOCATION_PURPOSE =
  'Your location is used to show the bus stops nearest to you and their next arrivals.';
const MAPS_KEY = 'check-maps-key-0123456789';

/**
 * @typedef {import('./agencyApp').AppIdentity} AppIdentity
 * @typedef {{ apsEnvironment: string; mapsKey: string | null; googleServices: string | null }} Expected
 * @typedef {import('pngjs').PNG} Png
 */

const results = { passed: 0, failed: 0 };
/** @param {string} name @param {() => void} fn */
function check(name, fn) {
  // A failed assertion is counted and printed instead of thrown, so the checks after it still run,
  // and main turns the count into the exit code. The function passed in must be synchronous,
  // because nothing here awaits a promise.
  try {
    fn();
    results.passed++;
    console.log(`ok   ${name}`);
  } catch (error) {
    results.failed++;
    const message = error instanceof Error ? error.message : String(error);
    console.log(`FAIL ${name}\n     ${message.split('\n').join('\n     ')}`);
  }
}

/** @param {string} file */
function read(file) {
  return fs.readFileSync(file, 'utf8');
}

/**
 * Read from the source text by pattern, without loading the TypeScript module. The constant
 * therefore has to stay a single-quoted literal straight after the equals sign; otherwise the
 * match is empty and the script stops on the next statement.
 */
const registeredName = /REGISTERED_APP_NAME = '([^']+)'/.exec(
  read(path.join(ROOT, 'src', 'app', 'constants.ts')),
)?.[1];
if (!registeredName) throw new Error('REGISTERED_APP_NAME is not in src/app/constants.ts');
/** @type {{ name: string; app: { androidPackage: string } }[]} */
const agencies = JSON.parse(read(path.join(ROOT, 'config', 'agencies.json'))).agencies;
const eas = JSON.parse(read(path.join(ROOT, 'eas.json')));

/** The pinned native template as the tarball prebuild takes, after checking it is the SDK's own. */
/** @param {string} scratch */
function templateTarball(scratch) {
  // Only the major number names the SDK: expo 54.0.2 and a template 54.1.7 both give "54" and go
  // together, while a template 53.0.9 is refused.
  const sdk = JSON.parse(read(path.join(ROOT, 'node_modules', 'expo', 'package.json'))).version.split('.')[0];
  const template = JSON.parse(read(path.join(TEMPLATE_DIR, 'package.json'))).version;
  assert.equal(
    template.split('.')[0],
    sdk,
    `expo-template-bare-minimum ${template} is not of SDK ${sdk}: pin the SDK's version`,
  );
  const tarball = path.join(scratch, 'template.tgz');
  // Prebuild takes an npm-style archive, whose files sit under "package/". The transform renames
  // the leading directory, so expo-template-bare-minimum/package.json is stored as
  // package/package.json, and -C keeps the path above it out of the archive. --transform is an
  // option of GNU tar.
  const tar = spawnSync(
    'tar',
    [
      '-czf',
      tarball,
      '-C',
      path.dirname(TEMPLATE_DIR),
      '--transform',
      `s,^${path.basename(TEMPLATE_DIR)},package,`,
      path.basename(TEMPLATE_DIR),
    ],
    { encoding: 'utf8' },
  );
  assert.equal(tar.status, 0, `packing the template failed: ${tar.stderr}`);
  return tarball;
}

/** @param {string} scratch @param {string} name */
function scratchProject(scratch, name) {
  // Prebuild writes ios and android into the project it runs in, so each name gets a directory of
  // its own and neither the real project nor another case is touched.
  const dir = path.join(scratch, name);
  // The recursive copy serves single files and the plugins directory alike, and creates parents
  // such as config and scripts.
  for (const entry of PROJECT_FILES)
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** @param {Record<string, string>} settings */
function buildEnv(settings) {
  // Only the settings of the profile under test reach the build, whatever the shell holds.
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Removal comes before the merge below, so a TRANSIT_ or GOOGLE_ value in the result can come
  // only from the settings argument. A key exported in the developer's shell would otherwise let
  // the "no agency key" case pass the config.
  for (const name of Object.keys(env)) {
    if (/^(TRANSIT_|GOOGLE_|EAS_BUILD)/.test(name)) delete env[name];
  }
  return { ...env, ...settings };
}

/** @param {string} dir @param {string[]} args @param {Record<string, string>} settings */
function expo(dir, args, settings) {
  // After four minutes the child is killed and its status is null, not 0, so prebuild reports a
  // hung run as failed.
  return spawnSync('npx', ['expo', ...args], {
    cwd: dir,
    env: buildEnv(settings),
    encoding: 'utf8',
    timeout: 240000,
  });
}

/** @param {string} file */
function decode(file) {
  return PNG.sync.read(fs.readFileSync(file));
}

/** @param {Png} png @param {number} x @param {number} y */
function pixel(png, x, y) {
  // The decoded data holds four bytes a pixel, row by row. In a 1024 wide icon the pixel at 4,4
  // starts at (1024 * 4 + 4) * 4 = 16400.
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}

/** @param {string} hex */
function rgb(hex) {
  // Expects the form #rrggbb, and the three offsets skip the hash sign: "#1a2b3c" gives 26, 43 and
  // 60.
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

/** @param {number[]} actual @param {string} hex @param {string} what */
function sameColour(actual, hex, what) {
  const want = rgb(hex);
  // Each channel may be off by 3, which leaves room for rounding in drawing and in colours stored
  // as fractions: 250 passes for 253 but not for 254. Alpha is not compared.
  assert.ok(
    actual.slice(0, 3).every((v, i) => Math.abs(v - want[i]) <= 3),
    `${what}: ${actual} is not ${hex}`,
  );
}

/** @param {string} dir @param {RegExp} pattern */
function findOne(dir, pattern) {
  // None and several are both failures, so a check never reads whichever match happens to come
  // first.
  const found = fs.readdirSync(dir).filter((name) => pattern.test(name));
  assert.equal(found.length, 1, `one ${pattern} in ${dir}, found ${found.join(', ') || 'none'}`);
  return path.join(dir, found[0]);
}

/** @param {string} dir @param {AppIdentity} identity @param {Expected} expect */
function checkIos(dir, identity, expect) {
  const iosDir = path.join(dir, 'ios');
  // The app's directory shares its name with the Xcode project, so ios/Foo.xcodeproj leads to
  // ios/Foo without knowing how the name was formed. This and the reading of Info.plist run
  // outside check(), so an error here ends the whole run instead of being counted.
  const appDir = findOne(iosDir, /\.xcodeproj$/).replace(/\.xcodeproj$/, '');
  const info = plist.parse(read(path.join(appDir, 'Info.plist')));
  const label = `${identity.agency} iOS`;
  check(`${label}: name, scheme and bundle id`, () => {
    assert.equal(info.CFBundleDisplayName, identity.displayName);
    assert.ok(
      info.CFBundleURLTypes.some((/** @type {{ CFBundleURLSchemes: string[] }} */ t) =>
        t.CFBundleURLSchemes.includes(identity.scheme),
      ),
      'URL scheme',
    );
    const project = read(path.join(`${appDir}.xcodeproj`, 'project.pbxproj'));
    // The project file repeats the id for its build configurations, with or without quotes. The
    // set folds equal ones together, so a single configuration left with another id makes a second
    // member and fails the comparison.
    const ids = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
    assert.deepEqual([...ids], [identity.iosBundleId]);
  });
  check(`${label}: the when-in-use location text only, no background modes`, () => {
    assert.equal(info.NSLocationWhenInUseUsageDescription, LOCATION_PURPOSE);
    for (const key of [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationAlwaysUsageDescription',
      'NSMotionUsageDescription',
    ]) {
      // Even an empty text fails here, as the key has to be missing altogether.
      assert.equal(info[key], undefined, `${key} is set`);
    }
    assert.equal(info.UIBackgroundModes, undefined, `UIBackgroundModes: ${info.UIBackgroundModes}`);
  });
  check(`${label}: link queries, export compliance, light interface`, () => {
    for (const scheme of ['tel', 'mailto', 'https'])
      assert.ok(info.LSApplicationQueriesSchemes.includes(scheme), scheme);
    // The comparison is strict, so a missing key fails just as true does.
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    assert.equal(info.UIUserInterfaceStyle, 'Light');
  });
  check(`${label}: push entitlement for ${expect.apsEnvironment}`, () => {
    const entitlements = plist.parse(read(findOne(appDir, /\.entitlements$/)));
    assert.equal(entitlements['aps-environment'], expect.apsEnvironment);
  });
  check(`${label}: the host launches the root view "${registeredName}"`, () => {
    // React Native looks up the root component by this name when the app starts. A mismatch still
    // compiles and shows only at launch, which is why the generated source is compared with the
    // name in constants.ts.
    assert.match(
      read(path.join(appDir, 'AppDelegate.swift')),
      new RegExp(`withModuleName: "${registeredName}"`),
    );
  });
  check(`${label}: app icon and splash drawn from the agency's image`, () => {
    const icon = decode(
      path.join(appDir, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    );
    assert.deepEqual([icon.width, icon.height], [1024, 1024]);
    // Both points lie outside the initials, one in the corner and one centred near the top, so
    // they must show the plain background.
    sameColour(pixel(icon, 4, 4), identity.iconBackground, 'icon corner');
    sameColour(pixel(icon, 512, 80), identity.iconBackground, 'icon above the initials');
    // Walks the middle row of the icon and counts nearly white pixels. More than 50 of the 1024
    // are needed, which a plain background in the agency's colour would not give.
    let white = 0;
    for (let x = 0; x < 1024; x++)
      if (
        pixel(icon, x, 512)
          .slice(0, 3)
          .every((v) => v > 240)
      )
        white++;
    assert.ok(white > 50, 'no initials across the middle of the icon');
    // The template has no iOS icon at all: the colours above show the agency's own.
    const splash = decode(path.join(appDir, 'Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png'));
    assert.ok(splash.width > 0);
    const colour = JSON.parse(
      read(path.join(appDir, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json')),
    );
    // The asset catalogue keeps each channel as text holding a fraction, so "0.200" becomes 0.2 *
    // 255 = 51 before the comparison.
    const c = colour.colors[0].color.components;
    sameColour(
      [c.red, c.green, c.blue].map((v) => Math.round(parseFloat(v) * 255)),
      identity.splashBackground,
      'splash background',
    );
  });
  // The raw bytes go back to main, which compares them with the other agency's icon.
  return {
    icon: fs.readFileSync(
      path.join(appDir, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    ),
  };
}

/** @param {string} dir @param {AppIdentity} identity @param {Expected} expect */
function checkAndroid(dir, identity, expect) {
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = read(path.join(main, 'AndroidManifest.xml'));
  const res = path.join(main, 'res');
  const label = `${identity.agency} Android`;
  check(`${label}: package, name and scheme`, () => {
    const gradle = read(path.join(dir, 'android', 'app', 'build.gradle'));
    // The dots of the package are escaped, as a bare dot in a pattern would match any character.
    // Gradle accepts either kind of quote, and so does the pattern.
    assert.match(
      gradle,
      new RegExp(`applicationId ['"]${identity.androidPackage.replace(/\./g, '\\.')}['"]`),
    );
    assert.match(gradle, new RegExp(`namespace ['"]${identity.androidPackage.replace(/\./g, '\\.')}['"]`));
    assert.match(
      read(path.join(res, 'values', 'strings.xml')),
      new RegExp(`<string name="app_name">${identity.displayName}</string>`),
    );
    assert.match(manifest, new RegExp(`<data android:scheme="${identity.scheme}"/>`));
  });
  check(`${label}: location and push permissions kept, the unneeded ones removed`, () => {
    // The pattern wants the tag to close right after the name, so a permission that is listed but
    // marked for removal does not count as kept.
    for (const kept of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET', 'POST_NOTIFICATIONS']) {
      assert.match(
        manifest,
        new RegExp(`<uses-permission android:name="android.permission.${kept}"/>`),
        kept,
      );
    }
    // Absence would not be enough: the manifest merger adds permissions declared by libraries. The
    // entry must be there with tools:node="remove", which takes them out of the merged manifest.
    for (const removed of [
      'ACCESS_BACKGROUND_LOCATION',
      'ACTIVITY_RECOGNITION',
      'FOREGROUND_SERVICE_LOCATION',
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      assert.match(
        manifest,
        new RegExp(`<uses-permission android:name="android.permission.${removed}" tools:node="remove"/>`),
        removed,
      );
    }
  });
  check(`${label}: queries for phone, mail and web addresses`, () => {
    // The search is limited to this block, because a scheme in an intent filter elsewhere in the
    // manifest says nothing about which other apps may be queried.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest);
    assert.ok(queries, 'no <queries>');
    for (const scheme of ['tel', 'mailto', 'https']) {
      assert.match(
        queries[1],
        new RegExp(
          `<action android:name="android.intent.action.VIEW"/>(\\s*<category[^>]*>)?\\s*<data android:scheme="${scheme}"/>`,
        ),
        scheme,
      );
    }
  });
  check(`${label}: maps key ${expect.mapsKey ? 'entry' : 'absent without the setting'}`, () => {
    const entry = /<meta-data android:name="com.google.android.geo.API_KEY" android:value="([^"]*)"\/>/.exec(
      manifest,
    );
    // With a key expected, a missing entry compares as null and fails as an assertion. Without
    // one, the entry itself must be missing, not merely empty.
    if (expect.mapsKey) assert.equal(entry && entry[1], expect.mapsKey);
    else assert.equal(entry, null);
  });
  check(`${label}: notification icon, colour and channel; push configuration file`, () => {
    assert.match(manifest, /default_notification_icon" android:resource="@drawable\/notification_icon"/);
    assert.match(manifest, /default_notification_channel_id" android:value="default-channel-id"/);
    assert.match(
      read(path.join(res, 'values', 'colors.xml')),
      new RegExp(`<color name="notification_icon_color">${identity.notificationColor}</color>`, 'i'),
    );
    const icon = decode(path.join(res, 'drawable-xxxhdpi', 'notification_icon.png'));
    // Android uses the alpha of a notification icon and tints the shape itself, so clear pixels
    // are skipped and the others must be almost white. The count guards against a blank image,
    // which would pass the colour test: a 96 by 96 icon needs at least 922 visible pixels.
    let opaque = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        const [r, g, b, a] = pixel(icon, x, y);
        if (a > 0) {
          opaque++;
          assert.ok(r > 250 && g > 250 && b > 250, `notification icon pixel ${x},${y} is not white`);
        }
      }
    }
    assert.ok(opaque > icon.width * icon.height * 0.1, 'notification icon is nearly empty');
    const services = path.join(dir, 'android', 'app', 'google-services.json');
    if (expect.googleServices) {
      // The file must arrive unchanged, and the Gradle plugin that reads it must be applied as
      // well.
      assert.equal(read(services), expect.googleServices);
      assert.match(
        read(path.join(dir, 'android', 'app', 'build.gradle')),
        /com\.google\.gms\.google-services/,
      );
    } else assert.ok(!fs.existsSync(services), 'a google-services.json without the setting');
  });
  check(`${label}: the host launches the root view "${registeredName}"`, () => {
    // The source directory follows the package, so com.example.app is looked up in
    // java/com/example/app.
    const activity = path.join(main, 'java', ...identity.androidPackage.split('.'), 'MainActivity.kt');
    assert.match(read(activity), new RegExp(`getMainComponentName\\(\\): String = "${registeredName}"`));
  });
  /** @type {Record<string, Buffer>} */
  const launcher = {};
  check(`${label}: launcher, adaptive and splash images present and not the template's`, () => {
    assert.match(
      read(path.join(res, 'values', 'colors.xml')),
      new RegExp(`<color name="splashscreen_background">${identity.splashBackground}</color>`, 'i'),
    );
    assert.match(
      read(path.join(res, 'values', 'colors.xml')),
      new RegExp(`<color name="iconBackground">${identity.iconBackground}</color>`, 'i'),
    );
    const adaptive = read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_monochrome',
      ]) {
        // The file may be PNG or WebP, but having both for one name and density fails in findOne.
        const file = findOne(path.join(res, `mipmap-${density}`), new RegExp(`^${name}\\.(png|webp)$`));
        const bytes = fs.readFileSync(file);
        assert.ok(bytes.length > 100, `${file} is empty`);
        const template = path.join(
          TEMPLATE_DIR,
          'android',
          'app',
          'src',
          'main',
          'res',
          `mipmap-${density}`,
          path.basename(file),
        );
        // Names that the template lacks have nothing to be compared with, so only the size test
        // applies to them.
        if (fs.existsSync(template))
          assert.ok(!bytes.equals(fs.readFileSync(template)), `${name} (${density}) is the template's`);
        launcher[`${density}/${name}`] = bytes;
      }
      assert.ok(
        fs.existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')),
        `splash logo ${density}`,
      );
    }
  });
  // Filled inside the check above, so this is undefined when an assertion there failed before the
  // image was read. The final comparison in main allows for that.
  return { launcher: launcher['xxxhdpi/ic_launcher'] };
}

/** @param {string} scratch @param {string} template @param {string} name @param {Record<string, string>} settings */
function prebuild(scratch, template, name, settings) {
  const dir = scratchProject(scratch, name);
  // --no-install matters because node_modules is a link: an install would write into the real
  // project's packages.
  const result = expo(dir, ['prebuild', '--no-install', '--template', template], settings);
  return { dir, ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * Packs the template once, tests the refused build, then generates and inspects each case before
 * comparing the two apps. Everything written lies under one temporary directory, which the finally
 * block removes even when an error outside check() ends the run.
 */
function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-builds-'));
  try {
    const template = templateTarball(scratch);

    // A store build that no profile binds to an agency stops, naming what is missing.
    const unbound = scratchProject(scratch, 'unbound');
    // Evaluating the app config is enough to reach the refusal, so no native project is generated.
    // Both the exit status and the message are checked, because an unrelated crash would also give
    // a non-zero status.
    const refused = expo(unbound, ['config', '--json'], profileEnv(eas, 'production'));
    check('the store profile without an agency key stops the build with its message', () => {
      assert.notEqual(refused.status, 0, 'the build went on');
      assert.match(
        `${refused.stdout}${refused.stderr}`,
        /a store build needs an agency key: set TRANSIT_AGENCY/,
      );
    });

    const other = agencies.find((row) => row.name === 'Northfield Buses');
    if (!other) throw new Error('config/agencies.json has no agency "Northfield Buses"');
    // The client entry carries the agency's own Android package. The same string is written to
    // disk and kept as the expected content, so the copy in the generated project can be compared
    // exactly.
    const googleServices = `${JSON.stringify({ project_info: { project_id: 'check' }, client: [{ client_info: { android_client_info: { package_name: other.app.androidPackage } } }] })}\n`;
    const servicesFile = path.join(scratch, 'google-services.json');
    fs.writeFileSync(servicesFile, googleServices);
    /** @type {{ name: string; profile: string; row: unknown; settings: Record<string, string>; expect: Expected }[]} */
    const cases = [
      // The development profile: DEMO's identity, no key (the agency table), the development push service.
      {
        name: 'demo',
        profile: 'development',
        row: agencies.find((row) => row.name === 'DEMO'),
        settings: {},
        expect: { apsEnvironment: 'development', mapsKey: null, googleServices: null },
      },
      // An agency's store profile with its maps key and push configuration.
      {
        name: 'northfield',
        profile: 'northfield-buses',
        row: other,
        settings: {
          TRANSIT_API_URL: 'https://transit.example',
          GOOGLE_MAPS_ANDROID_API_KEY: MAPS_KEY,
          GOOGLE_SERVICES_FILE: servicesFile,
        },
        expect: { apsEnvironment: 'production', mapsKey: MAPS_KEY, googleServices },
      },
    ];
    /** @type {({ identity: AppIdentity; icon: Buffer; launcher: Buffer | undefined })[]} */
    const seen = [];
    for (const c of cases) {
      const identity = readAppIdentity(c.row);
      // Settings of the case are spread last and win over those of the profile. The expected
      // identity comes from the same agency row, so the checks compare the generated projects with
      // what agencyApp derives.
      const built = prebuild(scratch, template, c.name, { ...profileEnv(eas, c.profile), ...c.settings });
      check(`${identity.agency}: prebuild of profile "${c.profile}" succeeds`, () =>
        assert.ok(built.ok, built.output.slice(-3000)),
      );
      // There is no complete project to inspect after a failed prebuild. The case is then missing
      // from seen, and the closing check fails on its length.
      if (!built.ok) continue;
      seen.push({
        identity,
        ...checkIos(built.dir, identity, c.expect),
        ...checkAndroid(built.dir, identity, c.expect),
      });
    }
    check('the two apps differ in identity and icons', () => {
      assert.equal(seen.length, 2, 'a prebuild failed');
      const [a, b] = seen;
      assert.notEqual(a.identity.iosBundleId, b.identity.iosBundleId);
      assert.notEqual(a.identity.androidPackage, b.identity.androidPackage);
      assert.notEqual(a.identity.displayName, b.identity.displayName);
      assert.ok(!a.icon.equals(b.icon), 'same iOS icon');
      // Both buffers must exist before they are compared, so a launcher image that was never read
      // counts as a failure and not as a difference.
      assert.ok(a.launcher && b.launcher && !a.launcher.equals(b.launcher), 'same Android launcher icon');
    });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`phone builds: ${results.passed} passed, ${results.failed} failed`);
  // Kept after the finally block, since process.exit ends the process at once and would skip the
  // clean-up if called inside the try.
  process.exit(results.failed === 0 ? 0 : 1);
}

main();
