// A scratch PostgreSQL cluster for the tests and the benchmark: initdb into a new temporary folder, started on
// a free loopback port, removed when stopped. It uses the server binaries of Debian's `postgresql` package
// (or those in PG_BIN); as root it runs them as the `postgres` user, which the server requires.
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

function findBinaries() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(debian, version, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  const found = candidates.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((bin) => fs.existsSync(path.join(dir, bin))),
  );
  if (!found)
    throw new Error(
      'no PostgreSQL server binaries (initdb, pg_ctl): install Debian\'s "postgresql" package (.ci/run does) or set PG_BIN',
    );
  return found;
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {object} ScratchPostgres
 * @property {string} url
 * @property {number} port
 * @property {(ms: number) => Promise<void>} restartAfter
 * @property {() => void} stop
 */

/**
 * Starts a cluster; answers { url, port, restartAfter(), stop() }. `url` names the "postgres" database of
 * the superuser "postgres" on 127.0.0.1. Options: `durable` (fsync on, for the benchmark), `log` (a file).
 * @param {{ durable?: boolean; log?: string }} [options]
 * @returns {Promise<ScratchPostgres>}
 */
async function startScratchPostgres(options = {}) {
  const bin = findBinaries();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'transit-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (asRoot) {
    const user = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (user.status !== 0)
      throw new Error('running as root, and there is no "postgres" user to run the server as');
    execFileSync('chown', ['postgres', dir]);
  }
  const run = (/** @type {string} */ name, /** @type {string[]} */ args) => {
    const command = asRoot ? 'runuser' : path.join(bin, name);
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, name), ...args] : args;
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: dir, timeout: 60000 });
    if (result.status !== 0) {
      let log = '';
      try {
        log = fs.readFileSync(logFile, 'utf8').slice(-2000);
      } catch {
        // No log yet.
      }
      throw new Error(`${name} failed: ${result.error?.message ?? ''}${result.stderr}${result.stdout}${log}`);
    }
  };
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=200',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-o', settings, '-l', logFile, '-w', '-t', '60', 'start']);
  const stopServer = (/** @type {string} */ mode) => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  start();
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    /** Stops the server (fast: connections are cut) and starts it again on the same port. */
    restartAfter(ms) {
      stopServer('fast');
      return new Promise((/** @type {(value?: void) => void} */ resolve, reject) =>
        setTimeout(() => {
          try {
            start();
            resolve();
          } catch (error) {
            reject(error);
          }
        }, ms),
      );
    },
    stop() {
      if (running) {
        running = false;
        try {
          stopServer('immediate');
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      }
    },
  };
}

module.exports = { startScratchPostgres };
