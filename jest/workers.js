// How many test files Jest runs at once, sized for a machine that may be running other work (a second suite
// beside this one, a build): the cores left over by the load of the last minute, shared out at the cost of one
// file of each kind. A browser test file drives a Chromium that draws its maps in software and talks to
// reference services of its own: about three cores' worth while it runs. A unit test file takes about one.
const os = require('os');

const cores = () =>
  typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;

/**
 * The cores the last minute's load leaves free (at least one).
 * @param {number} [load]
 * @param {number} [total]
 */
function freeCores(load = os.loadavg()[0], total = cores()) {
  return Math.max(1, total - load);
}

/**
 * Files run at once: the free cores over the cores one file takes, between `least` and `most`. The floor keeps
 * a run going at a fair pace beside another one (whose load counts against it) rather than one file at a time.
 * @param {number} coresPerFile
 * @param {number} least
 * @param {number} most
 * @param {number} [load]
 * @param {number} [total]
 */
function workersFor(coresPerFile, least, most, load = os.loadavg()[0], total = cores()) {
  return Math.max(least, Math.min(most, Math.floor(freeCores(load, total) / coresPerFile)));
}

// The browser tests gain little beyond four at once on an idle machine; the unit tests leave one core to Jest.
/** @param {number} [load] @param {number} [total] */
const browserTestWorkers = (load, total = cores()) => workersFor(3, 2, 4, load, total);
/** @param {number} [load] @param {number} [total] */
const unitTestWorkers = (load, total = cores()) =>
  workersFor(1, Math.max(2, Math.floor(total / 4)), Math.max(2, total - 1), load, total);

/**
 * Says on the terminal how many files run at once and why.
 * @param {string} kind
 * @param {number} workers
 */
function told(kind, workers) {
  const load = os.loadavg()[0].toFixed(1);
  process.stderr.write(`${kind}: ${workers} at once (${cores()} cores, load ${load})\n`);
  return workers;
}

module.exports = { browserTestWorkers, freeCores, told, unitTestWorkers, workersFor };
