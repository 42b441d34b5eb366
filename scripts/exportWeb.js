// Exports the web app (or another project under it, such as a benchmark's peer) with the given build settings.
// Metro's transform cache does not see the build settings that end up inlined in the bundle, so two
// builds with different settings sharing one cache can hand each other's agency binding along. Each
// combination of settings and app config therefore gets a cache folder of its own (os.tmpdir()
// follows TMPDIR).
const { spawn, spawnSync } = require('child_process');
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
 * The steps of one export, each a command with what it does in words, run in order; `modules` (on the bundling
 * step) counts the modules the bundler has transformed into its cache so far.
 * @typedef {import('./exportWeb').ExportStep} ExportStep
 * @param {string} outputDir
 * @param {Record<string, string>} settings
 * @param {{ projectDir?: string; sourceMaps?: boolean }} [options] `sourceMaps` writes the bundles' source maps beside
 * them (for the profiling tools, which read the time spent back to the sources)
 * @returns {{ steps: ExportStep[]; cacheDir: string }}
 */
function exportPlan(outputDir, settings, { projectDir = ROOT, sourceMaps = false } = {}) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ...settings, CI: '1' };
  // The app config and what it reads end up in the bundle too.
  const configFiles = [
    'app.config.ts',
    'scripts/buildSettings.js',
    'scripts/agencyApp.js',
    'config/agencies.json',
  ].map((file) => fs.readFileSync(path.join(ROOT, file), 'utf8'));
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
  const node = (/** @type {string} */ label, /** @type {string} */ script, /** @type {string[]} */ args) => ({
    label,
    command: process.execPath,
    args: [path.join(__dirname, script), ...args],
    options: { cwd: ROOT, env },
  });
  /** @type {ExportStep[]} */
  const steps = [
    node('preparing the fonts and images', 'webAssets.js', []),
    {
      label: 'bundling the app with Metro',
      command: 'npx',
      args: [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      // Tree shaking (still marked experimental by Expo) drops the unused exports of the libraries: the whole
      // test suite runs on builds made with it.
      options: {
        cwd: projectDir,
        env: {
          ...env,
          TMPDIR: cacheDir,
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
        },
      },
      modules: () => countFiles(path.join(cacheDir, 'metro-cache')),
    },
  ];
  // The app's own export becomes an installable web app that opens offline (manifest, icons, service worker),
  // made with the same settings in the environment; then every file gets its compressed copies.
  if (projectDir === ROOT) {
    steps.push(node('marking the start-up script for eager compilation', 'eagerStartScript.js', [outputDir]));
    steps.push(node('making it an installable web app that opens offline', 'webApp.js', [outputDir]));
  }
  steps.push(node('compressing the files', 'precompress.js', [outputDir]));
  return { steps, cacheDir };
}

/** @param {string} dir @returns {number} */
function countFiles(dir) {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .reduce((count, entry) => count + (entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1), 0);
}

/**
 * Exports at once, waiting; the answer of the step that failed, or of the last, with every step's output.
 * @param {string} outputDir
 * @param {Record<string, string>} settings
 * @param {{ stdio?: 'pipe' | 'inherit'; projectDir?: string; sourceMaps?: boolean }} [options]
 * @returns {import('child_process').SpawnSyncReturns<string>}
 */
function exportWeb(outputDir, settings, { stdio = 'pipe', projectDir = ROOT, sourceMaps = false } = {}) {
  /** @type {import('child_process').SpawnSyncReturns<string>[]} */
  const done = [];
  for (const step of exportPlan(outputDir, settings, { projectDir, sourceMaps }).steps) {
    const { cwd, env } = step.options ?? {};
    done.push(spawnSync(step.command, step.args, { cwd, env, encoding: 'utf8', stdio }));
    if (done[done.length - 1].status !== 0) break;
  }
  const last = done[done.length - 1];
  return {
    ...last,
    stdout: done.map((step) => step.stdout ?? '').join(''),
    stderr: done.map((step) => step.stderr ?? '').join(''),
  };
}

const HEARTBEAT_MS = 3000;
const seconds = (/** @type {number} */ ms) => `${Math.round(ms / 1000)} s`;

/**
 * Runs the steps with a line for every step (what it does, which of how many), the tools' own output, and a line
 * every `heartbeatMs` while a step runs: how long it has taken, and on a step that counts modules how many are done,
 * beside the count of the last run kept in `record`. Resolves with the status of the step that failed, or 0.
 * @param {ExportStep[]} steps
 * @param {{ log?: (line: string) => void; heartbeatMs?: number; record?: string }} [options]
 * @returns {Promise<number>}
 */
async function runExportSteps(steps, { log = console.log, heartbeatMs = HEARTBEAT_MS, record } = {}) {
  /** @type {{ modules?: number }} */
  let earlier = {};
  try {
    if (record) earlier = JSON.parse(fs.readFileSync(record, 'utf8'));
  } catch {
    earlier = {};
  }
  const began = Date.now();
  /** @type {{ modules?: number }} */
  const counts = {};
  for (const [index, step] of steps.entries()) {
    log(`[${index + 1}/${steps.length}] ${step.label}`);
    const started = Date.now();
    const before = step.modules ? step.modules() : 0;
    /** @type {number} */
    const status = await new Promise((resolve) => {
      const child = spawn(step.command, step.args, { ...step.options, stdio: ['ignore', 'pipe', 'pipe'] });
      const forward = (/** @type {import('stream').Readable} */ stream) => {
        let rest = '';
        stream.setEncoding('utf8');
        stream.on('data', (/** @type {string} */ text) => {
          const lines = (rest + text).split(/\r?\n/);
          rest = lines.pop() ?? '';
          for (const line of lines) if (line.trim()) log(`    ${line}`);
        });
        stream.on('end', () => rest.trim() && log(`    ${rest}`));
      };
      forward(child.stdout);
      forward(child.stderr);
      let previous = -1;
      const beat = setInterval(() => {
        let line = `    ... ${step.label}: ${seconds(Date.now() - started)}`;
        if (step.modules) {
          // Modules taken from the cache of an earlier export are not counted: they cost next to nothing.
          const done = step.modules() - before;
          const last = earlier.modules && done < earlier.modules ? ` (${earlier.modules} the last time)` : '';
          const modules = `${done} module${done === 1 ? '' : 's'} transformed`;
          if (previous === -1 && done === 0) line += ', reading the modules';
          else if (done !== previous) line += `, ${modules} so far${last}`;
          else if (done === 0)
            line += ', the modules taken from the last export; joining, optimising and minifying the bundles';
          else line += `, ${modules}; joining, optimising and minifying the bundles`;
          previous = done;
        }
        log(line);
      }, heartbeatMs);
      child.on('error', (error) => log(`    ${error.message}`));
      child.on('close', (code) => {
        clearInterval(beat);
        resolve(code ?? 1);
      });
    });
    if (status !== 0) {
      log(`[${index + 1}/${steps.length}] ${step.label} failed (exit status ${status})`);
      return status;
    }
    if (step.modules) counts.modules = step.modules() - before || earlier.modules;
    log(`    done in ${seconds(Date.now() - started)}`);
  }
  if (record && counts.modules) fs.writeFileSync(record, JSON.stringify(counts));
  log(`exported in ${seconds(Date.now() - began)}`);
  return 0;
}

/**
 * Exports as `exportWeb` does, telling as it goes (`runExportSteps`). Resolves with the exit status.
 * @param {string} outputDir
 * @param {Record<string, string>} settings
 * @param {{ log?: (line: string) => void; projectDir?: string }} [options]
 */
function exportWebWithProgress(outputDir, settings, { log = console.log, projectDir = ROOT } = {}) {
  const { steps, cacheDir } = exportPlan(outputDir, settings, { projectDir });
  return runExportSteps(steps, { log, record: path.join(cacheDir, 'export-progress.json') });
}

// What an export is made of: the app's sources and assets, its config and the build scripts, the locked
// packages. Tests, benchmarks and the service are not.
const INPUT_FOLDERS = ['src', 'public', 'assets', 'config', 'scripts', 'types'];
const INPUT_FILES = [
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
];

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
  /** @type {Record<string, string | undefined>} */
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
 * Exports (with progress, as above, printed as it comes) unless `outputDir` already holds a whole export of the
 * same inputs and settings. The digest is written only after a successful export, so an export that failed or was
 * cut short is made again. Waits for the export: it runs in a child process, whose lines go straight to the
 * terminal.
 * @param {string} outputDir
 * @param {Record<string, string>} settings
 * @param {{ onExport?: () => void }} [options]
 * @returns {{ status: number | null; reused: boolean }}
 */
function exportWebIfChanged(outputDir, settings, { onExport = () => undefined } = {}) {
  const digest = exportInputsDigest(settings);
  // Beside the folder, not in it: the folder is served as it is.
  const stamp = `${outputDir.replace(/[/\\]+$/, '')}.inputs`;
  const current =
    fs.existsSync(path.join(outputDir, 'index.html')) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === digest;
  if (current) return { status: 0, reused: true };
  fs.rmSync(stamp, { force: true });
  onExport();
  const result = spawnSync(process.execPath, [__filename, outputDir], {
    cwd: ROOT,
    env: { ...process.env, ...settings },
    stdio: 'inherit',
  });
  if (result.status === 0) fs.writeFileSync(stamp, digest);
  return { status: result.status, reused: false };
}

module.exports = { exportWeb, exportWebWithProgress, runExportSteps, exportWebIfChanged, exportInputsDigest };

// Run as a script (by `exportWebIfChanged`): the folder as the argument, the build settings in the environment.
if (require.main === module) {
  exportWebWithProgress(process.argv[2], {}).then(
    (status) => process.exit(status),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
