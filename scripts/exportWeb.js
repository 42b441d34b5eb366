// Exports the web app (or another project under it, such as a benchmark's peer) with the given build settings.
// Metro's transform cache does not see the build settings that end up inlined in the bundle, so two
// builds with different settings sharing one cache can hand each other's agency binding along. Each
// combination of settings and app config therefore gets a cache folder of its own (os.tmpdir()
// follows TMPDIR).
const { spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const SETTING_NAMES = [
  'TRANSIT_AGENCY',
  'TRANSIT_API_KEY',
  'TRANSIT_CUSTOMER_NAME',
  'TRANSIT_API_URL',
  'TRANSIT_TEST_API_URL',
  'MAP_STYLE_URL',
  'ANALYTICS_URL',
];

/**
 * @param {string} outputDir
 * @param {Record<string, string>} settings
 * @param {{ stdio?: 'pipe' | 'inherit'; projectDir?: string }} [options]
 * @returns {import('child_process').SpawnSyncReturns<string>}
 */
function exportWeb(outputDir, settings, { stdio = 'pipe', projectDir = ROOT } = {}) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ...settings, CI: '1' };
  // The app config and what it reads end up in the bundle too.
  const configFiles = ['app.config.ts', 'scripts/buildSettings.js', 'scripts/agencyApp.js', 'config/agencies.json'].map((file) =>
    fs.readFileSync(path.join(ROOT, file), 'utf8'),
  );
  const fingerprint = crypto
    .createHash('sha256')
    .update(
      JSON.stringify([
        path.relative(ROOT, projectDir),
        SETTING_NAMES.map((name) => env[name] ?? ''),
        configFiles,
      ]),
    )
    .digest('hex')
    .slice(0, 16);
  const cacheDir = path.join(ROOT, '.tmp', `metro-${fingerprint}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const node = (/** @type {string} */ script, /** @type {string[]} */ args) =>
    spawnSync(process.execPath, [path.join(__dirname, script), ...args], { cwd: ROOT, env, encoding: 'utf8', stdio });
  const assets = node('webAssets.js', []);
  if (assets.status !== 0) return assets;
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    // Tree shaking (still marked experimental by Expo) drops the unused exports of the libraries: the whole
    // test suite runs on builds made with it.
    env: { ...env, TMPDIR: cacheDir, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
    encoding: 'utf8',
    stdio,
  });
  if (exported.status !== 0) return exported;
  const steps = [exported];
  // The app's own export becomes an installable web app that opens offline (manifest, icons, service worker),
  // made with the same settings in the environment; then every file gets its compressed copies.
  if (projectDir === ROOT) steps.push(node('webApp.js', [outputDir]));
  if (steps[steps.length - 1].status === 0) steps.push(node('precompress.js', [outputDir]));
  const last = steps[steps.length - 1];
  return {
    ...last,
    stdout: steps.map((step) => step.stdout ?? '').join(''),
    stderr: steps.map((step) => step.stderr ?? '').join(''),
  };
}

// What an export is made of: the app's sources and assets, its config and the build scripts, the locked
// packages. Tests, benchmarks and the service are not.
const INPUT_FOLDERS = ['src', 'public', 'assets', 'config', 'scripts', 'types'];
const INPUT_FILES = ['app.config.ts', 'index.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'package-lock.json'];

/** @param {string} dir @returns {string[]} */
function listInputs(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : listInputs(full);
    return /\.test\.[jt]sx?$/.test(entry.name) ? [] : [full];
  });
}

/**
 * A digest of every input of a web export with these settings (of the project at `root`).
 * @param {Record<string, string>} settings
 */
function exportInputsDigest(settings, root = ROOT) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ...settings };
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(SETTING_NAMES.map((name) => env[name] ?? '')));
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => listInputs(path.join(root, folder))),
    ...INPUT_FILES.map((file) => path.join(root, file)).filter((file) => fs.existsSync(file)),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(root, file));
    hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

/**
 * Exports unless `outputDir` already holds a whole export of the same inputs and settings. The digest is written
 * only after a successful export, so an export that failed or was cut short is made again.
 * @param {string} outputDir
 * @param {Record<string, string>} settings
 * @param {{ stdio?: 'pipe' | 'inherit'; projectDir?: string; onExport?: () => void }} [options]
 * @returns {{ status: number | null; reused: boolean }}
 */
function exportWebIfChanged(outputDir, settings, { onExport = () => undefined, ...options } = {}) {
  const digest = exportInputsDigest(settings);
  // Beside the folder, not in it: the folder is served as it is.
  const stamp = `${outputDir.replace(/[/\\]+$/, '')}.inputs`;
  const current =
    fs.existsSync(path.join(outputDir, 'index.html')) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest;
  if (current) return { status: 0, reused: true };
  fs.rmSync(stamp, { force: true });
  onExport();
  const result = exportWeb(outputDir, settings, options);
  if (result.status === 0) fs.writeFileSync(stamp, digest);
  return { status: result.status, reused: false };
}

module.exports = { exportWeb, exportWebIfChanged, exportInputsDigest };
