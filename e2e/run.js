// Runs the browser tests (`npm run e2e`) or the soak (`npm run soak`). Extra arguments go to Jest.
const { spawnSync } = require('child_process');
const path = require('path');

const args = process.argv.slice(2);
const soak = args.includes('--soak');
const rest = args.filter((arg) => arg !== '--soak');
const env = { ...process.env };
if (soak) env.E2E_SOAK = '1';
const jestArgs = ['jest', '--config', path.join(__dirname, '..', 'jest.e2e.config.js'), ...rest];
if (soak) jestArgs.push('--testPathPattern', 'soak');
const result = spawnSync('npx', jestArgs, { stdio: 'inherit', env });
process.exit(result.status ?? 1);
