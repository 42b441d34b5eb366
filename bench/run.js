// `npm run bench`: runs every benchmark file in turn (one at a time, so that they do not disturb each other's
// timings) and prints their figure lines. A file that crashes is reported and makes the run fail; a missed goal
// is printed as MISSED but is not a failure of the run. The lines of the last run are kept in bench/results/.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');

const benchDir = __dirname;
const root = path.join(benchDir, '..');
const FIGURE = /^P\d+[a-z]? \S+ ours=\S* peer=\S* ratio=\S* goal=\S*( (ok|MISSED))?$/;

/** @param {string[]} filter parts of file names; none picks every file */
function benchFiles(filter) {
  return fs
    .readdirSync(benchDir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .filter((name) => !filter.length || filter.some((part) => name.includes(part)))
    .sort();
}

/**
 * @typedef {{ name: string; code: number; lines: string[]; errors: string; seconds: number }} FileResult
 * @param {string} name
 * @returns {Promise<FileResult>}
 */
function runFile(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(benchDir, name)], {
      cwd: root,
      env: { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    /** @type {string[]} */
    const lines = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk.toString();
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        console.log(line);
      }
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk.toString()));
    child.on('close', (code, signal) => {
      if (pending) {
        lines.push(pending);
        console.log(pending);
      }
      resolve({
        name,
        code: code ?? (signal ? 1 : 0),
        lines,
        errors,
        seconds: (Date.now() - started) / 1000,
      });
    });
  });
}

/** `--feed PATH` among the arguments: the feed the service benches measure (BENCH_FEED); the rest filter files. */
/** @param {string[]} argv */
function benchArguments(argv) {
  const filters = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--feed') {
      if (!argv[i + 1]) throw new Error('--feed needs a path (or new-york)');
      process.env.BENCH_FEED = argv[++i];
    } else filters.push(argv[i]);
  }
  return filters;
}

async function main() {
  const files = benchFiles(benchArguments(process.argv.slice(2)));
  /** @type {FileResult[]} */
  const results = [];
  for (const name of files) {
    const result = await runFile(name);
    results.push(result);
    if (result.code !== 0) {
      console.log(`# ${name} failed (exit ${result.code}) after ${result.seconds.toFixed(1)} s`);
      if (result.errors.trim())
        console.log(
          result.errors
            .trim()
            .split('\n')
            .map((line) => `#   ${line}`)
            .join('\n'),
        );
    }
  }
  const figures = results.flatMap((result) => result.lines.filter((line) => FIGURE.test(line)));
  const missed = figures.filter((line) => line.endsWith(' MISSED'));
  const failed = results.filter((result) => result.code !== 0);
  console.log(
    `# ${figures.length} figures from ${results.length} files: ${missed.length} missed, ${failed.length} files failed`,
  );
  const resultsDir = path.join(benchDir, 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(
    path.join(resultsDir, 'last.txt'),
    `# ${new Date().toISOString()}\n${results.flatMap((result) => result.lines).join('\n')}\n`,
  );
  process.exit(failed.length ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
