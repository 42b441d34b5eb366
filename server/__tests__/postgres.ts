// The scratch PostgreSQL of the test run (started by the node project's global set-up): each caller gets a
// database of its own. Without a cluster the tests fail with the reason, never skip.
import crypto from 'crypto';
import pg from 'pg';

export function clusterUrl(): string {
  const url = process.env.TRANSIT_TEST_POSTGRES_URL;
  if (!url)
    throw new Error(
      `PostgreSQL could not be started for the tests: ${process.env.TRANSIT_TEST_POSTGRES_ERROR ?? 'the global set-up did not run'}`,
    );
  return url;
}

/** A new empty database in the cluster at `base` (the test run's by default); answers its URL. */
export async function freshDatabase(base = clusterUrl()): Promise<string> {
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    // A name made here of hex digits; CREATE DATABASE takes no parameters.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}
