// Expo configuration. The operator's settings come from the environment at build time:
//   EXPO_PUBLIC_HOME_URL, EXPO_PUBLIC_API_BASE_URL  the portal's addresses (src/config.ts checks them)
//   MORVESSA_ANDROID_PACKAGE                        the Android application id
//   MORVESSA_GOOGLE_SERVICES_FILE                   path of the Firebase project's google-services.json
//   MORVESSA_VERSION_NAME, MORVESSA_VERSION_CODE    the release's version (1.0.0 and 1 by default)
import { type ConfigContext, type ExpoConfig } from 'expo/config';

import releaseSettings from './plugins/release_settings';
import defaults from './src/default_settings.json';

// The demo defaults of src/config.ts apply only outside release builds; a release build without
// both addresses stops here, before anything is written.
const { homeUrl, apiBaseUrl } = releaseSettings.readAddresses({
  defaults: {
    homeUrl: defaults.demoOrigin + defaults.homePath,
    apiBaseUrl: defaults.demoOrigin + defaults.apiPath,
  },
});
const { versionName, versionCode } = releaseSettings.readVersion();
const appTitle = defaults.appTitle;
const brandColor = '#400670';

const androidPackage = releaseSettings.readPackage(process.env, 'com.morvessa.portal');
const googleServicesFile = process.env.MORVESSA_GOOGLE_SERVICES_FILE || './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appTitle,
  slug: 'morvessa',
  version: versionName,
  // Both orientations: the top bar has a landscape layout.
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    versionCode,
    googleServicesFile,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: brandColor,
    },
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    // The app reads no shared files and draws no overlays; storage writes are declared by
    // with_download_storage.js for downloads on old Android versions only.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    // First of ours, so that its check runs before the Firebase plugin copies the file.
    ['./plugins/with_firebase_file_check.js', { file: googleServicesFile }],
    ['./plugins/with_firebase_notification_channel.js', { channelId: 'high_importance_channel' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // No icon or colour here: the app names its icon and accent colour per notification.
    'expo-notifications',
    './plugins/with_firebase_messaging_service.js',
    // No scrim over the black strip the app paints behind the navigation bar.
    ['expo-navigation-bar', { enforceContrast: false }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash_icon.png',
        backgroundColor: brandColor,
        imageWidth: 160,
      },
    ],
    ['./plugins/with_portal_network.js', { addresses: [homeUrl, apiBaseUrl] }],
    './plugins/with_download_storage.js',
    './plugins/with_capture_queries.js',
    './plugins/with_no_backup.js',
    './plugins/with_release_signing.js',
  ],
});
