/*
 * Gives the test run its two web exports, one built with the demo agency's key and one with empty
 * settings, or reuses those on disk, and records both directories as JSON in STATE_FILE.
 */
import fs from 'fs';
import path from 'path';

import { BUILD_ID, CUSTOMER_NAME, demoAgency, exportWebApp, ROOT, STATE_FILE } from './services';

// The colour-contrast report is printed by the accessibility audit, with the findings it let through.
export default async function globalSetup(): Promise<void> {
  const skipBuild =
    process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(ROOT, 'dist', `e2e-release${BUILD_ID}`));
  const release = skipBuild
    ? path.join(ROOT, 'dist', `e2e-release${BUILD_ID}`)
    : exportWebApp('e2e-release', {
        TRANSIT_API_KEY: demoAgency().apiKey,
        TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME,
      });
  const debug = skipBuild
    ? path.join(ROOT, 'dist', `e2e-debug${BUILD_ID}`)
    : exportWebApp('e2e-debug', { TRANSIT_API_KEY: '', TRANSIT_CUSTOMER_NAME: '' });
  // writeFileSync creates the file but not its parent directories; recursive also accepts a
  // directory that exists already.
  fs.mkdirSync(path.dirname(STATE_FILE), { recursive: true });
  fs.writeFileSync(STATE_FILE, JSON.stringify({ releaseDir: release, debugDir: debug }));
}
