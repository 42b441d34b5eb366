// One scratch PostgreSQL cluster for a run of the node tests; each test file makes a database of its own in it.
// When no cluster can be started the reason is passed on, and the tests that need one fail with it.
const { startScratchPostgres } = require('../scripts/scratchPostgres');

module.exports = async function startPostgres() {
  try {
    const cluster = await startScratchPostgres();
    /** @type {{ __transitPostgres?: typeof cluster }} */ (globalThis).__transitPostgres = cluster;
    process.env.TRANSIT_TEST_POSTGRES_URL = cluster.url;
  } catch (error) {
    process.env.TRANSIT_TEST_POSTGRES_ERROR = error instanceof Error ? error.message : String(error);
  }
};
