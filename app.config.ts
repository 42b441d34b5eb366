// The build settings of one agency's app. A malformed setting stops the build, naming the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import fs from 'fs';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings, readDebugAgencies } = require('./scripts/buildSettings') as typeof import('./scripts/buildSettings');

const DISPLAY_NAME = 'WENDMOOR BUS';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const debugAgencies = settings.apiKey
    ? []
    : readDebugAgencies(fs.readFileSync(path.join(__dirname, 'config', 'agencies.json'), 'utf8'));
  const transit = { ...settings, debugAgencies };
  return {
    ...config,
    name: DISPLAY_NAME,
    slug: 'pellaton',
    scheme: 'pellaton',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    ios: { bundleIdentifier: 'com.pellaton.transit', supportsTablet: false },
    android: { package: 'com.pellaton.transit' },
    web: {
      name: DISPLAY_NAME,
      shortName: DISPLAY_NAME,
      output: 'single',
      bundler: 'metro',
      themeColor: '#2C3242',
      backgroundColor: '#e7e9f0',
    },
    plugins: ['expo-font', 'expo-location', 'expo-notifications', 'expo-web-browser'],
    extra: { transit },
  };
};
