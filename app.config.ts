// Expo configuration. The operator's settings come from the environment at build time (README:
// "Your settings" lists them all); each is checked here, and a bad value stops with its name:
//   EXPO_PUBLIC_HOME_URL, EXPO_PUBLIC_API_BASE_URL  the portal's addresses
//   MORVESSA_ANDROID_PACKAGE                        the Android application id
//   MORVESSA_GOOGLE_SERVICES_FILE                   the Firebase project's google-services.json
//   MORVESSA_APP_NAME, _APP_SLUG, _APP_SCHEME, _PUSH_TOPIC, _ICON, _SPLASH_IMAGE,
//   _NOTIFICATION_ICON                              the app's branding
//   MORVESSA_CLEARTEXT_HOSTS                        further hosts the phone may reach over http
//   MORVESSA_APP_LINK_HOSTS                         the portal's hosts whose links open the app
//   MORVESSA_GEOLOCATION                            "off" keeps the position from the portal
//   MORVESSA_VERSION_NAME, MORVESSA_VERSION_CODE    the release's version (1.0.0 and 1 by default)
//   MORVESSA_EAS_PROJECT_ID, MORVESSA_EAS_OWNER     the EAS project builds go to
import { type ConfigContext, type ExpoConfig } from 'expo/config';

import { appLinkIntentFilters } from './plugins/app_links';
import { brandingImages } from './plugins/branding_images';
import releaseSettings from './plugins/release_settings';
import defaults from './src/default_settings.json';

const release = releaseSettings.isReleaseBuild(process.argv, process.env);
// The demo defaults of src/config.ts apply only outside release builds; a release build without
// both addresses stops here, before anything is written.
const { homeUrl, apiBaseUrl } = releaseSettings.readAddresses({
  defaults: {
    homeUrl: defaults.demoOrigin + defaults.homePath,
    apiBaseUrl: defaults.demoOrigin + defaults.apiPath,
  },
});
const { versionName, versionCode } = releaseSettings.readVersion();
const branding = releaseSettings.readBranding();
const cleartextHosts = releaseSettings.readCleartextHosts();
const appLinkHosts = releaseSettings.readAppLinkHosts();
const easProject = releaseSettings.readEasProject();
const geolocation = releaseSettings.readGeolocation();
// expo-location's own manifest brings both; the setting keeps them or takes them out.
const LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
const brandColor = '#400670';
// The accent of the app's own notifications (src/theme's notificationAccent).
const notificationAccent = '#7E0CFF';

const androidPackage = releaseSettings.readPackage(process.env, 'com.morvessa.portal', release);
// GOOGLE_SERVICES_JSON is the file variable EAS Build hands over as a path.
const googleServicesFile =
  process.env.MORVESSA_GOOGLE_SERVICES_FILE ||
  process.env.GOOGLE_SERVICES_JSON ||
  './google-services.json';

// The bundle reads the app name and the topic from these (src/config.ts); Expo inlines
// EXPO_PUBLIC_ variables when it bundles, which happens after the config is read.
process.env.EXPO_PUBLIC_MORVESSA_APP_NAME = branding.appName;
process.env.EXPO_PUBLIC_MORVESSA_PUSH_TOPIC = branding.pushTopic;
process.env.EXPO_PUBLIC_MORVESSA_GEOLOCATION = geolocation ? 'on' : 'off';
// The bundle opens pages only from links of these hosts (and of the two addresses).
process.env.EXPO_PUBLIC_MORVESSA_APP_LINK_HOSTS = appLinkHosts
  .map(({ host, includeSubdomains }) => (includeSubdomains ? `*.${host}` : host))
  .join(',');

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const images = brandingImages({ projectRoot, branding, brandColor });
  return {
    ...config,
    name: branding.appName,
    slug: branding.slug,
    ...(branding.scheme ? { scheme: branding.scheme } : {}),
    ...(easProject.owner ? { owner: easProject.owner } : {}),
    version: versionName,
    // Both orientations: the top bar has a landscape layout.
    orientation: 'default',
    icon: images.icon,
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: androidPackage,
      versionCode,
      googleServicesFile,
      adaptiveIcon: {
        foregroundImage: images.adaptiveForeground,
        backgroundColor: images.adaptiveBackgroundColor,
      },
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        ...(geolocation ? LOCATION_PERMISSIONS : []),
      ],
      // Verified https links to the portal's own hosts open the app (none until the operator names them).
      intentFilters: appLinkIntentFilters(appLinkHosts),
      // The app reads no shared files and draws no overlays; storage writes are declared by
      // with_download_storage.js for downloads on old Android versions only.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        ...(geolocation ? [] : LOCATION_PERMISSIONS),
      ],
    },
    web: {
      output: 'single',
      favicon: images.icon,
    },
    extra: {
      ...config.extra,
      ...(easProject.projectId ? { eas: { projectId: easProject.projectId } } : {}),
    },
    plugins: [
      // First of ours, so that its check runs before the Firebase plugin copies the file.
      ['./plugins/with_firebase_file_check.js', { file: googleServicesFile }],
      ['./plugins/with_firebase_notification_channel.js', { channelId: 'high_importance_channel' }],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Writes the white small icon as the drawable `notification_icon`; no colour here, the app
      // names its accent colour per notification.
      ['expo-notifications', { icon: images.notificationIcon }],
      './plugins/with_firebase_messaging_service.js',
      // Firebase's own notifications take the accent the app's own notifications have.
      ['./plugins/with_notification_color.js', { color: notificationAccent }],
      // No scrim over the black strip the app paints behind the navigation bar.
      ['expo-navigation-bar', { enforceContrast: false }],
      [
        'expo-splash-screen',
        {
          image: images.splashImage,
          backgroundColor: brandColor,
          imageWidth: 160,
        },
      ],
      [
        './plugins/with_portal_network.js',
        { addresses: [homeUrl, apiBaseUrl], extraHosts: cleartextHosts },
      ],
      './plugins/with_download_storage.js',
      './plugins/with_capture_queries.js',
      './plugins/with_no_backup.js',
      './plugins/with_release_signing.js',
    ],
  };
};
