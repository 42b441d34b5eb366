// The build settings of one agency's app. A malformed setting stops the build, naming the setting.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import fs from 'fs';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readDebugAgencies } = require('./scripts/buildSettings') as typeof import('./scripts/buildSettings');
const { prepareAppAssets, resolvePhoneBuild } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./scripts/agencyApp') as typeof import('./scripts/agencyApp');

/**
 * Fills the web entry's name and shortName; the top-level name is identity.displayName, so a
 * change here leaves that one as it was.
 */
const DISPLAY_NAME = 'WENDMOOR BUS';
// The name the root view is registered under (src/app/constants.ts); the native hosts launch it.
const REGISTERED_APP_NAME = 'Pellaton';
// Why the app asks for the location, in the words the rider reads in the prompt.
const LOCATION_PURPOSE =
  'Your location is used to show the bus stops nearest to you and their next arrivals.';
// Android permissions that the libraries or the native template bring along and the app never uses.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Expo calls this with the static config, if there is one. Every step runs synchronously, and an
 * exception from one ends the evaluation before any settings are returned.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  // Resolving against __dirname keeps the read independent of the directory the command starts in.
  // The text is read once, so resolvePhoneBuild and readDebugAgencies work from the same contents.
  const agenciesText = fs.readFileSync(path.join(__dirname, 'config', 'agencies.json'), 'utf8');
  // Has to come first: the identity, the debug and store switches, the maps key and the optional
  // googleServicesFile are all taken from this result.
  const build = resolvePhoneBuild(process.env, agenciesText);
  const { identity } = build;
  // The icons, the notification image and the splash image below point at what this returns.
  const assets = prepareAppAssets(identity);
  // Without the debug flag the list is empty and readDebugAgencies is not called.
  const debugAgencies = build.debug ? readDebugAgencies(agenciesText) : [];
  // debugAgencies comes after the spread and so replaces a key of that name in settings. The
  // result goes out as extra.transit, which the running app can read, so a field added to settings
  // ships with it.
  const transit = { ...build.settings, debugAgencies };
  // The incoming config is spread first, so the keys below win, and whole: an ios, android,
  // plugins or extra value from it is replaced, not merged. Without a googleServicesFile or
  // easProjectId the matching key is left out.
  return {
    ...config,
    name: identity.displayName,
    slug: identity.slug,
    scheme: identity.scheme,
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: identity.iosBundleId,
      supportsTablet: false,
      icon: assets.icon,
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: identity.androidPackage,
      icon: assets.icon,
      adaptiveIcon: {
        foregroundImage: assets.adaptiveForeground,
        monochromeImage: assets.monochrome,
        backgroundColor: identity.iconBackground,
      },
      ...(build.googleServicesFile ? { googleServicesFile: build.googleServicesFile } : {}),
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      name: DISPLAY_NAME,
      shortName: DISPLAY_NAME,
      output: 'single',
      bundler: 'metro',
      themeColor: '#2C3242',
      backgroundColor: '#e7e9f0',
    },
    plugins: [
      'expo-font',
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_PURPOSE,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: assets.notification,
          color: identity.notificationColor,
          defaultChannel: 'default-channel-id',
          // Store builds take their push tokens from the production push service.
          mode: build.store ? 'production' : 'development',
        },
      ],
      [
        'expo-splash-screen',
        {
          image: assets.splash,
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: identity.splashBackground,
        },
      ],
      'expo-system-ui',
      'expo-web-browser',
      ['react-native-maps', { androidGoogleMapsApiKey: build.mapsKey ?? undefined }],
      ['./plugins/withTransitHost', { registeredName: REGISTERED_APP_NAME }],
    ],
    extra: { transit, ...(identity.easProjectId ? { eas: { projectId: identity.easProjectId } } : {}) },
  };
};
