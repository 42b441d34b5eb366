// Stops the cluster that the global setup left on globalThis, or does nothing when none could be
// started.
module.exports = async function stopPostgres() {
  globalThis.__transitPostgres?.stop();
};
