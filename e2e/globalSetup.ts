import fs from 'fs';
import path from 'path';

import { CUSTOMER_NAME, demoAgency, E2E_CLOCK, exportWebApp, ROOT, startServiceProcess } from './services';

export const STATE_FILE = path.join(ROOT, '.tmp', 'e2e-state.json');

export default async function globalSetup(): Promise<void> {
  const skipBuild = process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(ROOT, 'dist', 'e2e-release'));
  const release = skipBuild
    ? path.join(ROOT, 'dist', 'e2e-release')
    : exportWebApp('e2e-release', { TRANSIT_API_KEY: demoAgency().apiKey, TRANSIT_CUSTOMER_NAME: CUSTOMER_NAME });
  const debug = skipBuild
    ? path.join(ROOT, 'dist', 'e2e-debug')
    : exportWebApp('e2e-debug', { TRANSIT_API_KEY: '', TRANSIT_CUSTOMER_NAME: '' });
  const [releaseService, debugService] = await Promise.all([
    startServiceProcess(['--clock', E2E_CLOCK, '--static', release, '--seed', '7']),
    startServiceProcess(['--clock', E2E_CLOCK, '--static', debug, '--seed', '7']),
  ]);
  (globalThis as { e2eServices?: unknown }).e2eServices = [releaseService, debugService];
  fs.mkdirSync(path.dirname(STATE_FILE), { recursive: true });
  fs.writeFileSync(STATE_FILE, JSON.stringify({ releaseUrl: releaseService.url, debugUrl: debugService.url }));
}
