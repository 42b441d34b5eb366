// Bundles the JavaScript of the iOS and Android apps, so that a module the phones cannot load fails the
// tests here rather than on a device build.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const outputRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'native-bundles-'));
let failed = false;
for (const platform of ['ios', 'android']) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', path.join(outputRoot, platform)],
    { cwd: path.join(__dirname, '..'), env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  if (result.status === 0) console.log(`${platform} bundle: ok`);
  else {
    failed = true;
    console.error(`${platform} bundle failed:\n${result.stdout}\n${result.stderr}`);
  }
}
fs.rmSync(outputRoot, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
