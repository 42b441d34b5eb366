// The time a hook or test may take when it starts or stops a real service: the reference service on a
// real feed, service processes, a scratch PostgreSQL or a loopback server. Sized for a machine busy with
// other work (another suite beside this one, a load average near the core count), where a start that
// takes two seconds on an idle machine can take twenty. Everything else keeps Jest's default.
export const SERVICE_TIMEOUT_MS = 180_000;

// The browser tests. Everything a test waits for in the page (a screen, an answer drawn, a control ready to
// press) is waited for up to UI_TIMEOUT_MS, the default of every page's waits: a wait on a condition returns
// the moment it holds, so the bound only decides how long a fault takes to be reported. On a machine running
// two suites at once the app draws and the service answers several times slower than on an idle one.
export const UI_TIMEOUT_MS = 60_000;
/** One browser test: a handful of such waits, a reload, a screen or two opened. */
export const E2E_TEST_TIMEOUT_MS = 5 * UI_TIMEOUT_MS;
