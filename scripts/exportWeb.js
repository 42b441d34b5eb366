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
  'TRANSIT_API_KEY',
  'TRANSIT_CUSTOMER_NAME',
  'TRANSIT_API_URL',
  'TRANSIT_TEST_API_URL',
  'MAP_STYLE_URL',
];

function exportWeb(outputDir, settings, { stdio = 'pipe', projectDir = ROOT } = {}) {
  const env = { ...process.env, ...settings, CI: '1' };
  // The app config and what it reads end up in the bundle too.
  const configFiles = ['app.config.ts', 'scripts/buildSettings.js', 'config/agencies.json'].map((file) =>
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
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    env: { ...env, TMPDIR: cacheDir },
    encoding: 'utf8',
    stdio,
  });
  if (exported.status !== 0 || projectDir !== ROOT) return exported;
  // The app's own export becomes an installable web app that opens offline (manifest, icons, service worker),
  // made with the same settings in the environment.
  const finished = spawnSync(process.execPath, [path.join(__dirname, 'webApp.js'), outputDir], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    stdio,
  });
  return {
    ...finished,
    stdout: `${exported.stdout ?? ''}${finished.stdout ?? ''}`,
    stderr: `${exported.stderr ?? ''}${finished.stderr ?? ''}`,
  };
}

module.exports = { exportWeb };
