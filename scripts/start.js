// npm start: exports the web app bound to the DEMO agency and serves it with the transit service on one port.
// npm run start:debug: the same with a debug build, which shows the agency selection.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const { exportWebIfChanged } = require('./exportWeb');

const ROOT = path.resolve(__dirname, '..');
const debug = process.argv.includes('--debug');
const port = process.env.PORT || '8080';
const { agencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'config', 'agencies.json'), 'utf8'));
const demo = agencies[0];
const outputDir = path.join(ROOT, 'dist', debug ? 'debug' : 'release');

/** @type {Record<string, string>} */
const buildEnv = {};
if (debug) {
  buildEnv.TRANSIT_API_KEY = '';
  buildEnv.TRANSIT_CUSTOMER_NAME = '';
} else {
  buildEnv.TRANSIT_API_KEY = demo.apiKey;
  buildEnv.TRANSIT_CUSTOMER_NAME = process.env.TRANSIT_CUSTOMER_NAME || demo.name;
}
const kind = debug ? 'debug' : 'release';
// TRANSIT_WEB_DIR: an export made beforehand (npm run build's), served as it is.
const webDir = process.env.TRANSIT_WEB_DIR ? path.resolve(process.env.TRANSIT_WEB_DIR) : outputDir;
if (!process.env.TRANSIT_WEB_DIR) {
  const where = path.relative(ROOT, outputDir);
  const build = exportWebIfChanged(outputDir, buildEnv, {
    onExport: () =>
      console.log(
        `exporting the ${kind} web app into ${where}, a line every few seconds (about a minute the first time)`,
      ),
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  if (build.reused)
    console.log(
      `the ${kind} web app in ${where} is up to date: nothing it is made of changed since its export, so it is used as it is`,
    );
}

const passOn = process.argv.slice(2).filter((arg) => arg !== '--debug');
// One node process for the service (no npx or shell between), so that signals reach it.
// Every agency's feed loads at start (in the background), so that the first rider of another agency is served.
const args = [
  '--import',
  'tsx',
  path.join(ROOT, 'server', 'main.ts'),
  '--port',
  port,
  '--static',
  webDir,
  '--preload',
  ...passOn,
];
const service = spawn(process.execPath, args, {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, HOST: process.env.HOST || '127.0.0.1' },
});
// A signal to this process (npm passes SIGTERM and SIGINT on) goes to the service, and this process exits with
// it. Should the process that started this one go away without a signal (npm killed outright), the service
// is stopped all the same: nothing is left running on its own.
const children = new Set([service]);
const stop = (/** @type {NodeJS.Signals} */ signal) => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
service.on('exit', (code, signal) => {
  stop('SIGTERM');
  process.exit(code ?? (signal ? 128 + (require('os').constants.signals[signal] ?? 0) : 0));
});
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  stop('SIGTERM');
}, 500);
orphaned.unref();

// Once the service answers, print the contrast report of the agency's colours: seen at every start, never fatal.
const report = async () => {
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 120; attempt++) {
    const ready = await fetch(`${url}/portal/services`, { headers: { 'Api-Key': demo.apiKey } }).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) {
      const script = path.join(ROOT, 'scripts', 'contrast-report.ts');
      // Said last, after the report, whether or not the report could run.
      let said = false;
      const address = () => {
        if (!said) console.log(`\nthe app is ready: open http://localhost:${port}/ in a browser`);
        said = true;
      };
      const contrast = spawn(
        process.execPath,
        ['--import', 'tsx', script, '--url', url, '--key', demo.apiKey, '--label', demo.name],
        { cwd: ROOT, stdio: 'inherit' },
      );
      children.add(contrast);
      contrast.on('error', address).on('exit', () => {
        children.delete(contrast);
        address();
      });
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
};
report().catch(() => undefined);
