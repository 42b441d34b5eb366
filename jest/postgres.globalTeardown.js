// Stops the scratch cluster that global setup left on globalThis, or does nothing when none could
// be started.
module.exports = async function stopPostgres() {
  /** @type {{ __transitPostgres?: import('../scripts/scratchPostgres').ScratchPostgres }} */ (
    globalThis
  ).__transitPostgres?.stop();
};
