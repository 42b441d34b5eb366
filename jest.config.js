// Three projects: native (jest-expo), web (jest-expo/web) and node (pure logic and the service).
const ignore = ['/node_modules/', '/dist', '/.expo/'];
// Packages published as ES modules only, which the node project's Babel turns into CommonJS like the code.
const esmPackages = [
  'geojson-vt',
  '@maplibre/vt-pbf',
  '@mapbox/vector-tile',
  '@mapbox/point-geometry',
  'pbf',
  'pmtiles',
  '@protomaps/basemaps',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
      setupFiles: ['<rootDir>/jest/setup.node.ts'],
    },
    {
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest/setup.native.ts'],
      moduleNameMapper: {
        '^maplibre-gl$': '<rootDir>/jest/mocks/maplibre.ts',
        '\\.css$': '<rootDir>/jest/mocks/style.ts',
      },
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest/setup.web.ts'],
      moduleNameMapper: {
        '^maplibre-gl$': '<rootDir>/jest/mocks/maplibre.ts',
        '\\.css$': '<rootDir>/jest/mocks/style.ts',
      },
    },
  ],
};
