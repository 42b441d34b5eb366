// Browser tests: the exported web app in the system Chromium against the reference service.
const { transformEsmPackages } = require('./jest/esmPackages');
const { browserTestWorkers, told } = require('./jest/workers');

module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: transformEsmPackages,
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  setupFiles: ['<rootDir>/jest/setup.node.ts'],
  // A test's own bound is set by e2e/support.ts from the time-outs in test/support/timeouts.ts.
  maxWorkers: told('browser test files', browserTestWorkers()),
};
