// Three projects: native (jest-expo), web (jest-expo/web) and node (pure logic and the service).
const ignore = ['/node_modules/', '/dist', '/.expo/'];
const { transformEsmPackages } = require('./jest/esmPackages');
const { told, unitTestWorkers } = require('./jest/workers');

// jsdom has no WebGL, and the map's libraries are ES modules: tests get small stand-ins.
const mapMocks = {
  '^maplibre-gl$': '<rootDir>/jest/mocks/maplibre.ts',
  '^pmtiles$': '<rootDir>/jest/mocks/pmtiles.ts',
  '\\.css$': '<rootDir>/jest/mocks/style.ts',
};

module.exports = {
  maxWorkers: told('unit test files', unitTestWorkers()),
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/common/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/jest/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: transformEsmPackages,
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
      moduleNameMapper: mapMocks,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest/setup.web.ts'],
      moduleNameMapper: { ...mapMocks, '\\.woff2$': '<rootDir>/jest/mocks/fontFile.ts' },
    },
  ],
};
