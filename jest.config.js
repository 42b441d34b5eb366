// Three projects: native (jest-expo), web (jest-expo/web) and node (pure logic and the service).
const ignore = ['/node_modules/', '/dist', '/.expo/'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest/setup.node.ts'],
      // A scratch PostgreSQL for the storage tests run against it.
      globalSetup: '<rootDir>/jest/postgres.globalSetup.js',
      globalTeardown: '<rootDir>/jest/postgres.globalTeardown.js',
    },
    {
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest/setup.native.ts'],
      moduleNameMapper: { '^maplibre-gl$': '<rootDir>/jest/mocks/maplibre.ts', '\\.css$': '<rootDir>/jest/mocks/style.ts' },
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest/setup.web.ts'],
      moduleNameMapper: { '^maplibre-gl$': '<rootDir>/jest/mocks/maplibre.ts', '\\.css$': '<rootDir>/jest/mocks/style.ts' },
    },
  ],
};
