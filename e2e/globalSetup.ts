import fs from 'fs';
import path from 'path';

import { contrastReportFromService } from '../scripts/contrast-report';
import { BUILD_ID, CUSTOMER_NAME, demoAgency, E2E_CLOCK, exportWebApp, ROOT, startServiceProcess, STATE_FILE } from './services';

export default async function globalSetup(): Promise<void> {
  const skipBuild = process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(ROOT, 'dist', `e2e-release${BUILD_ID}`));
  const release = skipBuild
    ? path.join(ROOT, 'dist', `e2e-release${BUILD_ID}`)
    : exportWebApp('e2e-release', { TRANSIT_API_KEY: demoAgency().apiKey, TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME });
  const debug = skipBuild
    ? path.join(ROOT, 'dist', `e2e-debug${BUILD_ID}`)
    : exportWebApp('e2e-debug', { TRANSIT_API_KEY: '', TRANSIT_CUSTOMER_NAME: '' });
  fs.mkdirSync(path.dirname(STATE_FILE), { recursive: true });
  fs.writeFileSync(STATE_FILE, JSON.stringify({ releaseDir: release, debugDir: debug }));
  // Each test file starts services of its own; this one serves the contrast report only.
  const releaseService = await startServiceProcess(['--clock', E2E_CLOCK, '--static', release, '--seed', '7']);
  // Printed with every run, so that an agency's low-contrast colours are seen rather than silently accepted.
  const report = await contrastReportFromService(releaseService.url, demoAgency().apiKey, CUSTOMER_NAME).catch(
    (error: unknown) => [`Contrast report not made: ${String(error)}`],
  );
  console.log(`\n${report.join('\n')}`);
  await releaseService.stop();
}
