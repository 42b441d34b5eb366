// npm run build: the service compiled to JavaScript in build/ (run as `node build/server/main.js`), so that
// a production install runs it with Node alone. The JavaScript modules it shares with the app's scripts are
// copied beside it.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'build');
// Plain JavaScript the service requires, typed by a declaration file of its own (so tsc does not emit it).
const COPIED = ['scripts/agencyLogo.js'];

fs.rmSync(OUT, { recursive: true, force: true });
const tsc = require.resolve('typescript/bin/tsc');
const result = spawnSync(process.execPath, [tsc, '-p', path.join(ROOT, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
for (const file of COPIED) {
  fs.mkdirSync(path.dirname(path.join(OUT, file)), { recursive: true });
  fs.copyFileSync(path.join(ROOT, file), path.join(OUT, file));
}
console.log(
  `the service is built in ${path.relative(ROOT, OUT)}/: node ${path.join('build', 'server', 'main.js')}`,
);
